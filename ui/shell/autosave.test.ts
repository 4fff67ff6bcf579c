/*
 * Follows a project through the autosave with neither a disk nor an app: it is built into a
 * record, read back, given a screen to reopen, restored through stub callbacks and saved by the
 * debounced writer. Small builders supply a video, a clip, the tracks and a project over the
 * initial state, so a case spells out little beyond what it varies. The paths are plain strings; a
 * file counts as gone because a case lists it as missing. The writer cases run on a fake clock and
 * read the outcome from an ordered log of writes and discards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AutosaveRecord } from '../bridge';
import { initialProjectState, type ProjectState } from '../wizard';
import { initialSubtitleStyle, type ClipRecord, type TrackRecord } from '../editor';
import { buildAutosaveRecord, readSavedProject, recoveryRoute, type SavedTimeline } from './autosaveRecord';
import { restoreSaved, startAutosaveWriter } from './autosaveSession';

/**
 * The locator says `old-` so that a restore can be seen to replace it. The name is the last path
 * segment: `/m/a.mp4` gives `a.mp4`.
 */
const video = (id: number, file: string) => ({ id, videoName: file.split('/').pop()!, url: `app://source-video/old-${id}`, videoLocalPath: file, thumbnailUrl: `app://Uploads/videos/thumb-${id}.jpg` });

/**
 * `extra` is spread last, so a case can override any default, such as the start of a second clip.
 */
function clip(id: number, file: string, extra: Partial<ClipRecord> = {}): ClipRecord {
  return { id, start: 0, duration: 4, offset: 1, sourceDuration: 8, name: 'a', filePath: file, sourceUrl: 'app://source-video/old', ...extra };
}

/**
 * Clips go on the video track alone; the other two stay empty but present, as the tracks are
 * compared whole after a round trip.
 */
function tracksWith(clips: ClipRecord[] = []): TrackRecord[] {
  return [
    { id: 'subtitle_main', type: 'subtitle', label: 'Subtitles', clips: [] },
    { id: 'video_main', type: 'video', label: 'Main Video', clips },
    { id: 'audio_main', type: 'audio', label: 'Audio', clips: [] },
  ];
}

function project(patch: Partial<ProjectState> = {}): ProjectState {
  return { ...initialProjectState(), ...patch };
}

const timelineWith = (clips: ClipRecord[] = []): SavedTimeline => ({ tracks: tracksWith(clips), subtitleStyle: initialSubtitleStyle() });

/**
 * A project without an identifier is filed under `draft-1`, the same fallback the writer gets as
 * its draft key. The fixed `savedAt` keeps records independent of the clock.
 */
function recordOf(p: ProjectState, t: SavedTimeline, route: string | null = 'AIEditPage3'): AutosaveRecord {
  return buildAutosaveRecord({ projectId: p.projectID ?? 'draft-1', savedAt: 5, route, project: p, timeline: t });
}

describe('the autosave record', () => {
  it('keeps every field but the busy flag, lists each local file once and reads back as it was', () => {
    const p = project({
      projectID: '1700000000000',
      videos: [video(1.25, '/m/a.mp4')],
      mediaOrder: [{ id: 1.25, type: 'video' }],
      resultDirUrl: '/d/1700000000000',
      currentVideoPath: '/d/1700000000000/final_output.mp4',
      aiProcessingStep: 4,
      isGlobalProcessing: true,
      page3State: { captionStates: [{ sourcePath: '/m/a.mp4', startTime: '00:00:01,000', endTime: '00:00:02,000', text: '改過', isMatched: true }] },
    });
    const t = timelineWith([clip(7, '/m/a.mp4'), clip(8, '/m/b.mp4', { start: 4 })]);
    const record = recordOf(p, t);
    expect(record.project).not.toHaveProperty('isGlobalProcessing');
    // Recordings come first, then the result directory, the cut video and the clip files.
    // `/m/a.mp4` is both a recording and the file of clip 7, and keeps its first place only. The
    // caption's `sourcePath` adds nothing, since `page3State` is not searched for files.
    expect(record.files).toEqual(['/m/a.mp4', '/d/1700000000000', '/d/1700000000000/final_output.mp4', '/m/b.mp4']);
    // Stands in for the trip to disk: whatever JSON cannot carry would be lost here.
    const read = JSON.parse(JSON.stringify(record)) as AutosaveRecord;
    const saved = readSavedProject(read);
    // Narrows the union for the lines below, and shows the failed check's reason if the record is
    // refused.
    if ('problem' in saved) throw new Error(saved.problem);
    const { isGlobalProcessing: _busy, ...rest } = p;
    expect(saved.project).toEqual(rest);
    expect(saved.timeline).toEqual(t);
  });

  it.each([
    { name: 'a video without its path', patch: { project: { videos: [{ id: 1, videoName: 'a' }] } } },
    { name: 'a step outside 1 to 4', patch: { project: { aiProcessingStep: 9 } } },
    { name: 'a clip without its times', patch: { timeline: { tracks: [{ id: 'video_main', clips: [{ id: 1 }] }] } } },
    { name: 'no tracks', patch: { timeline: {} } },
  ])('refuses a record with $name', ({ patch }) => {
    // The spread is shallow, so a patch replaces the whole project or timeline. Absent project
    // fields pass the check as defaults, which leaves the one malformed field to cause the
    // refusal; `tracks` has no default, so an empty timeline fails too.
    const record = { ...recordOf(project(), timelineWith()), ...patch } as AutosaveRecord;
    expect(readSavedProject(record)).toHaveProperty('problem');
  });
});

describe('the screen a restore opens', () => {
  // Qualifies for step 4: its recording, result directory and cut video are all named. Each case
  // then takes something away or changes the route.
  const full = project({
    videos: [video(1, '/m/a.mp4')],
    resultDirUrl: '/d/p',
    currentVideoPath: '/d/p/final_output.mp4',
    aiProcessingStep: 4,
  });
  // Missing paths are matched exactly, not by prefix. With `/d/p` gone the cut video still counts
  // as present, yet the step drops to 1 because steps 3 and 4 both require the directory. In the
  // editor cases `step` is worked out from the wizard's files separately from the route, hence the
  // editor with step 4 in one and step 1 in another.
  it.each([
    { name: 'a cut project reopens step 4', p: full, clips: [], route: 'AIEditPage4', missing: [], expected: { route: 'AIEditPage4', step: 4 } },
    { name: 'without its cut video, step 3', p: full, clips: [], route: 'AIEditPage4', missing: ['/d/p/final_output.mp4'], expected: { route: 'AIEditPage3', step: 3 } },
    { name: 'without its result directory, step 1', p: full, clips: [], route: 'AIEditPage4', missing: ['/d/p'], expected: { route: 'AIEditPage1', step: 1 } },
    { name: 'without a recording, step 1', p: full, clips: [], route: 'AIEditPage4', missing: ['/m/a.mp4'], expected: { route: 'AIEditPage1', step: 1 } },
    { name: 'a project saved at step 2 reopens step 1', p: { ...full, aiProcessingStep: 2 as const }, clips: [], route: 'AIEditPage2', missing: [], expected: { route: 'AIEditPage1', step: 1 } },
    { name: 'the editor with its files', p: full, clips: [clip(1, '/m/a.mp4')], route: 'VideoEditPage', missing: [], expected: { route: 'VideoEditPage', step: 4 } },
    { name: 'the editor missing a clip file falls back to the wizard', p: full, clips: [clip(1, '/m/x.mp4')], route: 'VideoEditPage', missing: ['/m/x.mp4'], expected: { route: 'AIEditPage4', step: 4 } },
    { name: 'an editor-only project', p: project(), clips: [clip(1, '/m/a.mp4')], route: 'VideoEditPage', missing: [], expected: { route: 'VideoEditPage', step: 1 } },
  ] as const)('$name', ({ p, clips, route, missing, expected }) => {
    const { isGlobalProcessing: _busy, ...saved } = p;
    // `as const` makes the clip lists readonly, so they are copied into a mutable array.
    expect(recoveryRoute({ project: saved, timeline: timelineWith([...clips]) }, route, missing)).toEqual(expected);
  });
});

describe('restoring a saved project', () => {
  it('registers every path again, rewrites the locators, leaves out what is gone and tells the backend the project', async () => {
    // The order mixes both media kinds and starts with the recording that will be missing, so
    // filtering must drop the first entry and keep the sequence of the rest.
    const p = project({
      projectID: '1700000000000',
      videos: [video(1, '/m/a.mp4'), video(2, '/m/gone.mp4')],
      audioFiles: [{ id: 3, audioName: 'n.wav', url: 'app://source-video/old-3', audioLocalPath: '/m/n.wav', isAudioOnly: true }],
      mediaOrder: [{ id: 2, type: 'video' }, { id: 3, type: 'audio' }, { id: 1, type: 'video' }],
      aiProcessingStep: 2,
    });
    const saved = readSavedProject(recordOf(p, timelineWith([clip(9, '/m/a.mp4')])));
    if ('problem' in saved) throw new Error(saved.problem);
    const registered: string[] = [];
    const calls: string[] = [];
    let applied: Record<string, unknown> = {};
    let tracks: TrackRecord[] = [];
    const route = await restoreSaved(saved, { route: 'VideoEditPage' }, ['/m/gone.mp4'], {
      bridge: {
        // The number grows with each registration, so registering one file twice would hand out
        // two different locators.
        registerVideoSource: async (file: string) => {
          registered.push(file);
          return { success: true, url: `app://source-video/new-${registered.length}` };
        },
        setProjectId: async (id?: string | null) => {
          calls.push(`project ${id}`);
          return { success: true };
        },
      },
      applyProject: (value) => (applied = value as unknown as Record<string, unknown>),
      applyTimeline: (value) => (tracks = value.tracks),
      navigate: async (name) => calls.push(`open ${name}`),
    });
    expect(route).toBe('VideoEditPage');
    // Compared as sets because the order of registration is not part of the contract. The missing
    // recording must not be registered at all.
    expect(new Set(registered)).toEqual(new Set(['/m/a.mp4', '/m/n.wav']));
    expect(applied.videos).toEqual([{ ...video(1, '/m/a.mp4'), url: expect.stringMatching(/^app:\/\/source-video\/new-/) }]);
    expect((applied.audioFiles as { url: string }[])[0].url).toMatch(/new-/);
    expect(applied.mediaOrder).toEqual([{ id: 3, type: 'audio' }, { id: 1, type: 'video' }]);
    // Saved at step 2, but the restore applies the step `recoveryRoute` chose, not the saved one.
    expect(applied.aiProcessingStep).toBe(1);
    const [restoredClip] = tracks.find((t) => t.id === 'video_main')!.clips;
    // The clip uses the same file as video 1, so both must carry the one locator; everything else
    // in the clip stays untouched.
    expect(restoredClip).toEqual({ ...clip(9, '/m/a.mp4'), sourceUrl: (applied.videos as { url: string }[])[0].url });
    // The backend must know the project before the screen opens.
    expect(calls).toEqual(['project 1700000000000', 'open VideoEditPage']);
  });
});

describe('the autosave writer', () => {
  afterEach(() => vi.useRealTimers());

  function setup() {
    // Must come before the writer starts, because starting it already schedules a first save.
    vi.useFakeTimers();
    let state = { project: project(), timeline: timelineWith(), route: 'AIEditPage1' as string | null };
    const log: string[] = [];
    // Does nothing until `watch` stores the writer's callback here; unsubscribing puts an empty
    // function back.
    let changed = () => {};
    const writer = startAutosaveWriter({
      bridge: {
        writeAutosave: async (record) => {
          log.push(`write ${record.projectId} ${record.files.join(',')}`);
          return { success: true };
        },
        discardAutosave: async (id) => {
          log.push(`discard ${id}`);
          return { success: true, cleanupFailed: false };
        },
      },
      draftKey: 'draft-1',
      // Read when a save runs, not when a change is reported, so a save takes the latest state.
      read: () => state,
      watch: (fn) => {
        changed = fn;
        return () => (changed = () => {});
      },
      delayMs: 800,
      maxWaitMs: 5000,
      now: () => Date.now(),
    });
    // Updates the state before notifying, as a store would.
    const change = (patch: Partial<typeof state>) => {
      state = { ...state, ...patch };
      changed();
    };
    return { writer, log, change };
  }

  it('saves once after the changes settle, and within the longest wait while they keep coming', async () => {
    const { log, change } = setup();
    change({ project: project({ videos: [video(1, '/m/a.mp4')] }) });
    await vi.advanceTimersByTimeAsync(500);
    change({ route: 'AIEditPage2' });
    await vi.advanceTimersByTimeAsync(500);
    // The second change at 500 ms moved the save from 800 to 1300 ms, so nothing is written at
    // 1000 ms. The next 400 ms pass that point.
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(log).toEqual(['write draft-1 /m/a.mp4']);
    // Changes every 500 ms never leave the 800 ms of quiet. The longest wait cuts in: at the tenth
    // change, 4500 ms after the first, only 500 of the 5000 ms remain, so a save runs at 5000 ms.
    for (let i = 0; i < 12; i++) {
      change({ route: `r${i}` });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(log.length).toBeGreaterThanOrEqual(2);
  });

  it('moves the save to the project identifier, and removes it when a restart empties the stores', async () => {
    const { writer, log, change } = setup();
    change({ project: project({ videos: [video(1, '/m/a.mp4')] }) });
    // Cancels the pending timer and saves at once, so no timed save adds to the log later.
    await writer.flush();
    change({ project: project({ projectID: '1700000000000', videos: [video(1, '/m/a.mp4')] }) });
    await writer.flush();
    // A new identifier with no recordings or clips: the old folder is discarded and nothing is
    // written in its place.
    change({ project: project({ projectID: '1700000000001' }) });
    await writer.flush();
    expect(log).toEqual(['write draft-1 /m/a.mp4', 'discard draft-1', 'write 1700000000000 /m/a.mp4', 'discard 1700000000000']);
    writer.stop();
    change({ project: project({ videos: [video(1, '/m/a.mp4')] }) });
    // Well past the 800 ms delay, so a save still scheduled after `stop` would show up as a fifth
    // entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toHaveLength(4);
  });
});
