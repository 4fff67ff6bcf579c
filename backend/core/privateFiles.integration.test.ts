/*
 * Starts the backend with its embedded services in a throwaway folder and checks the permission
 * bits of everything under the user data directory, both while the services run and after they
 * close. modesBelow takes the listing and openEntries reduces it to the offenders, so an empty
 * array means success and a failure names the entries. The umask belongs to the whole process, so
 * it is set before each test and restored afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser } from '../../services/accounts/testing.ts';
import { startEmbeddedServices } from '../app/index.ts';
import { resetLog } from '../log/index.ts';
import { writeTextSafely } from '../../lib/index.ts';
import { startBackend } from './startup.ts';

/** Every folder and file below `root` with its permission bits; links are listed as links, not followed. */
function modesBelow(root: string): Map<string, string> {
  const modes = new Map<string, string>();
  const visit = (entry: string) => {
    // lstat describes the link itself; stat would report the type and mode of its target.
    const stat = fs.lstatSync(entry);
    const relative = path.relative(root, entry) || '.';
    // Returning before the directory step keeps the walk from leaving root or circling through a
    // link.
    if (stat.isSymbolicLink()) return void modes.set(relative, 'link');
    // The mask drops the file type bits, so a regular file with mode 0o100600 is listed as "600".
    modes.set(relative, (stat.mode & 0o777).toString(8));
    if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(root);
  return modes;
}

/** The entries whose modes are not private: folders must be 700 and files 600. */
function openEntries(root: string): string[] {
  const open: string[] = [];
  for (const [entry, mode] of modesBelow(root)) {
    if (mode === 'link') continue;
    const isDir = fs.statSync(path.join(root, entry)).isDirectory();
    // Each offender carries its mode, for example "logs/main.log 644", so a failed comparison
    // explains itself.
    if (mode !== (isDir ? '700' : '600')) open.push(`${entry} ${mode}`);
  }
  return open;
}

let base = '';
let userData = '';
let savedUmask = 0;

beforeEach(() => {
  // The usual umask of a desktop session: without care, everything is readable by other users.
  savedUmask = process.umask(0o022);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-private-'));
  // Only the path is composed here. The folder is not created, so the fresh-start test really
  // begins without one.
  userData = path.join(base, 'config', 'Orvane');
});
afterEach(() => {
  resetLog();
  process.umask(savedUmask);
  fs.rmSync(base, { recursive: true, force: true });
});

/** Starts the backend and the embedded services the way the app does, and uses them a little. */
async function startApp() {
  const ctx = await startBackend({
    env: {
      ...process.env,
      ORVANE_USER_DATA_DIR: userData,
      ORVANE_HOME_DIR: path.join(base, 'home'),
      ORVANE_DOWNLOADS_DIR: path.join(base, 'home', 'Downloads'),
      ORVANE_DESKTOP_DIR: path.join(base, 'home', 'Desktop'),
      ORVANE_TEMP_DIR: path.join(base, 'tmp'),
    },
    hooks: {},
  });
  const services = await startEmbeddedServices(path.join(ctx.folders.userData, 'local-services'), { env: {} });
  let running: Map<string, string>;
  // The finally closes the services even when an expectation fails, so they do not outlive the
  // test and keep using a folder that is about to be removed.
  try {
    await createTestUser(services.websiteUrl);
    console.info('[test] one more log line');
    // The databases' -wal and -shm files exist only while the services run.
    running = modesBelow(userData);
    expect(openEntries(userData)).toEqual([]);
  } finally {
    await services.close();
  }
  return { ctx, running };
}

// Windows does not keep these owner, group and other bits, so the modes could not be compared
// there.
describe.runIf(process.platform !== 'win32')('private files of the per-user data directory', () => {
  it('are created 0700 and 0600 on a fresh start, the services and their databases included', async () => {
    const { ctx, running } = await startApp();
    for (const entry of [
      'logs/main.log',
      'mydata/Uploads/videos',
      'local-services/accounts/accounts.sqlite',
      'local-services/accounts/accounts.sqlite-wal',
      'local-services/accounts/accounts.sqlite-shm',
      'local-services/accounts/session-signing-key.pem',
      'local-services/processing/upload-signing.key',
    ]) {
      // An empty offender list would also result if these files had never been made, so their
      // presence is checked separately, on the listing taken while the services ran.
      expect(running.has(entry), entry).toBe(true);
    }
    expect(openEntries(userData)).toEqual([]);

    // What the user exports keeps the system's normal modes.
    const exported = path.join(ctx.folders.downloads, 'talk.srt');
    fs.mkdirSync(ctx.folders.downloads, { recursive: true });
    await writeTextSafely(exported, '1\n00:00:00,000 --> 00:00:01,000\n你好\n');
    // A new file asks for 666 by default, and the umask 022 set for the test takes away the write
    // bits of group and others, leaving 644.
    expect((fs.statSync(exported).mode & 0o777).toString(8)).toBe('644');
  });

  it('tightens what an earlier run left readable by others, and follows no link out of the folder', async () => {
    const leftBehind = {
      'logs/main.log': 'old line\n',
      'auth.json': '{"token":"x"}',
      'ui-prefs.json': '{}',
      'mydata/combined_videos/1700000000000/final_output.srt': '1\n',
      'local-services/accounts/accounts.sqlite': '',
      'local-services/processing/storage/u/1/audio/talk.flac': 'fLaC',
      'browser-profile/Default/Preferences': '{}',
    };
    for (const [entry, text] of Object.entries(leftBehind)) {
      fs.mkdirSync(path.dirname(path.join(userData, entry)), { recursive: true, mode: 0o755 });
      // The umask 022 removes nothing from 644 or 755, so the leftovers really are readable by
      // other users.
      fs.writeFileSync(path.join(userData, entry), text, { mode: 0o644 });
    }
    const outside = path.join(base, 'outside');
    fs.mkdirSync(outside, { mode: 0o755 });
    fs.writeFileSync(path.join(outside, 'shared.txt'), 'not ours', { mode: 0o644 });
    // One link points to a file and the other to a folder. chmod acts on the target of a link, so
    // tightening through either would change entries outside the data directory.
    fs.symlinkSync(path.join(outside, 'shared.txt'), path.join(userData, 'mydata', 'shared-link.txt'));
    fs.symlinkSync(outside, path.join(userData, 'mydata', 'outside-link'));
    // Guards the setup: the folders around the seven files are too open as well, so there must be
    // more offenders than files.
    expect(openEntries(userData).length).toBeGreaterThan(Object.keys(leftBehind).length);

    await startApp();
    expect(openEntries(userData)).toEqual([]);
    expect(Object.fromEntries(modesBelow(outside))).toEqual({ '.': '755', 'shared.txt': '644' });
  });
});
