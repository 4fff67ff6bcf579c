/*
 * Starts both services on real folders and checks that everything they keep on disk is open to its
 * owner alone. Each case begins either with an empty folder or with entries planted with wide
 * modes, then walks the data folders while the services still run. The umask and the temporary
 * folder are set up afresh for each case and undone after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService } from './accounts/index.ts';
import { createTestUser } from './accounts/testing.ts';
import { startProcessingService } from './processing/index.ts';

/** Entries below `root` that another local user could read or enter; links are not followed. */
function openEntries(root: string): string[] {
  const open: string[] = [];
  const visit = (entry: string) => {
    const stat = fs.lstatSync(entry);
    if (stat.isSymbolicLink()) return;
    const mode = stat.mode & 0o777;
    // The mode must match exactly, so a stricter one such as 400 on a file is reported as well. A
    // folder "storage" with mode 755 appears as "storage 755", and the root itself as ".".
    if (mode !== (stat.isDirectory() ? 0o700 : 0o600)) open.push(`${path.relative(root, entry) || '.'} ${mode.toString(8)}`);
    if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(root);
  return open;
}

let base = '';
let savedUmask = 0;
beforeEach(() => {
  // With umask 022 new files default to 644 and folders to 755, so entries come out private only
  // if the services see to it themselves. The umask belongs to the whole process, hence the
  // restore in afterEach.
  savedUmask = process.umask(0o022);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-service-data-'));
});
afterEach(() => {
  process.umask(savedUmask);
  fs.rmSync(base, { recursive: true, force: true });
});

describe.runIf(process.platform !== 'win32')('the services run on their own', () => {
  it.each([
    { name: 'a fresh data folder', leftBehind: {} },
    {
      name: 'data folders an earlier run left readable by others',
      leftBehind: {
        'accounts/accounts.sqlite': '',
        'accounts/session-public-key.pem': 'old',
        'processing/processing.sqlite': '',
        'processing/storage/0123/17/audio/talk.flac': 'fLaC',
      },
    },
  ])('keep $name to their owner, databases and their write-ahead logs included', async ({ leftBehind }) => {
    for (const [entry, text] of Object.entries(leftBehind)) {
      fs.mkdirSync(path.dirname(path.join(base, entry)), { recursive: true, mode: 0o755 });
      fs.writeFileSync(path.join(base, entry), text, { mode: 0o644 });
    }
    const accounts = await startAccountService({ dataDir: path.join(base, 'accounts') });
    try {
      const processing = await startProcessingService({ dataDir: path.join(base, 'processing'), accountPublicKey: accounts.publicKeyPem, port: 0, uploadPort: 0 });
      try {
        await createTestUser(accounts.websiteUrl);
        // Checked first, because the walk below would also pass if these files did not exist. It
        // has to happen before the services close, since SQLite normally removes a write-ahead log
        // with the last connection.
        for (const entry of ['accounts/accounts.sqlite-wal', 'processing/processing.sqlite-wal', 'processing/upload-signing.key']) {
          expect(fs.existsSync(path.join(base, entry)), entry).toBe(true);
        }
        expect(openEntries(path.join(base, 'accounts'))).toEqual([]);
        expect(openEntries(path.join(base, 'processing'))).toEqual([]);
      } finally {
        await processing.close();
      }
    } finally {
      await accounts.close();
    }
  });
});
