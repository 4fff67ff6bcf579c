import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness.ts';

let app: AppHandle;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('the main window', () => {
  it('answers getAppVersion with the package version', async () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')) as { version: string };
    const version = await app.page.evaluate(() => (window as unknown as { orvane: { getAppVersion(): Promise<string> } }).orvane.getAppVersion());
    expect(version).toBe(pkg.version);
  });
});
