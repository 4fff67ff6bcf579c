/*
 * Starts the account and processing services as a pair and checks over HTTP how they are wired:
 * addresses, session checks and fault switches. Most tests share the pair from beforeAll, whose
 * faults cover /jobs and /usage, so a test that needs normal answers has to use other routes. The
 * test of the environment settings starts two pairs of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser } from './accounts/index.ts';
import { startEmbeddedServices, type EmbeddedServices } from './embedded.ts';

describe('startEmbeddedServices', () => {
  let dataDir: string;
  let services: EmbeddedServices;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-embedded-'));
    // The shared answer500 reaches both services, while answer401 is given to the account service
    // alone. The two lists are merged per switch, so the account service ends up with 500 for
    // /jobs and 401 for /usage.
    services = await startEmbeddedServices({ dataDir, pocketsphinx: false, answer500: ['/jobs'], accountFaults: { answer401: ['/usage'] } });
  });
  afterAll(async () => {
    await services.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts both services on loopback, the website on the account service', () => {
    for (const url of [services.processingUrl, services.accountUrl, services.uploadUrl]) expect(new URL(url).hostname).toBe('127.0.0.1');
    expect(services.websiteUrl).toBe(services.accountUrl);
  });

  it('lets the processing service check sessions with the public key alone', async () => {
    const user = await createTestUser(services.websiteUrl);
    // The account service issued this token and the processing service received only the public
    // key, so a 200 shows that the key is enough. The folder listings below confirm that the
    // signing key stays with the accounts.
    const answer = await fetch(`${services.processingUrl}/cleanup/1`, { method: 'DELETE', headers: { Authorization: `Bearer ${user.token}` } });
    expect(answer.status).toBe(200);
    const processingFiles = fs.readdirSync(path.join(dataDir, 'processing'));
    expect(processingFiles).not.toContain('session-signing-key.pem');
    expect(fs.readdirSync(path.join(dataDir, 'accounts'))).toContain('session-signing-key.pem');
  });

  it('reads the fault settings when no switch is given, and keeps them off without one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-embedded-env-'));
    const withSetting = await startEmbeddedServices({ dataDir: path.join(dir, 'a'), pocketsphinx: false, env: { ORVANE_FAULT_500: '/auth' } });
    // An empty env differs from leaving it out: without the option, the settings would come from
    // the environment of the test run.
    const without = await startEmbeddedServices({ dataDir: path.join(dir, 'b'), pocketsphinx: false, env: {} });
    try {
      expect((await fetch(`${withSetting.accountUrl}/auth/me`)).status).toBe(500);
      // Without a token 401 is the ordinary answer, so the 500 above can only come from the
      // setting.
      expect((await fetch(`${without.accountUrl}/auth/me`)).status).toBe(401);
    } finally {
      await withSetting.close();
      await without.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies shared fault switches to both services and per-service ones to one', async () => {
    const user = await createTestUser(services.websiteUrl);
    const auth = { Authorization: `Bearer ${user.token}` };
    expect((await fetch(`${services.processingUrl}/jobs/x`, { headers: auth })).status).toBe(500);
    expect((await fetch(`${services.accountUrl}/auth/me`, { headers: auth })).status).toBe(200);
    const usage = await fetch(`${services.accountUrl}/usage/record`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: '{}' });
    // The same header was just accepted by /auth/me, so this 401 comes from the fault switch and
    // not from the token.
    expect(usage.status).toBe(401);
  });
});
