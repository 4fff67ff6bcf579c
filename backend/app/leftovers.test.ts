/*
 * Plants the files a killed run would leave, under a temporary folder, and checks which of them
 * the sweep deletes. Ownership is read from names and journal entries: many carry a process id, so
 * the tests need one id that has ended and one that still runs. Journal entries in
 * temp/pending-outputs name the output whose hidden neighbours are looked at. The last test
 * reaches the same cleanup through trackOutput, which keeps that journal during a write.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { siblingTempPath, tempNameHead } from '../../lib/index.ts';
import { trackOutput } from '../render/index.ts';
import { isDataRootPartial, sweepAppLeftovers } from './leftovers.ts';

/**
 * Shared by all tests, so each uses subfolders of its own and finds no other test's files.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-leftovers-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  // Node with an empty script ends at once, and waiting for its exit leaves an id that belonged to
  // a real process.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

/**
 * Backdates the file by a minute unless told otherwise; a negative age puts its time in the
 * future. The time is set after writing, which would reset it.
 */
function plant(file: string, ageMs = 60_000): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  const when = new Date(Date.now() - ageMs);
  fs.utimesSync(file, when, when);
  return file;
}

describe('the app sweeps what a killed run left', () => {
  it('removes dead writers’ hidden outputs, half-written data and artifact folders, and touches nothing live', async () => {
    const dead = await deadPid();
    // The parent process outlives the test and isn't this process, so it can stand for another
    // running copy of the app.
    const live = process.ppid;
    const dataRoot = path.join(root, 'mydata');
    const tempDir = path.join(root, 'tmp');
    const exports = path.join(root, '我的 匯出');
    const target = path.join(exports, 'cut (1).mp4');
    const journal = path.join(dataRoot, 'temp', 'pending-outputs');
    fs.mkdirSync(journal, { recursive: true });
    fs.writeFileSync(path.join(journal, `${dead}-1-a.json`), JSON.stringify({ target }));
    // A second app copy that is still starting keeps its entry and its files.
    const liveTarget = path.join(exports, 'other.mp4');
    fs.writeFileSync(path.join(journal, `${live}-1-b.json`), JSON.stringify({ target: liveTarget }));

    // The first two are found through the dead process's journal entry. The two in the data root
    // carry no process id and go by name and age, and the browser folder by the dead id in its
    // name.
    const gone = [
      plant(path.join(exports, `.cut (1).mp4.1700000000000-${dead}-abc123.part.mp4`)),
      plant(path.join(exports, `.cut (1).mp4.1700000000000-${dead}-abc123.ass`)),
      plant(path.join(dataRoot, '1700000000000', `.1700000000123.interview.flac.part.flac`)),
      plant(path.join(dataRoot, 'combined_videos', '1', `.summary.srt.1700000000123.part`)),
      path.join(tempDir, `orvane-browser-${dead}-Ab12Cd`),
    ];
    fs.mkdirSync(gone[4], { recursive: true });
    // Near misses. The .other.mp4 file has a dead writer's id, yet stays because the entry naming
    // its target belongs to a live process. A name that merely begins like a temporary file, the
    // finished video and a folder without a process id stay too.
    const kept = [
      plant(path.join(exports, `.cut (1).mp4.1700000000000-${live}-abc123.part.mp4`)),
      plant(path.join(exports, `.other.mp4.1700000000000-${dead}-abc123.part.mp4`)),
      plant(path.join(exports, '.cut (1).mp4.my notes')),
      plant(path.join(exports, 'cut (1).mp4')),
      // Written after this start: a job of this run.
      plant(path.join(dataRoot, '1700000000000', `.1700000000999.b.flac.part.flac`), -5000),
      path.join(tempDir, `orvane-browser-${live}-Xy34Zw`),
      path.join(tempDir, 'playwright-artifacts-Qw12'),
    ];
    // The indexes point at the two folders in the list above, which plant can't make; reordering
    // the list breaks them.
    fs.mkdirSync(kept[5], { recursive: true });
    fs.mkdirSync(kept[6], { recursive: true });

    // The start time is taken after planting: files a minute old count as an earlier run's, while
    // the one dated five seconds ahead belongs to this run.
    const removed = await sweepAppLeftovers({ dataRoot, tempDir, startedAt: Date.now() });
    expect(removed.sort()).toEqual([...gone].sort());
    for (const file of gone) expect(fs.existsSync(file)).toBe(false);
    for (const file of kept) expect(fs.existsSync(file)).toBe(true);
    expect(fs.readdirSync(journal)).toEqual([`${live}-1-b.json`]);
  });

  it('finds the hidden outputs of a target whose name is too long to repeat whole in them', async () => {
    const dead = await deadPid();
    const dataRoot = path.join(root, 'long-data');
    // Each of these characters takes 3 bytes in UTF-8, so the name has 83 × 3 + 4 = 253 bytes.
    // Common file systems allow 255, which leaves no room for the id and suffix of a temporary
    // name.
    const target = path.join(root, 'long-out', `${'訪'.repeat(83)}.mp4`);
    const left = plant(path.join(path.dirname(target), `.${tempNameHead(path.basename(target))}.1700000000000-${dead}-abc123.part.mp4`));
    const journal = path.join(dataRoot, 'temp', 'pending-outputs');
    fs.mkdirSync(journal, { recursive: true });
    fs.writeFileSync(path.join(journal, `${dead}-1-c.json`), JSON.stringify({ target }));
    // The temporary folder given here was never created, and the sweep must cope with that.
    expect(await sweepAppLeftovers({ dataRoot, tempDir: path.join(root, 'long-tmp') })).toEqual([left]);
  });

  // The timestamp may stand before the name or after it, but a short number such as 12 doesn't
  // pass for one.
  it.each([
    ['.1700000000123.a b.flac.part.flac', true],
    ['.a.srt.1700000000123.part', true],
    ['a.flac', false],
    ['.a.flac', false],
    ['.12.a.part.flac', false],
  ])('%s is a half-written data file: %s', (name, expected) => {
    expect(isDataRootPartial(name)).toBe(expected);
  });

  it('a finished or failed write leaves its journal empty, and a dead helper’s temporary files go with it', async () => {
    const dataRoot = path.join(root, 'track');
    const target = path.join(root, 'track-out', 'final.mp4');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const dead = await deadPid();
    const helperLeft = plant(path.join(path.dirname(target), `.final.mp4.1700000000000-${dead}-zz9.part.mp4`));
    const ownTemp = siblingTempPath(target, '.part.mp4');
    await expect(
      trackOutput(dataRoot, target, async () => {
        // Looked at from inside the write: the entry must exist before the work begins, or a kill
        // halfway would leave no trace of the target.
        expect(fs.readdirSync(path.join(dataRoot, 'temp', 'pending-outputs'))).toHaveLength(1);
        fs.writeFileSync(ownTemp, 'being written');
        throw new Error('the helper was killed');
      }),
    ).rejects.toThrow('the helper was killed');
    expect(fs.existsSync(helperLeft)).toBe(false);
    // This process's own temporary file is its writer's to remove, never the sweep's while it runs.
    expect(fs.existsSync(ownTemp)).toBe(true);
    // The entry goes even though the write threw, and the error still reaches the caller
    // unchanged.
    expect(fs.readdirSync(path.join(dataRoot, 'temp', 'pending-outputs'))).toEqual([]);
  });
});
