/*
 * The autosave store is run against real files in a new temporary folder for each test, either
 * directly or through the bridge operations registered on top of it. The service side is replaced
 * by a stub that records which projects it was asked to clean up. Saves go in through `write`, or
 * are put on disk by hand where broken content is needed, and `read` then has to pick the newest
 * usable one.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeRegistry, type AutosaveRecord } from '../bridge/index.ts';
import { AUTOSAVE_FILE, autosaveProblem, createAutosaveStore } from './autosave.ts';
import { registerAutosaveOperations } from './operations.ts';

let dir = '';

// The store's own "autosave" folder is not created here, because some tests depend on it being
// absent until a first successful write.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-autosave-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Passes `autosaveProblem` as it stands, so a test can spoil one field and know that field is the
 * cause. `savedAt` is a small number here because it just has to order the saves.
 */
function record(projectId: string, savedAt: number, files: string[] = []): AutosaveRecord {
  return {
    version: 1,
    projectId,
    savedAt,
    route: 'VideoEditPage',
    files,
    project: { videos: [{ id: 1.5, videoName: 'a.mp4' }], aiProcessingStep: 3 },
    timeline: { tracks: [{ id: 'video_main', clips: [{ id: 7, start: 0, duration: 2 }] }] },
  };
}

function setup(cleanupFails = false) {
  // The fixed clock makes the name of a set-aside file predictable: it ends in ".broken-1234".
  const store = createAutosaveStore(path.join(dir, 'autosave'), () => 1234);
  const cleanups: string[] = [];
  const bridge = createBridgeRegistry();
  registerAutosaveOperations(bridge, {
    autosave: store,
    session: {
      cleanup: async (id) => {
        // Recorded before the answer is chosen, so a cleanup that fails is counted too.
        cleanups.push(String(id));
        return cleanupFails ? { success: false, error: 'storage down' } : { success: true };
      },
    },
  });
  return { store, bridge, cleanups };
}

describe('the autosave store', () => {
  it('writes a private file per project and reads back the newest with the files that are gone', async () => {
    const { bridge } = setup();
    const kept = path.join(dir, 'kept.mp4');
    await fs.writeFile(kept, 'x');
    const gone = path.join(dir, 'gone.mp4');
    await expect(bridge.invoke('writeAutosave', [record('1700000000001', 10, [kept])])).resolves.toEqual({ success: true });
    await expect(bridge.invoke('writeAutosave', [record('1700000000002', 20, [kept, gone])])).resolves.toEqual({ success: true });

    const file = path.join(dir, 'autosave', '1700000000002', AUTOSAVE_FILE);
    // The mask drops the file type bits that `stat` returns together with the permissions.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    // Nothing but the renamed file is left beside it.
    expect(await fs.readdir(path.dirname(file))).toEqual([AUTOSAVE_FILE]);

    // Save time 20 beats 10. The record still lists both paths; `missingFiles` names the one that
    // is not on disk, checked for the chosen record alone.
    await expect(bridge.invoke('readAutosave', [])).resolves.toEqual({
      success: true,
      record: record('1700000000002', 20, [kept, gone]),
      missingFiles: [gone],
    });
  });

  it('keeps the newest of quick saves of one project: they land in the order they were made', async () => {
    const { store } = setup();
    // The writes start without waiting for each other. Each joins the project's queue before its
    // first await, so queue order is call order and the save with time 19 lands last. All share
    // one file, so `read` cannot make up for a wrong order by comparing times.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(record('draft-1', i))));
    const reading = await store.read();
    expect(reading.success && reading.record?.savedAt).toBe(19);
  });

  // The first two fail in `JSON.parse`, the third in `autosaveProblem`, and the last because its
  // project differs from its folder name. The last two carry save time 99, so they would win over
  // the good save at 10 if they were accepted.
  it.each([
    { name: 'a truncated file', text: JSON.stringify(record('1700000000003', 99)).slice(0, 60) },
    { name: 'an empty file', text: '' },
    { name: 'a record of another form', text: JSON.stringify({ ...record('1700000000003', 99), version: 7 }) },
    { name: 'a record naming another folder', text: JSON.stringify(record('1700000000009', 99)) },
  ])('sets aside $name with a log line and offers the older good save', async ({ text }) => {
    const { store } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.write(record('1700000000001', 10));
    const folder = path.join(dir, 'autosave', '1700000000003');
    await fs.mkdir(folder, { recursive: true });
    // Written by hand because `write` refuses invalid records and takes the folder from the
    // record's own project.
    await fs.writeFile(path.join(folder, AUTOSAVE_FILE), text);

    const reading = await store.read();
    expect(reading.success && reading.record?.projectId).toBe('1700000000001');
    // The broken file is renamed rather than deleted, so its content is kept.
    expect(await fs.readdir(folder)).toEqual([`${AUTOSAVE_FILE}.broken-1234`]);
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/\[autosave\] Set aside a broken autosave .*1700000000003/);
    // Set aside once: the next start reads past it quietly.
    warn.mockClear();
    // The folder is still listed but has no autosave.json now, and a file that does not exist is
    // skipped without a warning.
    await store.read();
    expect(warn).not.toHaveBeenCalled();
  });

  it('answers no record when nothing was ever saved', async () => {
    // The missing folder counts as an empty store, not as a failed read.
    await expect(setup().store.read()).resolves.toEqual({ success: true, record: null, missingFiles: [] });
  });

  it.each([
    { name: 'a folder name that climbs out', value: { ...record('x', 1), projectId: '../../etc' } },
    { name: 'a missing timeline', value: { ...record('x', 1), timeline: null } },
    { name: 'files that are not paths', value: { ...record('x', 1), files: [3] } },
    { name: 'no record at all', value: 'text' },
  ])('refuses to write $name', async ({ value }) => {
    const { store } = setup();
    const answer = await store.write(value);
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('Invalid autosave') });
    expect(autosaveProblem(value)).not.toBeNull();
    // The check comes before any folder is made, so a refused record leaves no trace, not even the
    // store's own folder.
    await expect(fs.readdir(dir)).resolves.toEqual([]);
  });
});

describe('discarding an autosave', () => {
  it('removes the folder and deletes the project on the service only when asked and only for a project identifier', async () => {
    const { bridge, store, cleanups } = setup();
    await store.write(record('1700000000001', 1));
    await store.write(record('draft-5', 2));
    // Cleanup is asked for here, but a draft key is not a project identifier, so the service is
    // not called. The next call has a project identifier but does not ask.
    await expect(bridge.invoke('discardAutosave', ['draft-5', { cleanup: true }])).resolves.toEqual({ success: true, cleanupFailed: false });
    await expect(bridge.invoke('discardAutosave', ['1700000000001'])).resolves.toEqual({ success: true, cleanupFailed: false });
    expect(cleanups).toEqual([]);
    // The discard above removed this project's folder, so it is saved again before the case that
    // does reach the service.
    await store.write(record('1700000000001', 3));
    await bridge.invoke('discardAutosave', ['1700000000001', { cleanup: true }]);
    expect(cleanups).toEqual(['1700000000001']);
    // Discarding removes the project's folder and leaves the store's own folder in place, now
    // empty.
    await expect(fs.readdir(path.join(dir, 'autosave'))).resolves.toEqual([]);
    await expect(store.read()).resolves.toMatchObject({ record: null });
  });

  it('reports a failed cleanup on the service and still removes the autosave', async () => {
    const { bridge, store } = setup(true);
    await store.write(record('1700000000001', 1));
    // `success` stays true because the local autosave is gone; the failure on the service is
    // reported separately in `cleanupFailed`.
    await expect(bridge.invoke('discardAutosave', ['1700000000001', { cleanup: true }])).resolves.toEqual({ success: true, cleanupFailed: true });
    await expect(store.read()).resolves.toMatchObject({ record: null });
  });
});
