/*
 * Checks the start-up sweep on real files, first by calling `sweepLeftovers` directly and then by
 * starting a whole processing service. Each test plants leftovers under its own temporary root,
 * with work folders named after an ended or a living process, and looks at what is still on disk
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService } from '../accounts/index.ts';
import { startProcessingService } from './index.ts';
import { sweepLeftovers, workFolderPrefix } from './leftovers.ts';

let root: string;
/**
 * One hour back, so planted entries are older than any start time used here.
 */
const past = new Date(Date.now() - 3600_000);

function plant(file: string, folder = false) {
  fs.mkdirSync(folder ? file : path.dirname(file), { recursive: true });
  if (folder) fs.writeFileSync(path.join(file, 'speech.wav'), 'x');
  else fs.writeFileSync(file, 'x');
  // Must come last: writing `speech.wav` into a folder would set the folder's own time to now
  // again.
  fs.utimesSync(file, past, past);
  return file;
}

/** A process id that no process has now: a child that has already ended. */
function deadPid(): number {
  // `spawnSync` returns after the child has exited, so the printed id belongs to an ended process.
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-leftovers-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('sweepLeftovers', () => {
  it('removes part files and the work folders of ended runs, and keeps those of running ones', () => {
    const storage = path.join(root, 'storage');
    const temp = path.join(root, 'tmp');
    const oldPart = plant(path.join(storage, 'u1', '123', 'audio', 'talk.flac.a1b2c3.part'));
    const kept = plant(path.join(storage, 'u1', '123', 'audio', 'talk.flac'));
    const deadFolder = plant(path.join(temp, `${workFolderPrefix(deadPid())}Ab12Cd`), true);
    // Spelled out without `workFolderPrefix`, so the name holds no id of a run; it is expected to
    // go too.
    const oldStyle = plant(path.join(temp, 'orvane-stt-Xy12Zw'), true);
    // The parent process outlives the test and is not the test itself, so the folder has to stay
    // because its owner is alive.
    const liveFolder = plant(path.join(temp, `${workFolderPrefix(process.ppid)}Qw12Er`), true);
    const foreign = plant(path.join(temp, 'other-program-tmp'), true);
    const removed = sweepLeftovers({ storageRoot: storage, tempDir: temp, startedAt: Date.now() });
    expect(removed.sort()).toEqual([oldPart, deadFolder, oldStyle].sort());
    for (const file of [kept, liveFolder, foreign]) expect(fs.existsSync(file)).toBe(true);
  });

  it('keeps a part file written after the start', () => {
    const storage = path.join(root, 'storage');
    // The start lies 60 seconds back, which makes a file written now newer than it.
    const startedAt = Date.now() - 60_000;
    const fresh = path.join(storage, 'u1', '123', 'audio', 'live.flac.ffee00.part');
    fs.mkdirSync(path.dirname(fresh), { recursive: true });
    fs.writeFileSync(fresh, 'x');
    // The `none` folder is never created, so the sweep also has to cope with a missing temporary
    // folder.
    expect(sweepLeftovers({ storageRoot: storage, tempDir: path.join(root, 'none'), startedAt })).toEqual([]);
    expect(fs.existsSync(fresh)).toBe(true);
  });
});

describe('the processing service at start', () => {
  it('sweeps what a killed run left and leaves a running service\'s work alone', async () => {
    const accounts = await startAccountService({ dataDir: path.join(root, 'accounts') });
    const temp = path.join(root, 'tmp');
    const dataDir = path.join(root, 'processing');
    const part = plant(path.join(dataDir, 'storage', 'u1', '123', 'audio', 'talk.flac.0a0b0c.part'));
    const dead = plant(path.join(temp, `${workFolderPrefix(deadPid())}Zz99Yy`), true);
    // A living process other than the one the service runs in; it ends by itself after 30 seconds.
    const sleeper = spawn('sleep', ['30']);
    const live = plant(path.join(temp, `${workFolderPrefix(sleeper.pid)}Aa11Bb`), true);
    try {
      const service = await startProcessingService({ dataDir, tempDir: temp, accountPublicKeyFile: accounts.publicKeyFile, pocketsphinx: false });
      await service.close();
      expect(fs.existsSync(part)).toBe(false);
      expect(fs.existsSync(dead)).toBe(false);
      expect(fs.existsSync(live)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so neither the child nor the account service is left
      // running.
      sleeper.kill();
      await accounts.close();
    }
  });
});
