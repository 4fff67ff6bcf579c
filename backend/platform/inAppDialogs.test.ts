import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeRegistry } from '../bridge/index.ts';
import { createInAppDialogs, listDirectory, registerInAppDialogOperations } from './inAppDialogs.ts';

let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('in-app dialogs', () => {
  it('asks the page through an event and answers with what the page chose', async () => {
    const bridge = createBridgeRegistry();
    const sent: unknown[] = [];
    bridge.setEventSink((event, payload) => sent.push([event, payload]));
    const dialogs = createInAppDialogs(bridge, '/home/u');
    registerInAppDialogOperations(bridge, dialogs);
    const answer = dialogs.showOpenDialog({ title: 'Videos', filters: [{ name: 'Videos', extensions: ['mp4'] }], multiple: true });
    const [[event, request]] = sent as [string, { id: string }][];
    expect(event).toBe('fileDialogRequest');
    expect(request).toMatchObject({ kind: 'open', title: 'Videos', defaultPath: '/home/u', multiple: true, directory: false });
    expect(await bridge.invoke('answerFileDialog', [request.id, ['/a.mp4', '/b.mp4']])).toEqual({ success: true });
    expect(await answer).toEqual({ canceled: false, filePaths: ['/a.mp4', '/b.mp4'] });
    expect(await bridge.invoke('answerFileDialog', [request.id, ['/late.mp4']])).toEqual({ success: false });
  });

  it('takes no answer as a cancel of a save dialog', async () => {
    const bridge = createBridgeRegistry();
    let id = '';
    bridge.setEventSink((_event, payload) => {
      id = (payload as { id: string }).id;
    });
    const dialogs = createInAppDialogs(bridge, '/home/u');
    const answer = dialogs.showSaveDialog({ defaultPath: '/out/Export.mp4' });
    dialogs.answer(id, null);
    expect(await answer).toEqual({ canceled: true });
  });

  it('lists folders first, then files, by name, without hidden entries', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-list-'));
    fs.mkdirSync(path.join(dir, 'b-folder'));
    fs.writeFileSync(path.join(dir, 'a.mp4'), '');
    fs.writeFileSync(path.join(dir, '.hidden'), '');
    const listing = await listDirectory(dir);
    expect(listing.entries.map((entry) => [entry.name, entry.directory])).toEqual([
      ['b-folder', true],
      ['a.mp4', false],
    ]);
    expect(listing.parent).toBe(path.dirname(dir));
  });
});
