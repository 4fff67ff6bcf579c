/*
 * Checks that the environment given to createAccountsRuntime reaches the keyring program, by
 * putting a small script named secret-tool first on PATH and reading back what it logged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccountsRuntime } from './runtime.ts';
import { readSession, saveSession } from './session.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-runtime-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('createAccountsRuntime', () => {
  // A stand-in Secret Service program that notes the environment it was started with.
  it.runIf(process.platform === 'linux')('runs the keyring program with the environment it was given', async () => {
    const bin = path.join(root, 'bin');
    const seen = path.join(root, 'seen.txt');
    fs.mkdirSync(bin);
    // The script appends its first argument and the marker variable to seen.txt. For "store" it
    // drains standard input and exits 0; otherwise it exits 1, so the lookup fails and a store
    // follows. Run with another environment, it would log no marker.
    fs.writeFileSync(
      path.join(bin, 'secret-tool'),
      `#!/bin/sh\necho "$1 $ORVANE_CHILD_MARK" >> '${seen}'\n[ "$1" = store ] && cat > /dev/null && exit 0\nexit 1\n`,
      { mode: 0o755 },
    );
    const userData = path.join(root, 'userData');
    const runtime = createAccountsRuntime({
      authFile: path.join(userData, 'auth.json'),
      keyDir: userData,
      env: { PATH: `${bin}:/usr/bin:/bin`, ORVANE_CHILD_MARK: 'start-up child environment' },
    });

    await saveSession(runtime.store, 'token-1');
    expect(fs.readFileSync(seen, 'utf8').trim().split('\n')).toEqual([
      'lookup start-up child environment',
      'store start-up child environment',
    ]);
    expect((await readSession(runtime.store))?.token).toBe('token-1');
  });
});
