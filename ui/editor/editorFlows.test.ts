/*
 * Runs the editor's takeover, XML import and export flows against a real Pinia timeline store,
 * with the bridge calls, dialogs and thumbnails replaced by stubs. Each test calls setup, which
 * reads the store from the Pinia instance that beforeEach has just activated, so no clips or
 * history carry over between tests. A flow then runs to its end, and the result is read from the
 * store's tracks, from the collected notes and added videos, and from the calls the stubs
 * recorded. Most stubs can be swapped through setup's overrides to steer a flow into a cancel,
 * failure or question branch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ClipSegment, OperationAnswer, TimelineExportRequest } from '../bridge';
import type { NewVideo } from '../wizard';
import { useTimelineStore } from './timelineStore';
import { createEditorFlows } from './editorFlows';
import type { EditorFlowDeps } from './editorFlows';
import { loadImportedClipsInto, loadImportedSubtitlesInto } from './timelineLoading';

/**
 * The end is derived from the length, so segment('/m/known.mp4', 12, 4) covers seconds 12 to 16 of
 * its source.
 */
const segment = (source: string, startTime: number, duration: number): ClipSegment => ({
  source,
  startTime,
  endTime: startTime + duration,
  duration,
  text: '',
  captions: [],
});

/**
 * Two SRT cues, 0.5–3.0 s and 4.2–9.0 s, which must come out as clips of 2.5 s and 4.8 s with a
 * 1.2 s pause kept between them.
 */
const CAPTIONS = '1\n00:00:00,500 --> 00:00:03,000\n第一段\n\n2\n00:00:04,200 --> 00:00:09,000\n第二段\n\n';

/**
 * Needs an active Pinia. Overrides are spread last and are not merged deeply, so a test that
 * passes its own timeline must supply all four of its functions.
 */
function setup(overrides: Partial<EditorFlowDeps> = {}) {
  const store = useTimelineStore();
  const notes: [string, string][] = [];
  const added: NewVideo[] = [];
  // The one path the project already has; loadImported calls addVideo only for paths outside this
  // list.
  const known: string[] = ['/m/known.mp4'];
  const deps: EditorFlowDeps = {
    registerVideoSource: vi.fn(async (path: string) => {
      if (path.includes('broken')) throw new Error('gone');
      return { success: true as const, url: `app://source-video/${path.length}` };
    }),
    importXML: vi.fn(async () => ({ success: false, canceled: true }) as OperationAnswer<'importXML'>),
    exportSelfEditedVideo: vi.fn(async () => ({ success: true, path: '/out/Export.mp4' }) as OperationAnswer<'exportSelfEditedVideo'>),
    notify: (kind, message) => notes.push([kind, message]),
    confirmXmlImport: vi.fn(async () => true),
    askAboutGaps: vi.fn(async () => false),
    captureThumbnail: vi.fn(async (locator: string) => `data:image/jpeg;${locator}`),
    videoPaths: () => known,
    addVideo: (video) => added.push(video),
    timeline: {
      // Reads the store at the moment of the call, so a flow sees clips a test added after setup
      // returned.
      tracks: () => store.tracks,
      subtitleStyle: () => store.subtitleStyle,
      loadImportedClips: (records) => loadImportedClipsInto(store, records),
      loadImportedSubtitles: (srt) => loadImportedSubtitlesInto(store, srt),
    },
    afterDraw: async () => undefined,
    ...overrides,
  };
  return { store, notes, added, deps, flows: createEditorFlows(deps) };
}

/**
 * Looks the track up afresh on each call, so call it after the flow has run; a missing track type
 * throws.
 */
const track = (store: ReturnType<typeof useTimelineStore>, type: string) => store.tracks.find((t) => t.type === type)!.clips;

describe('taking over the wizard’s cut', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('lays the clips end to end with linked audio and the captions, leaving no history', async () => {
    const { store, notes, added, deps, flows } = setup();
    // An old clip and a committed step give the import something to replace, so the empty history
    // checked below is a result and not just the starting state.
    store.addClip('video_main', { id: 1, name: 'old', start: 0, duration: 3 });
    store.commit();
    // Three segments from two files. Their lengths 4, 6 and 2.5 put the starts at 0, 4 and 10,
    // whatever their positions in the sources.
    await flows.takeOver([segment('/m/known.mp4', 12, 4), segment('/m/broken 訪談.mov', 30, 6), segment('/m/known.mp4', 40, 2.5)], CAPTIONS);

    // Registration goes by distinct path: the known file appears in two segments but is registered
    // once.
    expect(deps.registerVideoSource).toHaveBeenCalledTimes(2);
    const video = track(store, 'video');
    const audio = track(store, 'audio');
    // The last column is the source length as far as the segment reveals it, offset plus duration:
    // 12 + 4 = 16, 30 + 6 = 36, 40 + 2.5 = 42.5.
    expect(video.map((c) => [c.start, c.duration, c.offset, c.sourceDuration])).toEqual([
      [0, 4, 12, 16],
      [4, 6, 30, 36],
      [10, 2.5, 40, 42.5],
    ]);
    // Each audio clip mirrors its video clip's timing, and its linkId holds that video clip's id.
    expect(audio.map((c) => [c.start, c.duration, c.offset, c.linkId])).toEqual(video.map((c) => [c.start, c.duration, c.offset, c.id]));
    // Three video and three audio clips must have six different ids, as a shared id would make the
    // links ambiguous.
    expect(new Set([...video, ...audio].map((c) => c.id)).size).toBe(6);
    // The file that could not be registered keeps its path but has no locator.
    expect(video[1]).toMatchObject({ filePath: '/m/broken 訪談.mov', sourceUrl: '', name: 'broken 訪談.mov' });
    expect(video[0].sourceUrl).toMatch(/^app:\/\/source-video\//);
    expect(track(store, 'subtitle').map((c) => [c.start, c.duration, c.name])).toEqual([
      [0.5, 2.5, '第一段'],
      [4.2, 4.8, '第二段'],
    ]);
    expect(store.historyDepth).toBe(0);
    expect(store.canRedo).toBe(false);
    // Only the unknown file becomes a video item; without a locator it has no picture.
    expect(added).toEqual([{ videoName: 'broken 訪談.mov', url: '', videoLocalPath: '/m/broken 訪談.mov', thumbnailUrl: '' }]);
    // Neither file qualifies for a picture: the known one has a locator but is not added, and the
    // added one has no locator.
    expect(deps.captureThumbnail).not.toHaveBeenCalled();
    // The number counts segments, not files, and the failed registration does not turn the message
    // negative.
    expect(notes).toEqual([['positive', '已自動載入 3 個 AI 剪輯片段']]);
    expect(flows.importing.value).toBe(false);
  });

  it('leaves the timeline alone without segments', async () => {
    const { store, notes, deps, flows } = setup();
    store.addClip('video_main', { id: 1, name: 'kept', start: 0, duration: 3 });
    // Captions alone are not enough: takeOver returns before it registers, loads or reports
    // anything.
    await flows.takeOver([], CAPTIONS);
    expect(track(store, 'video').map((c) => c.name)).toEqual(['kept']);
    expect(deps.registerVideoSource).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
  });

  it('reports a failure and clears importing', async () => {
    const { notes, flows } = setup({
      timeline: {
        tracks: () => [],
        subtitleStyle: () => useTimelineStore().subtitleStyle,
        // Throws at the last step of loadImported, after registration and addVideo, so the error
        // reaches takeOver's own catch and not the per-file one.
        loadImportedClips: () => {
          throw new Error('no room');
        },
        loadImportedSubtitles: () => undefined,
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await flows.takeOver([segment('/m/a.mp4', 0, 1)], null);
    expect(notes).toEqual([['negative', '自動載入失敗：no room']]);
    expect(flows.importing.value).toBe(false);
  });
});

describe('importing XML', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => vi.restoreAllMocks());

  // Two cuts of one file that meet at 10.01 s, so both file sharing and fractional times are
  // exercised.
  const records = [
    { filePath: '/x/new.mp4', fileName: 'new.mp4', offsetSeconds: 1.001, durationSeconds: 10.01, timelineStartSeconds: 0 },
    { filePath: '/x/new.mp4', fileName: 'new.mp4', offsetSeconds: 20, durationSeconds: 5, timelineStartSeconds: 10.01 },
  ];

  // An empty error string is falsy and falls back to the default text, while a cancelled dialog
  // returns before any message is chosen.
  it.each([
    { name: 'a cancelled dialog says nothing', answer: { success: false, canceled: true }, notes: [] },
    { name: 'a failure shows its error', answer: { success: false, error: '找不到有效的 clip 資料，請確認 XML 格式正確。' }, notes: [['negative', '找不到有效的 clip 資料，請確認 XML 格式正確。']] },
    { name: 'a failure without error shows a default', answer: { success: false, error: '' }, notes: [['negative', '匯入失敗']] },
    { name: 'success replaces the timeline', answer: { success: true, segments: records }, notes: [['positive', '成功匯入 2 個片段']] },
  ])('$name', async ({ answer, notes: expected }) => {
    const { store, notes, deps, flows } = setup({ importXML: vi.fn(async () => answer as OperationAnswer<'importXML'>) });
    // The committed caption shows whether the timeline was touched: a successful import removes it
    // along with the undo step, any other answer leaves both.
    store.addClip('subtitle_main', { id: 1, name: 'old caption', start: 0, duration: 3, type: 'subtitle' });
    store.commit();
    await flows.importXml();
    expect(deps.confirmXmlImport).toHaveBeenCalled();
    expect(notes).toEqual(expected);
    expect(flows.importing.value).toBe(false);
    if (answer.success) {
      expect(track(store, 'subtitle')).toEqual([]);
      // Starts are taken from the records' own timeline positions and offsets from their source
      // positions.
      expect(track(store, 'video').map((c) => [c.start, c.offset, c.duration])).toEqual([
        [0, 1.001, 10.01],
        [10.01, 20, 5],
      ]);
      expect(store.canUndo).toBe(false);
      // Both records point to the same new file, so one picture is made.
      expect(deps.captureThumbnail).toHaveBeenCalledTimes(1);
    } else {
      expect(track(store, 'subtitle').map((c) => c.name)).toEqual(['old caption']);
      expect(store.canUndo).toBe(true);
    }
  });

  it('does nothing when the question is answered 取消', async () => {
    // The question comes before the file dialog, so a refusal must keep importXML from being
    // called at all.
    const { deps, flows, notes } = setup({ confirmXmlImport: vi.fn(async () => false) });
    await flows.importXml();
    expect(deps.importXML).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
  });

  it('reports a failed call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A rejected call takes the catch branch, whose message differs from the one for an answer
    // with success false.
    const { notes, flows } = setup({ importXML: vi.fn(async () => Promise.reject(new Error('socket closed'))) });
    await flows.importXml();
    expect(notes).toEqual([['negative', '匯入時發生錯誤：socket closed']]);
    expect(flows.importing.value).toBe(false);
  });
});

describe('exporting', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => vi.restoreAllMocks());

  // The first clip ends at 5, so the space between the two is secondStart minus 5.
  function withClips(store: ReturnType<typeof useTimelineStore>, secondStart: number) {
    store.addClip('video_main', { id: 1, name: 'a', start: 0, duration: 5, filePath: '/m/a.mp4' });
    store.addClip('video_main', { id: 2, name: 'b', start: secondStart, duration: 3, filePath: '/m/b.mp4', offset: 2 });
  }

  it('warns about an empty timeline and asks nothing', async () => {
    const { notes, deps, flows } = setup();
    await flows.exportTimeline();
    expect(notes).toEqual([['warning', '時間軸是空的，無法匯出']]);
    expect(deps.exportSelfEditedVideo).not.toHaveBeenCalled();
  });

  it('exports without asking when the clips touch', async () => {
    const { store, notes, deps, flows } = setup();
    // Leaves 0.03 s between the clips, which findGaps tolerates, so preserveGaps keeps its initial
    // false.
    withClips(store, 5.03);
    await flows.exportTimeline();
    expect(deps.askAboutGaps).not.toHaveBeenCalled();
    const request = vi.mocked(deps.exportSelfEditedVideo).mock.calls[0][0] as TimelineExportRequest;
    expect(request.preserveGaps).toBe(false);
    expect(request.videos.map((v) => v.path)).toEqual(['/m/a.mp4', '/m/b.mp4']);
    expect(notes).toEqual([['positive', '匯出成功！檔案已儲存。']]);
    expect(flows.exporting.value).toBe(false);
  });

  it.each([
    { name: 'keeping the gaps', answer: true, sent: true },
    { name: 'closing the gaps', answer: false, sent: false },
  ])('asks about one gap of 0.2 s and sends $name', async ({ answer, sent }) => {
    const { store, deps, flows } = setup({ askAboutGaps: vi.fn(async () => answer) });
    withClips(store, 5.2);
    await flows.exportTimeline();
    // One gap from 5 to 5.2; the total arrives as text with one decimal, which hides
    // floating-point residue.
    expect(deps.askAboutGaps).toHaveBeenCalledWith(1, '0.2');
    expect(vi.mocked(deps.exportSelfEditedVideo).mock.calls[0][0].preserveGaps).toBe(sent);
  });

  it('stops silently when the gap question is cancelled', async () => {
    // Null differs from false here: false closes the gaps and exports, null ends the flow without
    // a request or an error.
    const { store, notes, deps, flows } = setup({ askAboutGaps: vi.fn(async () => null) });
    withClips(store, 6);
    await flows.exportTimeline();
    expect(deps.exportSelfEditedVideo).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
    expect(flows.exporting.value).toBe(false);
  });

  // An answer with success false and a rejected call end alike, and a cancelled save dialog counts
  // as a failure too.
  it.each([
    { name: 'a cancelled save dialog', call: async () => ({ success: false, error: 'Cancelled' }), message: 'Cancelled' },
    { name: 'a failed render', call: async () => ({ success: false, error: 'Conversion failed!' }), message: 'Conversion failed!' },
    { name: 'a failed call', call: () => Promise.reject(new Error('socket closed')), message: 'socket closed' },
  ])('$name shows 匯出失敗, logs it and fails the export', async ({ call, message }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, notes, flows } = setup({ exportSelfEditedVideo: vi.fn(call) as EditorFlowDeps['exportSelfEditedVideo'] });
    withClips(store, 5);
    // The promise must reject even though the user was already notified, so the caller can tell a
    // failed export from a finished one.
    await expect(flows.exportTimeline()).rejects.toThrow(message);
    expect(notes).toEqual([['negative', `匯出失敗: ${message}`]]);
    expect(logged).toHaveBeenCalledWith('[editor] export failed:', message);
    expect(flows.exporting.value).toBe(false);
  });
});
