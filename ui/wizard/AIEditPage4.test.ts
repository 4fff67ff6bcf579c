/*
 * Mounts the step 4 export page with the app's own router on a memory history and a fake bridge
 * that records what it is asked to do. `openStep4` puts a project into the store, opens the route
 * and mounts the page; tests then click buttons and compare the recorded requests with the
 * notifications on screen. A recorded list that stays empty proves that an operation was not
 * started. Notifications outlive a test, so they are filtered by what was already on screen when
 * the test began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import type { BurnRequest, ClipSegment, OrvaneBridge, StyledSampleRequest } from '../bridge';
import { setBridge } from '../bridge';
import { useTimelineStore } from '../editor';
import { createAppRouter } from '../shell';
import { createFakeBridge, withPlugins } from '../testing';
import { useVideoStore } from './projectState';
import { firstCaptionStart } from './firstCaptionStart';
import AIEditPage4 from './AIEditPage4.vue';

const CUT = '/data/combined_videos/17/final_output.mp4';
/**
 * The first caption starts at 4.25 s, which the style sample test relies on. The empty line at the
 * end is deliberate: the SRT export is compared character by character.
 */
const SRT = '1\n00:00:04,250 --> 00:00:06,000\n大家好\n\n2\n00:00:06,000 --> 00:00:08,000\n歡迎收看\n\n';
const CLIPS: ClipSegment[] = [
  { source: '/rec/a.mp4', startTime: 10, endTime: 14, duration: 4, text: '大家好。', captions: [{ text: '大家好', startOffset: 0, endOffset: 4 }] },
];

let pinia: Pinia;
let seen = new Set<Element>();
// Quasar folds a notification into an identical one still on screen: each test saves under its own name.
let testRun = 0;
/**
 * Joined with newlines, so that a test can split the text again and count single notifications.
 */
const notifications = () =>
  [...document.querySelectorAll('.q-notification')].filter((n) => !seen.has(n)).map((n) => n.textContent).join('\n');
let mounted: { unmount(): void } | null = null;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  // Notifications of earlier tests may still be on screen; each test reads only its own.
  seen = new Set(document.querySelectorAll('.q-notification'));
  testRun += 1;
});
// Unmounting comes before the bridge is removed, so the page is never left on screen without one.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  setBridge(null);
});

interface Calls {
  registered: string[];
  burns: BurnRequest[];
  exported: string[];
  srt: string[];
  xml: ClipSegment[][];
  samples: StyledSampleRequest[];
}

/**
 * Each default records its argument and then answers with success. Overrides replace a default
 * entirely, recording included, so an override whose calls matter must push them itself.
 */
function fakeOperations(calls: Calls, overrides: Partial<OrvaneBridge> = {}): Partial<OrvaneBridge> {
  return {
    // The path is pushed before the URL is built, so the first registration gives `imported-1`.
    registerVideoSource: async (path) => (calls.registered.push(path), { success: true, url: `app://source-video/imported-${calls.registered.length}` }),
    burnSubtitlesStyled: async (request) => (calls.burns.push(request), { success: true, outputPath: '/user/multicam_workspace/subtitled_1.mp4' }),
    // `testRun` makes the path, and with it the success notice, different in each test.
    exportVideo: async (path) => (calls.exported.push(path), { success: true, path: `/home/mei/影片/成品${testRun}.mp4` }),
    exportSrt: async (text) => (calls.srt.push(text), { success: true, path: `/home/mei/成品${testRun}.srt` }),
    exportXML: async (clips) => (calls.xml.push(clips), { success: true, path: `/home/mei/成品${testRun}.xml`, mismatches: [] }),
    renderStyledSubtitleSample: async (request) => (calls.samples.push(request), { success: true, url: 'app://source-video/substyle-1-abcdef' }),
    ...overrides,
  };
}

/**
 * An omitted video path or SRT text falls back to the fixture, while an explicit null means that
 * the project has none; that is why these two compare with undefined instead of using `??`. The
 * store is filled before mounting, so the page finds a complete project from the start.
 */
async function openStep4(project: { currentVideoPath?: string | null; edlContent?: string | null; edlSegments?: ClipSegment[] } = {}, overrides: Partial<OrvaneBridge> = {}) {
  const calls: Calls = { registered: [], burns: [], exported: [], srt: [], xml: [], samples: [] };
  setBridge(createFakeBridge(fakeOperations(calls, overrides)).bridge);
  const store = useVideoStore();
  store.currentVideoPath = project.currentVideoPath === undefined ? CUT : project.currentVideoPath;
  store.edlContent = project.edlContent === undefined ? SRT : project.edlContent;
  store.edlSegments = project.edlSegments ?? CLIPS;
  store.renderEncoder = 'h264_nvenc';
  const router = createAppRouter(createMemoryHistory());
  await router.push('/step4');
  // The page is mounted directly and not through a router view, so a route change leaves it on
  // screen and only the router shows it.
  const wrapper = mount(AIEditPage4, { attachTo: document.body, ...withPlugins(pinia, router) });
  mounted = wrapper;
  await flushPromises();
  return { calls, store, router, wrapper };
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
/**
 * Unlike a bare lookup, a missing target throws with its id, so a hidden button fails with a
 * readable message.
 */
async function click(id: string) {
  const target = el(id);
  if (!target) throw new Error(`no ${id} on screen`);
  target.click();
  await flushPromises();
}

describe('firstCaptionStart', () => {
  // The digits after the separator count as whole milliseconds, not as a decimal fraction:
  // `01:02:03.5` is 3600 + 120 + 3 s plus 5 ms, hence 3723.005. Text without a time line, or no
  // text, gives 0.
  it.each([
    { name: 'a comma time', srt: SRT, start: 4.25 },
    { name: 'a point time with loose spacing', srt: '7\n01:02:03.5-->01:02:04.000\nx', start: 3723.005 },
    { name: 'no time line', srt: '只有文字', start: 0 },
    { name: 'no text', srt: null, start: 0 },
  ])('reads $name', ({ srt, start }) => {
    expect(firstCaptionStart(srt)).toBeCloseTo(start, 9);
  });
});

describe('AIEditPage4', () => {
  it('plays the cut through the locator it registers', async () => {
    const { calls } = await openStep4();
    expect(calls.registered).toEqual([CUT]);
    expect(el('step4-video')?.getAttribute('src')).toBe('/media/source-video/imported-1');
    expect(el('step4')?.textContent).toContain('預覽 AI 生成的摘要影片，確認無誤後匯出最終版本。');
  });

  it('shows the film symbol without a cut, and a notification when the locator cannot be had', async () => {
    await openStep4({ currentVideoPath: null });
    expect(el('step4-no-video')?.textContent).toContain('尚未選擇影片');
    // `openStep4` overwrites `mounted`, so the first page has to be removed by hand; otherwise it
    // would stay in the document and answer the lookups meant for the second.
    mounted?.unmount();
    await openStep4({}, { registerVideoSource: () => Promise.reject(new Error('bridge gone')) });
    expect(el('step4-video')).toBeNull();
    expect(notifications()).toContain('影片預覽載入失敗。');
  });

  // A new render can land on the same path, so the path alone does not show that the content
  // changed. Going through null must cause a second registration and a new video element, not a
  // reused one that may still hold the old cut.
  it('gives a new cut at the same path a new player', async () => {
    const { store, calls } = await openStep4();
    const first = el('step4-video');
    store.currentVideoPath = null;
    await flushPromises();
    store.currentVideoPath = CUT;
    await flushPromises();
    expect(calls.registered).toEqual([CUT, CUT]);
    const second = el('step4-video');
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it('burns the captions with the shared style and the project\'s encoder, then saves the burned video', async () => {
    const busy: boolean[] = [];
    const { calls, store } = await openStep4({}, {
      burnSubtitlesStyled: async (request) => {
        // Gives the page time to render its busy state before that state is sampled from inside
        // the running operation.
        await flushPromises();
        busy.push(store.isGlobalProcessing, el('processing-stage')?.textContent === '字幕燒錄中…');
        calls.burns.push(request);
        return { success: true, outputPath: '/user/multicam_workspace/subtitled_1.mp4' };
      },
    });
    // Changed after mounting: the burn has to read the shared style when the button is pressed,
    // not a copy taken at the start.
    useTimelineStore().subtitleStyle.fontSize = 36;
    await click('step4-export-video');
    expect(busy).toEqual([true, true]);
    expect(store.isGlobalProcessing).toBe(false);
    expect(calls.burns).toEqual([{ videoPath: CUT, srtContent: SRT, style: expect.objectContaining({ fontSize: 36 }), encoder: 'h264_nvenc' }]);
    // The file offered for saving is the one the burn returned, not the cut that went in.
    expect(calls.exported).toEqual(['/user/multicam_workspace/subtitled_1.mp4']);
    expect(notifications()).toContain(`影片已成功匯出：/home/mei/影片/成品${testRun}.mp4`);
    expect(el('processing-dialog')).toBeNull();
  });

  // A failed burn does not end the export: the page reports it and goes on to save the cut without
  // captions, so both notices appear. An empty error text is replaced by a general wording instead
  // of leaving the message open after the colon.
  it.each([
    { name: 'an error answer', burn: async () => ({ success: false as const, error: 'libass missing' }), message: '字幕燒錄失敗：libass missing' },
    { name: 'an answer without an error', burn: async () => ({ success: false as const, error: '' }), message: '字幕燒錄失敗：未知錯誤' },
  ])('still saves the plain cut after $name of the burn-in', async ({ burn, message }) => {
    const { calls } = await openStep4({}, { burnSubtitlesStyled: burn });
    await click('step4-export-video');
    expect(notifications()).toContain(message);
    expect(calls.exported).toEqual([CUT]);
    expect(notifications()).toContain(`影片已成功匯出：/home/mei/影片/成品${testRun}.mp4`);
  });

  // Burning is on by default when there is caption text, so a single click turns it off.
  it('saves the cut unburned with the switch off, and hides the style panel', async () => {
    const { calls } = await openStep4();
    expect(el('style-panel-button')).not.toBeNull();
    await click('step4-burn-switch');
    expect(el('style-panel-button')).toBeNull();
    await click('step4-export-video');
    expect([calls.burns, calls.exported]).toEqual([[], [CUT]]);
  });

  it('without caption text hides the switch and panel, saves the cut as it is and warns on SRT export', async () => {
    const { calls } = await openStep4({ edlContent: null });
    expect(el('step4-burn-switch')).toBeNull();
    expect(el('style-panel-button')).toBeNull();
    await click('step4-export-video');
    expect([calls.burns, calls.exported]).toEqual([[], [CUT]]);
    await click('step4-export-srt');
    expect(calls.srt).toEqual([]);
    expect(notifications()).toContain('找不到 SRT 內容，請返回上一步重新產生。');
  });

  it('tells in a dialog that there is no video to export', async () => {
    const { calls } = await openStep4({ currentVideoPath: null });
    await click('step4-export-video');
    // The dialog needs more than a promise flush to reach the document, hence the short real wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('.q-dialog')?.textContent).toContain('沒有可匯出的影片。');
    expect(calls.exported).toEqual([]);
  });

  it('exports the stored SRT text with its final empty line, and the clips as XML', async () => {
    const { calls } = await openStep4();
    await click('step4-export-srt');
    await click('step4-export-xml');
    expect(calls.srt).toEqual([SRT]);
    expect(calls.xml).toEqual([CLIPS]);
    expect(notifications()).toContain(`SRT 已成功匯出：/home/mei/成品${testRun}.srt`);
    expect(notifications()).toContain(`XML 已成功匯出：/home/mei/成品${testRun}.xml`);
    expect(notifications()).not.toContain('不符');
  });

  // Three facts from two files: the count in the warning is the number of mismatches, not of
  // files, and the file is named without its folder. The success notice of the same export does
  // not contain the searched word, so exactly one notification may match.
  it('warns once after the XML export when sources differ from the document, naming the count and the first file', async () => {
    const mismatches = [
      { file: '/media/直式 手機.mp4', fact: 'picture' as const, detail: 'vertical picture 1080×1920' },
      { file: '/media/直式 手機.mp4', fact: 'frameRate' as const, detail: 'variable frame rate' },
      { file: '/media/mono.wav', fact: 'audio' as const, detail: '1 audio channel' },
    ];
    await openStep4({}, { exportXML: async () => ({ success: true, path: '/home/mei/a.xml', mismatches }) });
    await click('step4-export-xml');
    const warnings = notifications().split('\n').filter((n) => n.includes('不符'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('3 處不符');
    expect(warnings[0]).toContain('「直式 手機.mp4」');
  });

  // Expecting an empty string rules out a success notice as well as an error. The project has
  // captions, so the video case passes through a successful burn first and is cancelled only at
  // the save dialog.
  it.each([
    { button: 'step4-export-video', op: 'exportVideo' as const },
    { button: 'step4-export-srt', op: 'exportSrt' as const },
    { button: 'step4-export-xml', op: 'exportXML' as const },
  ])('shows nothing when the $op save dialog is cancelled', async ({ button, op }) => {
    await openStep4({ edlContent: SRT }, { [op]: async () => ({ success: false, canceled: true }), burnSubtitlesStyled: async () => ({ success: true, outputPath: '/b.mp4' }) });
    await click(button);
    expect(notifications()).toBe('');
  });

  // Rejections and failed answers must end in the same form of message. Short texts such as
  // `EACCES` are passed on as they are, while full system messages are put into plain words. The
  // temporary name inside them is reduced to the name the user chose: `.很長.mp4.<numbers>.part` is
  // shown as `很長.mp4`. For the path error, the part before the temporary file is named, because
  // that is what the user has to change.
  it.each([
    { button: 'step4-export-srt', overrides: { exportSrt: () => Promise.reject(new Error('disk full')) }, message: 'SRT 匯出失敗：disk full' },
    { button: 'step4-export-xml', overrides: { exportXML: async () => ({ success: false as const, error: 'EACCES' }) }, message: 'XML 匯出失敗：EACCES' },
    { button: 'step4-export-video', overrides: { exportVideo: async () => ({ success: false as const, error: 'ENOSPC' }) }, message: '影片匯出失敗：ENOSPC' },
    // The file system's own words, as a save to a name past the length limit or into a file answers them.
    {
      button: 'step4-export-video',
      overrides: { exportVideo: async () => ({ success: false as const, error: "ENAMETOOLONG: name too long, lstat '/home/u/.很長.mp4.1798674794461-11889-nkozci.part'" }) },
      message: '影片匯出失敗：檔名「很長.mp4」太長，請縮短檔名後再試。',
    },
    {
      button: 'step4-export-srt',
      overrides: { exportSrt: async () => ({ success: false as const, error: "ENOTDIR: not a directory, lstat '/home/u/a.txt/.x.srt.1798674794024-11889-kc3xyc.part'" }) },
      message: 'SRT 匯出失敗：路徑「/home/u/a.txt」中有一段不是資料夾，請換一個位置。',
    },
    {
      button: 'step4-export-xml',
      overrides: { exportXML: () => Promise.reject(new Error("EISDIR: illegal operation on a directory, rename '/u/.成品.xml.1-2-ab.part' -> '/u/成品.xml'")) },
      message: 'XML 匯出失敗：「成品.xml」是一個資料夾，請改用其他檔名。',
    },
  ])('reports a failed $button', async ({ button, overrides, message }) => {
    await openStep4({}, overrides);
    await click(button);
    expect(notifications()).toContain(message);
  });

  it('warns when there are no clips for the XML', async () => {
    const { calls } = await openStep4({ edlSegments: [] });
    await click('step4-export-xml');
    expect(calls.xml).toEqual([]);
    expect(notifications()).toContain('找不到剪輯片段，請返回上一步。');
  });

  // Starting at the first caption, 4.25 s here, makes sure the sample has text to show; a sample
  // from 0 would spend most of its 5 s without any.
  it('has the style panel sample the cut from the first caption for 5 s', async () => {
    const { calls } = await openStep4();
    await click('style-panel-button');
    await click('style-render-sample');
    expect(calls.samples).toEqual([expect.objectContaining({ videoPath: CUT, srtContent: SRT, start: 4.25, duration: 5 })]);
    expect(el('style-sample-video')).not.toBeNull();
  });

  it('goes back to step 3', async () => {
    const { router } = await openStep4();
    await click('step4-back');
    // Navigation can settle later than the one flush in `click`, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('AIEditPage3'));
  });
});
