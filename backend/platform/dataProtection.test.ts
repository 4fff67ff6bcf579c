/*
 * Exercises sealing and unsealing against real files in a temporary folder, while the platform's
 * key programs are replaced by scripted answers. Each test picks a platform and a runner, seals a
 * small payload, then checks the keeper named in the header, the recorded program calls and the
 * files left behind. A second instance over the same folder and runner plays a later run of the
 * app: it shares no memory with the first, so it can open the content only through the stored key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDataProtection, isSealed, KEY_PROGRAMS, type ProgramRunner } from './dataProtection.ts';
import type { RunOptions, RunResult } from '../../lib/index.ts';

let dir: string;
// A fresh folder for each test keeps a key file written by one from being picked up by the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dp-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const ok = (stdout: string): RunResult => ({ ok: true, code: 0, signal: null, stdout, stderr: '' });
/**
 * A null code together with startError models a program that could not be started at all; a number
 * models one that ran and exited with an error.
 */
const failed = (code: number | null, stderr = '', startError?: Error): RunResult => ({
  ok: false,
  code,
  signal: null,
  stdout: '',
  stderr,
  startError,
  aborted: false,
});

interface Call {
  command: string;
  args: readonly string[];
  /**
   * Text given on standard input, undefined when the caller passed none; kept apart from args so
   * tests can prove the key travels here and not on the command line.
   */
  input?: string;
}

/** A scripted stand-in for the platform programs that records every call. */
function recordingRunner(answer: (call: Call) => RunResult): { run: ProgramRunner; calls: Call[] } {
  // The array is filled as calls arrive, so a test that shares one runner between two instances
  // sees the calls of both in order.
  const calls: Call[] = [];
  const run: ProgramRunner = async (command, args, options?: RunOptions) => {
    const call = { command, args, input: options?.input?.toString() };
    calls.push(call);
    return answer(call);
  };
  return { run, calls };
}

const secret = Buffer.from(JSON.stringify({ token: 'eyJhbGciOi.secret.part' }));

describe('createDataProtection with the key file', () => {
  const missingSecretTool = recordingRunner(() => failed(null, '', new Error('spawn secret-tool ENOENT')));

  it('seals into a recognisable form that is not JSON and opens it again', async () => {
    const protection = createDataProtection({ platform: 'linux', keyDir: dir, run: missingSecretTool.run });
    const sealed = await protection.seal(secret);
    expect(isSealed(sealed)).toBe(true);
    expect(sealed.toString().startsWith('ORVANE-SEALED v1 key-file\n')).toBe(true);
    expect(() => JSON.parse(sealed.toString())).toThrow();
    expect(sealed.toString()).not.toContain('secret.part');
    expect((await protection.unseal(sealed)).equals(secret)).toBe(true);
  });

  // Masking with 0o777 drops the file-type bits that stat adds, so 0o100600 compares as 0o600.
  it('keeps the key in a file only the user may read, and a new instance reads it back', async () => {
    const sealed = await createDataProtection({ platform: 'linux', keyDir: dir, run: missingSecretTool.run }).seal(secret);
    const mode = fs.statSync(path.join(dir, 'session.key')).mode & 0o777;
    expect(mode).toBe(0o600);
    const later = createDataProtection({ platform: 'linux', keyDir: dir, run: missingSecretTool.run });
    expect((await later.unseal(sealed)).equals(secret)).toBe(true);
  });

  // The header "ORVANE-SEALED v1 key-file" and its newline take 26 characters, so index 40 lies
  // inside the payload and cutting at 30 leaves only four characters of it. Choosing B when the
  // character is already A guarantees a real change. The second case leaves the payload intact, so
  // the keeper's name in the header must matter too.
  it.each([
    { name: 'a changed byte of the payload', change: (text: string) => text.slice(0, 40) + (text[40] === 'A' ? 'B' : 'A') + text.slice(41) },
    { name: 'a changed keeper in the header', change: (text: string) => text.replace('key-file', 'dpapi') },
    { name: 'a truncated payload', change: (text: string) => text.slice(0, 30) },
    { name: 'plain JSON', change: () => '{"token":"x"}' },
  ])('refuses $name', async ({ change }) => {
    const protection = createDataProtection({ platform: 'linux', keyDir: dir, run: missingSecretTool.run });
    const sealed = (await protection.seal(secret)).toString();
    await expect(protection.unseal(Buffer.from(change(sealed)))).rejects.toThrow();
  });

  // Unsealing must fail with a message saying the key is gone; quietly creating a new key would
  // hide the reason the content cannot be opened.
  it('cannot open content once the key file is gone', async () => {
    const sealed = await createDataProtection({ platform: 'linux', keyDir: dir, run: missingSecretTool.run }).seal(secret);
    fs.rmSync(path.join(dir, 'session.key'));
    const later = createDataProtection({ platform: 'linux', keyDir: dir, run: missingSecretTool.run });
    await expect(later.unseal(sealed)).rejects.toThrow('gone');
  });
});

describe('platform key keepers', () => {
  it('protects the key with DPAPI through PowerShell, passing it on standard input only', async () => {
    // Stands in for DPAPI with a reversible transform so the round trip is real.
    const { run, calls } = recordingRunner(({ args, input = '' }) => {
      const data = Buffer.from(input.trim(), 'base64');
      // XOR with the same byte undoes itself (0x01 becomes 0x5b, then 0x01 again), so one
      // transform serves both directions. Both names are tested below because the match is
      // case-sensitive: "Unprotect(" does not contain "Protect(".
      const flipped = Buffer.from(data.map((byte) => byte ^ 0x5a));
      return args.join(' ').includes('Protect(') || args.join(' ').includes('Unprotect(') ? ok(flipped.toString('base64')) : failed(1);
    });
    const sealed = await createDataProtection({ platform: 'win32', keyDir: dir, run }).seal(secret);
    expect(sealed.toString().startsWith('ORVANE-SEALED v1 dpapi\n')).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].command).toBe('powershell.exe');
    expect(calls[0].args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
    expect(calls[0].args.at(-1)).toContain('ProtectedData]::Protect($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)');
    // Standard input carries the key as base64, which must decode to 32 bytes. The next check
    // looks for that same text in the arguments, since a command line can be visible to other
    // processes.
    const key = Buffer.from(calls[0].input ?? '', 'base64');
    expect(key).toHaveLength(32);
    expect(calls[0].args.join(' ')).not.toContain(key.toString('base64'));
    // The stored blob is DPAPI's output, not the key.
    expect(fs.readFileSync(path.join(dir, 'session-key.dpapi'), 'utf8')).not.toBe(key.toString('base64'));

    const later = createDataProtection({ platform: 'win32', keyDir: dir, run });
    expect((await later.unseal(sealed)).equals(secret)).toBe(true);
    // The runner is shared, so calls[1] is the later instance's first call: it recovers the stored
    // key instead of protecting a new one.
    expect(calls[1].args.at(-1)).toContain('ProtectedData]::Unprotect(');
  });

  it('keeps the key in the macOS Keychain, storing it through security -i', async () => {
    let stored: string | null = null;
    const { run, calls } = recordingRunner(({ args, input }) => {
      // Exit code 44 reports a missing item until something is stored. A found key comes back with
      // a trailing newline, which the reader has to tolerate for the round trip to succeed.
      if (args[0] === 'find-generic-password') return stored ? ok(`${stored}\n`) : failed(44, 'The specified item could not be found in the keychain.');
      stored = /-w ([0-9a-f]+)\n$/.exec(input ?? '')?.[1] ?? null;
      return ok('');
    });
    const sealed = await createDataProtection({ platform: 'darwin', keyDir: dir, run }).seal(secret);
    expect(sealed.toString().startsWith('ORVANE-SEALED v1 keychain\n')).toBe(true);
    // The order is look up, store, look up again: the second lookup confirms that the key was
    // really kept before anything is sealed with it.
    expect(calls.map((call) => [call.command, ...call.args])).toEqual([
      ['/usr/bin/security', ...KEY_PROGRAMS.keychain.findArgs],
      ['/usr/bin/security', '-i'],
      ['/usr/bin/security', ...KEY_PROGRAMS.keychain.findArgs],
    ]);
    expect(calls[1].input).toMatch(/^add-generic-password -U -a orvane -s "Orvane session key" -w [0-9a-f]{64}\n$/);
    const later = createDataProtection({ platform: 'darwin', keyDir: dir, run });
    expect((await later.unseal(sealed)).equals(secret)).toBe(true);
  });

  it('falls back to the key file when the Keychain does not keep what security -i was given', async () => {
    // Storing reports success yet each lookup still finds nothing, so exit code 0 from the store
    // alone must not be taken as proof.
    const { run } = recordingRunner(({ args }) => (args[0] === 'find-generic-password' ? failed(44) : ok('')));
    const sealed = await createDataProtection({ platform: 'darwin', keyDir: dir, run }).seal(secret);
    expect(sealed.toString().startsWith('ORVANE-SEALED v1 key-file\n')).toBe(true);
  });

  it('uses the Secret Service when secret-tool works, the key on standard input', async () => {
    let stored: string | null = null;
    const { run, calls } = recordingRunner(({ args, input }) => {
      // Code 1 with empty error output means no key is stored yet, so a store follows. The next
      // test gives the same code with an error text, which counts as a failing service.
      if (args[0] === 'lookup') return stored ? ok(stored) : failed(1);
      stored = input ?? null;
      return ok('');
    });
    const sealed = await createDataProtection({ platform: 'linux', keyDir: dir, run }).seal(secret);
    expect(sealed.toString().startsWith('ORVANE-SEALED v1 secret-service\n')).toBe(true);
    expect(calls[1].args).toEqual(KEY_PROGRAMS.secretService.storeArgs);
    expect(calls[1].input).toMatch(/^[0-9a-f]{64}$/);
    // With the Secret Service holding the key, no copy may be left on disk.
    expect(fs.existsSync(path.join(dir, 'session.key'))).toBe(false);
  });

  it('falls back to the key file when the Secret Service answers with an error, asking it only once', async () => {
    const { run, calls } = recordingRunner(() => failed(1, 'Cannot autolaunch D-Bus without X11 $DISPLAY'));
    const protection = createDataProtection({ platform: 'linux', keyDir: dir, run });
    const first = await protection.seal(secret);
    // The second seal must reuse the keeper chosen by the first, so the count stays at one call
    // for both.
    await protection.seal(crypto.randomBytes(8));
    expect(first.toString().startsWith('ORVANE-SEALED v1 key-file\n')).toBe(true);
    expect(calls).toHaveLength(1);
  });
});
