/*
 * Mounts the step 1 screen over a fake bridge and a real Pinia store, drives it with clicks, key
 * presses and backend events, then checks the store, the page, the route and the notifications. A
 * test may fill the store before it calls start, because beforeEach has already made that store
 * the active one. start installs the bridge, mounts the screen and begins recording notifications,
 * so nothing can be clicked before it has run. The analysis tests hand start a set of operations
 * that log their arguments and the progress text on screen at the moment the screen calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Notify, QSelect } from 'quasar';
import type { OrvaneBridge, PlayableMedia } from '../bridge';
import { setBridge } from '../bridge';
import { createFakeBridge, withPlugins } from '../testing';
import type { FakeBridge } from '../testing';
import AIEditPage1 from './AIEditPage1.vue';
import { useVideoStore } from './projectState';

/**
 * The same instance is made active for direct useVideoStore calls and installed in the mounted
 * app, which is why tests and screen see one state.
 */
let pinia: Pinia;
/**
 * Assigned by start. Operations written in a test may refer to it because they read it only when
 * the screen calls them, after the assignment.
 */
let fake: FakeBridge;
/**
 * Kept so that afterEach can unmount whatever start mounted. It stays null when a test ends before
 * mounting.
 */
let mounted: { unmount(): void } | null = null;
let notes: string[] = [];
/** The notifications of this test, as "kind: message". */
const notifications = () => notes.join('\n');

/**
 * The router needs a component for step 2, but this one is never drawn: start renders the step 1
 * component directly, not a router view.
 */
const Stub = defineComponent({ render: () => h('div') });

/**
 * Searches the whole document, so content placed outside the mounted root is found too. This
 * relies on mounting into document.body and on unmounting after the test.
 */
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Matches come back in document order, so an index into the 'media-tile' result is the tile's
 * position in the strip.
 */
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const tileNames = () => all('tile-name').map((tile) => tile.textContent?.trim());
const selectedName = () => document.querySelector('.tile--selected [data-testid="tile-name"]')?.textContent?.trim() ?? null;

const playable = async (filePath: string): Promise<PlayableMedia> => ({ success: true, url: `app://source-video/p-${filePath.split('/').pop()}`, copy: false });

async function start(operations: Partial<OrvaneBridge> = {}) {
  // The test's operations are spread last, so they can replace the default getPlayableMedia. An
  // operation that is neither given here nor named like a subscription rejects with an error
  // naming it.
  fake = createFakeBridge({ getPlayableMedia: playable, ...operations });
  setBridge(fake.bridge);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/step1', name: 'AIEditPage1', component: AIEditPage1 },
      { path: '/step2', name: 'AIEditPage2', component: Stub },
    ],
  });
  // A memory history has no page address to start from. This push makes 'AIEditPage1' the current
  // route, which later checks compare against.
  await router.push('/step1');
  // Since the page is rendered directly, it stays mounted when the route changes to step 2. Tests
  // therefore learn of the move from router.currentRoute, not from the page content.
  const App = defineComponent({ render: () => h('div', [h((router.options.routes[0].component) as never)]) });
  const wrapper = mount(App, { attachTo: document.body, ...withPlugins(pinia, router) });
  mounted = wrapper;
  // Notify exists once Quasar is installed; the notifications of this test only.
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    // Only the kind and the text are kept. The mock returns a function because Notify.create hands
    // its caller one for dismissing the notification.
    const { type, message } = options as { type: string; message: string };
    notes.push(`${type}: ${message}`);
    return () => undefined;
  });
  // Lets the work begun on mounting settle, such as the request for a playable address, so tests
  // look at a stable page.
  await flushPromises();
  return { router, store: useVideoStore() };
}

/**
 * Interleaves the two kinds as video, audio, video. The store keeps videos and audio files in
 * separate lists, so only its mediaOrder can reproduce this sequence.
 */
function addItems() {
  const store = useVideoStore();
  store.addVideo({ videoName: 'one.mp4', url: 'app://source-video/1', videoLocalPath: '/m/one.mp4', thumbnailUrl: 'app://Uploads/videos/thumb-1.jpg' });
  store.addAudioFile({ audioName: 'two.wav', url: 'app://source-video/2', audioLocalPath: '/m/two.wav' });
  store.addVideo({ videoName: 'three.mov', url: 'app://source-video/3', videoLocalPath: '/m/three.mov', thumbnailUrl: 'app://Uploads/videos/thumb-3.jpg' });
  return store;
}

async function click(id: string, index = 0) {
  // Throws when no element exists at that index, so a missing button fails the test here and not
  // in a later check.
  all(id)[index].click();
  await flushPromises();
}

/** Presses "下一步" and waits until the analysis has ended, one way or the other. */
async function analyse() {
  const store = useVideoStore();
  // Remembers how many notes exist already. In the retry test the second run would otherwise be
  // taken as ended because of the first run's negative note.
  const before = notes.length;
  await click('step1-next');
  // Retried until both checks pass. The processing flag alone is not enough, as it is also false
  // before the analysis begins; the new note shows that this run reached an end.
  await vi.waitFor(() => {
    expect(store.isGlobalProcessing).toBe(false);
    expect(notes.slice(before).some((n) => n.startsWith('negative') || n.includes('關鍵字擷取完成'))).toBe(true);
  });
  await flushPromises();
}

beforeEach(() => {
  pinia = createPinia();
  // Needed for useVideoStore calls made outside a component, which have no installed app to take
  // the store from.
  setActivePinia(pinia);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  notes = [];
});
afterEach(() => {
  // Unmounts while the fake bridge is still set, and before the spies are restored. Restoring also
  // ends a fixed Date.now, which would otherwise carry over into the next test.
  mounted?.unmount();
  mounted = null;
  setBridge(null);
  vi.restoreAllMocks();
});

describe('step 1 media list and preview', () => {
  it('shows the empty strip and the empty preview, with "下一步" disabled', async () => {
    await start();
    expect(el('strip-empty')?.textContent).toContain('No files uploaded');
    expect(el('preview-empty')?.textContent).toContain('尚未選擇檔案');
    // Accepts either the native attribute or the ARIA one as proof that the button is disabled.
    expect(el('step1-next')?.hasAttribute('disabled') || el('step1-next')?.getAttribute('aria-disabled') === 'true').toBe(true);
  });

  it('previews the first item on opening, with its poster and its playable address', async () => {
    addItems();
    await start();
    expect(tileNames()).toEqual(['one.mp4', 'two.wav', 'three.mov']);
    expect(selectedName()).toBe('one.mp4');
    const player = el('preview-video') as HTMLVideoElement;
    expect(player.getAttribute('poster')).toBe('/media/Uploads/videos/thumb-1.jpg');
    expect(player.getAttribute('src')).toBe('/media/source-video/p-one.mp4');
    expect(player.textContent?.trim()).toBe('您的瀏覽器不支援影片播放。');
  });

  it('previews an audio tile with its name and clears the video preview', async () => {
    addItems();
    await start();
    await click('media-tile', 1);
    expect(el('preview-video')).toBeNull();
    expect(el('preview-audio')?.textContent).toContain('two.wav');
    expect(selectedName()).toBe('two.wav');
  });

  // The selection is expected to keep its position where it can. Removing index 1 of one, two,
  // three leaves three.mov at index 1; removing index 2 leaves no such position, so the new last
  // tile, two.wav, takes over.
  it.each([
    { name: 'the previewed middle tile gives way to its right-hand neighbour', previewed: 1, removed: 1, expected: 'three.mov' },
    { name: 'the previewed last tile gives way to the new last tile', previewed: 2, removed: 2, expected: 'two.wav' },
    { name: 'a tile that is not previewed keeps the preview', previewed: 0, removed: 2, expected: 'one.mp4' },
  ])('$name', async ({ previewed, removed, expected }) => {
    addItems();
    await start();
    await click('media-tile', previewed);
    await click('tile-remove', removed);
    expect(tileNames()).toHaveLength(2);
    expect(selectedName()).toBe(expected);
  });

  it('moves the focused tile with Alt+Left and Alt+Right and writes the whole order back', async () => {
    const store = addItems();
    await start();
    const press = async (index: number, key: string) => {
      // Sent to the tile itself with bubbling on, so a listener on the tile or on an element
      // around it receives the key.
      all('media-tile')[index].dispatchEvent(new KeyboardEvent('keydown', { key, altKey: true, bubbles: true }));
      await flushPromises();
    };
    // Moves three.mov from index 2 to index 1. Focus must travel with the tile, otherwise a second
    // key press would act on a different one.
    await press(2, 'ArrowLeft');
    expect(tileNames()).toEqual(['one.mp4', 'three.mov', 'two.wav']);
    expect(document.activeElement?.textContent).toContain('three.mov');
    // The first tile cannot go further left nor the last further right, so these two presses must
    // leave the order unchanged and not wrap around.
    await press(0, 'ArrowLeft');
    await press(2, 'ArrowRight');
    expect(tileNames()).toEqual(['one.mp4', 'three.mov', 'two.wav']);
    // Shows that the move reached the store and not just the page: after one.mp4 and three.mov
    // comes two.wav, hence video, video, audio.
    expect(store.mediaOrder.map((entry) => entry.type)).toEqual(['video', 'video', 'audio']);
  });

  it('clears the preview when the only tile is removed, and the store loses the item and its order entry', async () => {
    const store = useVideoStore();
    store.addAudioFile({ audioName: 'solo.wav', url: 'app://source-video/s', audioLocalPath: '/m/solo.wav' });
    await start();
    await click('tile-remove');
    expect(store.audioFiles).toEqual([]);
    expect(store.mediaOrder).toEqual([]);
    expect(el('preview-empty')).not.toBeNull();
  });

  it('switches French to Traditional Chinese when ByteDance is chosen, and lets French be chosen afterwards', async () => {
    const { store } = await start();
    // The result follows the order of the selects on the page, so this destructuring depends on
    // the model select coming before the language select. The cast is needed because the
    // variable's type exposes only unmount.
    const [modelSelect, languageSelect] = (mounted as unknown as VueWrapper).findAllComponents(QSelect);
    const shown = (id: string) => el(id)?.closest('.q-field')?.textContent ?? '';
    // Emits the update event directly, which sets a value without opening the option menu. French
    // must be chosen first, so that choosing the model has something to switch away from.
    languageSelect.vm.$emit('update:modelValue', 'fr');
    modelSelect.vm.$emit('update:modelValue', 'bytedance');
    await flushPromises();
    expect(store.selectedLanguage).toBe('zh-TW');
    expect(shown('model-select')).toContain('字節跳動');
    expect(shown('language-select')).toContain('繁體中文');
    // The model is still ByteDance here. French now has to stay, so the switch may happen when the
    // model is chosen but not when the language is.
    languageSelect.vm.$emit('update:modelValue', 'fr');
    await flushPromises();
    expect(store.selectedLanguage).toBe('fr');
    expect(shown('language-select')).toContain('法文');
  });
});

describe('step 1 preview copies', () => {
  it('shows the copy being made on its tile and over the preview, then plays the copy', async () => {
    addItems();
    let answer: (value: PlayableMedia) => void = () => undefined;
    // Leaves the request pending and keeps its resolver, so the test decides when the copy is
    // ready and can inspect the page before that.
    await start({ getPlayableMedia: () => new Promise<PlayableMedia>((resolve) => (answer = resolve)) });
    expect(el('preview-video')?.getAttribute('src')).toBeNull();
    // Progress arrives for two files while only one.mp4 is previewed. The overlay must show that
    // file's 0.4 as 40%, while both files get a mark on their tiles.
    fake.emit('previewProgress', { filePath: '/m/one.mp4', progress: 0.4 });
    fake.emit('previewProgress', { filePath: '/m/three.mov', progress: 0.1 });
    await flushPromises();
    expect(el('preview-preparing')?.textContent?.trim()).toBe('正在製作預覽檔 40%');
    const tilesMaking = all('media-tile').map((tile) => tile.querySelector('[data-testid="tile-preparing"]') !== null);
    expect(tilesMaking).toEqual([true, false, true]);
    // Completes one.mp4 through its last progress event and the pending answer. The mark on
    // three.mov must outlive this, as its own progress is still 0.1.
    fake.emit('previewProgress', { filePath: '/m/one.mp4', progress: 1 });
    answer({ success: true, url: 'app://source-video/preview-abc', copy: true });
    await flushPromises();
    expect(el('preview-preparing')).toBeNull();
    expect(el('preview-video')?.getAttribute('src')).toBe('/media/source-video/preview-abc');
    expect(all('media-tile').map((tile) => tile.querySelector('[data-testid="tile-preparing"]') !== null)).toEqual([false, false, true]);
  });
});

describe('step 1 imports', () => {
  it('adds the picked videos in order, previews the first, reports the count and ends its progress subscription', async () => {
    let seenProgress = 0;
    let stageSeen = '';
    const { store } = await start({
      uploadVideo: async () => {
        // Read inside the operation because the subscription and the dialog exist only while the
        // import runs. The count must be 1 here and 0 once the import has ended.
        seenProgress = fake.listenerCount('uploadProgress');
        fake.emit('uploadProgress', 0.5);
        // The page shows the emitted 0.5 as 50% only after it has rendered again, so the text is
        // read after this wait.
        await flushPromises();
        stageSeen = `${el('processing-stage')?.textContent}|${el('processing-percent')?.textContent}`;
        return {
          success: true,
          files: [
            { videoName: 'a.mp4', videoUrl: 'app://source-video/a', videoLocalPath: '/m/a.mp4', thumbnailUrl: 'app://Uploads/videos/thumb-a.jpg' },
            { videoName: 'b.mp4', videoUrl: 'app://source-video/b', videoLocalPath: '/m/b.mp4', thumbnailUrl: 'app://Uploads/videos/thumb-b.jpg' },
          ],
        };
      },
    });
    await click('add-video');
    expect(seenProgress).toBe(1);
    expect(stageSeen).toBe('準備影片檔案|50%');
    expect(fake.listenerCount('uploadProgress')).toBe(0);
    expect(store.videos.map((v) => [v.videoName, v.url])).toEqual([['a.mp4', 'app://source-video/a'], ['b.mp4', 'app://source-video/b']]);
    expect(selectedName()).toBe('a.mp4');
    expect(notifications()).toContain('2 file(s) processed successfully!');
    expect(el('processing-dialog')).toBeNull();
  });

  // The error 'No file selected' stands for a cancelled dialog and must produce no note at all,
  // whereas other errors are shown behind a prefix. In the file system case only the last path
  // segment, 'videos', may appear in the message.
  it.each([
    { name: 'a cancelled video dialog says nothing', button: 'add-video', op: 'uploadVideo', error: 'No file selected', text: '' },
    { name: 'a failed video import says why', button: 'add-video', op: 'uploadVideo', error: '無法讀取', text: 'Failed to process files: 無法讀取' },
    { name: 'a cancelled audio dialog says nothing', button: 'add-audio', op: 'uploadAudio', error: 'No file selected', text: '' },
    { name: 'a failed audio import says why', button: 'add-audio', op: 'uploadAudio', error: '磁碟錯誤', text: 'Failed to add audio files: 磁碟錯誤' },
    {
      name: 'a file system error reads as a sentence',
      button: 'add-video',
      op: 'uploadVideo',
      error: "EACCES: permission denied, mkdir '/home/u/.config/Orvane/mydata/Uploads/videos'",
      text: 'Failed to process files: 沒有權限寫入或讀取「videos」，請換一個資料夾或檢查檔案權限。',
    },
  ])('$name and adds nothing', async ({ button, op, error, text }) => {
    // The operation name is a computed key, so one test body serves both the video and the audio
    // import.
    const { store } = await start({ [op]: async () => ({ success: false, error }) });
    await click(button);
    expect(store.mediaOrder).toEqual([]);
    expect(notifications()).toBe(text ? `negative: ${text}` : '');
  });

  it('previews an added audio file only when nothing is previewed', async () => {
    const store = addItems();
    await start({
      uploadAudio: async () => ({ success: true, files: [{ audioName: 'new.m4a', audioUrl: 'app://source-video/n', audioLocalPath: '/m/new.m4a' }] }),
    });
    await click('add-audio');
    expect(store.audioFiles.map((a) => a.audioName)).toEqual(['two.wav', 'new.m4a']);
    // one.mp4 was previewed on opening, so the added audio file joins the list without taking over
    // the preview.
    expect(selectedName()).toBe('one.mp4');
    expect(notifications()).toContain('1 audio file(s) added successfully!');
  });
});

/** A backend for the analysis that records what it was asked, in order. */
function analysisBackend(overrides: Partial<OrvaneBridge> = {}) {
  const calls: [string, ...unknown[]][] = [];
  const stages: string[] = [];
  // Stores "stage|message" as shown at that moment. A missing element counts as empty text, so a
  // dialog that is absent would be recorded as a lone "|".
  const stage = () => stages.push(`${el('processing-stage')?.textContent ?? ''}|${el('processing-message')?.textContent ?? ''}`);
  const operations: Partial<OrvaneBridge> = {
    setProjectId: async (id) => {
      calls.push(['setProjectId', id]);
      return { success: true };
    },
    extractAudioBatch: async (paths, id) => {
      // The screen calls the operation right after setting its stage, so the page has to render
      // before the text is read.
      await flushPromises();
      stage();
      calls.push(['extractAudioBatch', paths, id]);
      return { success: true, audioPaths: paths.map((p) => `/data/combined_videos/${id}/${p.split('/').pop()}.flac`), outputDir: `/data/combined_videos/${id}` };
    },
    // Left out of the call log, so the expected lists need not mention it. For
    // '/data/combined_videos/1/a.flac' it returns '/data/combined_videos/1', and for an empty path
    // null.
    getPathDirname: async (p) => (p ? p.slice(0, p.lastIndexOf('/')) : null),
    uploadWavFiles: async (id, audioPaths) => {
      calls.push(['uploadWavFiles', id, audioPaths]);
      // Sent before the stage is recorded, because the expected text '正在上傳 1 / 3 個檔案' takes its
      // numbers from this event.
      fake.emit('wavUploadProgress', { current: 1, total: 3, filename: 'x' });
      await flushPromises();
      stage();
      // Names the results by index, so a changed upload order would show up in the arguments of
      // the recognition call.
      return { gcsPaths: audioPaths.map((_, i) => `u/${id}/audio/${i}.flac`) };
    },
    runSttJob: async (...args) => {
      await flushPromises();
      stage();
      // Logs whatever arguments arrive, so an extra or missing one makes the exact comparison
      // fail.
      calls.push(['runSttJob', ...args]);
      fake.emit('jobProgress', { stage: 'stt', status: 'running', message: '辨識中' });
      return { success: true, jobId: 'j1', savedFiles: [], tokenUsage: null };
    },
    runKeywordsJob: async (...args) => {
      await flushPromises();
      stage();
      calls.push(['runKeywordsJob', ...args]);
      return { success: true, jobId: 'j2', keywords: ['經濟', '學校'], tokenUsage: null };
    },
    ...overrides,
  };
  return { calls, stages, operations };
}

describe('step 1 analysis', () => {
  it('runs extraction, upload, recognition and keywords in the strip order, then opens step 2', async () => {
    addItems();
    const backend = analysisBackend();
    const { store, router } = await start(backend.operations);
    store.setSelectedLanguage('en');
    // The project id is expected to be the clock value as text, so a fixed clock makes every id
    // and path below predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1767000000000);
    await analyse();
    const id = '1767000000000';
    const flac = (name: string) => `/data/combined_videos/${id}/${name}.flac`;
    // Compares the whole log, which fixes the order of the calls and rules out repeated ones. The
    // three paths must follow the strip order, audio file in the middle.
    expect(backend.calls).toEqual([
      ['setProjectId', id],
      ['extractAudioBatch', ['/m/one.mp4', '/m/two.wav', '/m/three.mov'], id],
      ['uploadWavFiles', id, [flac('one.mp4'), flac('two.wav'), flac('three.mov')]],
      ['runSttJob', id, [`u/${id}/audio/0.flac`, `u/${id}/audio/1.flac`, `u/${id}/audio/2.flac`], 'en', 'deepgram'],
      ['runKeywordsJob', id, 'en'],
    ]);
    expect(backend.stages).toEqual([
      'AI 分析準備中|正在處理素材...',
      '上傳素材資料|正在上傳 1 / 3 個檔案',
      'AI 正在分析語音，請稍候...|模型：普通，語言：英文',
      'AI 正在擷取關鍵字|請稍候，這可能需要幾分鐘...',
    ]);
    expect(store.$state).toMatchObject({
      projectID: id,
      resultDirUrl: `/data/combined_videos/${id}`,
      gcsPaths: [`u/${id}/audio/0.flac`, `u/${id}/audio/1.flac`, `u/${id}/audio/2.flac`],
      keywords: ['經濟', '學校'],
      aiProcessingStep: 2,
      isGlobalProcessing: false,
    });
    for (const text of ['音訊轉換成功！共 3 個檔案。', '音訊上傳完成！共 3 個檔案。', '語音辨識完成！', '關鍵字擷取完成！共 2 個關鍵字。']) {
      expect(notifications()).toContain(text);
    }
    expect(router.currentRoute.value.name).toBe('AIEditPage2');
    expect(fake.listenerCount('wavUploadProgress') + fake.listenerCount('jobProgress')).toBe(0);
  });

  it('says a failed extraction of the file system in plain words', async () => {
    addItems();
    const raw = "ENAMETOOLONG: name too long, open '/data/combined_videos/1/很長的檔名.mp4.flac'";
    const backend = analysisBackend({ extractAudioBatch: async () => ({ success: false, error: raw }) });
    await start(backend.operations);
    await analyse();
    expect(notifications()).toBe('negative: 素材處理失敗：檔名「很長的檔名.mp4.flac」太長，請縮短檔名後再試。');
  });

  it('stops at the extraction with its message and uploads nothing', async () => {
    addItems();
    const message = '影片「three.mov」沒有音軌，無法擷取音訊。';
    const backend = analysisBackend({ extractAudioBatch: async () => ({ success: false, error: message }) });
    const { store, router } = await start(backend.operations);
    // Plants an earlier result folder, so the test can show that a failed extraction leaves it in
    // place.
    store.setResultDirUrl('/old/result');
    await analyse();
    expect(notifications()).toBe(`negative: 素材處理失敗：${message}`);
    // The overriding extraction does not log itself, so just the project call is expected. The
    // absence of 'uploadWavFiles' is the proof that nothing was uploaded.
    expect(backend.calls.map((c) => c[0])).toEqual(['setProjectId']);
    expect(store.isGlobalProcessing).toBe(false);
    expect(store.resultDirUrl).toBe('/old/result');
    expect(store.aiProcessingStep).toBe(1);
    expect(router.currentRoute.value.name).toBe('AIEditPage1');
    expect(el('processing-dialog')).toBeNull();
  });

  it('reports a failed service call, removes every subscription and keeps the list; a retry starts a new project', async () => {
    addItems();
    const backend = analysisBackend({ runSttJob: () => Promise.reject(new Error('STT 任務提交失敗 (deepgram): 500')) });
    const { store, router } = await start(backend.operations);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1767000000001);
    await analyse();
    // Extraction and upload succeeded before this point and left their own notes, so only the last
    // one is compared.
    expect(notes.at(-1)).toBe('negative: API 呼叫失敗: STT 任務提交失敗 (deepgram): 500');
    expect(fake.listenerCount('wavUploadProgress') + fake.listenerCount('jobProgress')).toBe(0);
    expect(store.mediaOrder).toHaveLength(3);
    // The upload had finished before recognition failed, and its three paths are expected to stay
    // in the store.
    expect(store.gcsPaths).toHaveLength(3);
    expect(store.isGlobalProcessing).toBe(false);
    expect(router.currentRoute.value.name).toBe('AIEditPage1');
    // Moves the clock on by one so that the retry's project id differs from the first and both can
    // be told apart in the log.
    now.mockReturnValue(1767000000002);
    await analyse();
    expect(backend.calls.filter((c) => c[0] === 'setProjectId').map((c) => c[1])).toEqual(['1767000000001', '1767000000002']);
  });

  it('refuses recordings whose analysis files would share a name before extracting anything', async () => {
    const store = useVideoStore();
    // The folders differ and the names differ only in letter case. Such a pair must be refused, so
    // the comparison has to ignore both.
    store.addVideo({ videoName: 'C0001.MP4', url: 'app://source-video/x', videoLocalPath: '/cardA/C0001.MP4', thumbnailUrl: '' });
    store.addVideo({ videoName: 'c0001.mp4', url: 'app://source-video/y', videoLocalPath: '/cardB/c0001.mp4', thumbnailUrl: '' });
    const backend = analysisBackend();
    await start(backend.operations);
    await analyse();
    expect(notes).toEqual([expect.stringMatching(/^negative: .*C0001\.MP4、c0001\.mp4$/)]);
    // An empty log together with a null projectID shows that the refusal comes before a project is
    // even created.
    expect(backend.calls).toEqual([]);
    expect(store.isGlobalProcessing).toBe(false);
    expect(store.projectID).toBeNull();
  });
});
