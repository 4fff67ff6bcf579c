/*
 * Mounts the editing page in a real router and Pinia store over a fake bridge, then works it as a
 * user would: by address, clicks and keys. Results are read from the timeline store, the
 * notifications and the requests the bridge receives. Store contents must be prepared before
 * `open`, because the page may act on them as soon as it is mounted. Pinia, router, wrapper and
 * notification spy are module variables that the helpers share; the first is renewed before each
 * test, the others by `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import type { Router } from 'vue-router';
import type { ClipSegment, OperationAnswer, OrvaneBridge, TimelineExportRequest } from '../bridge';
import { setBridge } from '../bridge';
import { createFakeBridge, withPlugins } from '../testing';
import { useVideoStore } from '../wizard';
import { useTimelineStore } from './timelineStore';
import VideoEditPage from './VideoEditPage.vue';

let pinia: Pinia;
let router: Router;
let wrapper: VueWrapper | null = null;
let notify: ReturnType<typeof vi.fn>;

/**
 * Notifications as "type: message", in order, so one comparison checks the kind, the text and that
 * there were no others.
 */
const notes = () => notify.mock.calls.map(([options]) => `${options.type}: ${options.message}`);
/**
 * Searches the whole document, since dialogs are rendered outside the page's own element.
 */
const one = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/** The newest dialog's button of that text (a closed dialog may still be fading out). */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.q-dialog button')].filter((b) => b.textContent?.trim() === text).pop();

/**
 * `startTime` is the position in the source file, not on the timeline; the end follows from the
 * duration.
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
 * Opens the page at an address. The bridge comes first so the page finds it while mounting, and
 * `operations` are spread last so a test can replace the default answers. The notification spy
 * needs the mounted page, so it is set right after mounting and before pending promises are
 * flushed, in time for messages from asynchronous work.
 */
async function open(path: string, operations: Partial<OrvaneBridge> = {}) {
  setBridge(
    createFakeBridge({
      registerVideoSource: vi.fn(async (p: string) => ({ success: true as const, url: `app://source-video/${encodeURIComponent(p)}` })),
      getPlayableMedia: vi.fn(async (p: string) => ({ success: true as const, url: `app://source-video/${encodeURIComponent(p)}`, copy: false })),
      ...operations,
    }).bridge,
  );
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/videoEdit', name: 'VideoEditPage', component: VideoEditPage },
      { path: '/step3', name: 'AIEditPage3', component: { render: () => h('div') } },
    ],
  });
  // Navigation finishes before mounting, so the query is already there when the page is set up.
  await router.push(path);
  await router.isReady();
  const App = defineComponent({ render: () => h(RouterView) });
  wrapper = mount(App, { attachTo: document.body, ...withPlugins(pinia, router) });
  const page = wrapper.findComponent(VideoEditPage);
  notify = vi.spyOn(page.vm.$q, 'notify') as unknown as ReturnType<typeof vi.fn>;
  await flushPromises();
  return page;
}

describe('VideoEditPage', () => {
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
    // jsdom decodes no media: every load fails at once, as a file the browser cannot read would.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    // A regular function, because `this` has to be the media element whose `src` is being set.
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
      // Deferred by a microtask, so handlers attached right after setting `src` still hear the
      // error.
      queueMicrotask(() => this.dispatchEvent(new Event('error')));
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounted first, while the bridge the page worked with is still installed.
    wrapper?.unmount();
    wrapper = null;
    setBridge(null);
    vi.restoreAllMocks();
  });

  describe('taking over the wizard’s cut', () => {
    // Two SRT captions, at 1 to 3 s and 10.5 to 12 s, which become subtitle clips lasting 2 and
    // 1.5 s.
    const CAPTIONS = '1\n00:00:01,000 --> 00:00:03,000\n開場\n\n2\n00:00:10,500 --> 00:00:12,000\n結尾\n';

    beforeEach(() => {
      const videos = useVideoStore();
      // Lasting 4, 6 and 2.5 s, the cuts laid end to end start at 0, 4 and 10; the source
      // positions 12, 30 and 40 become offsets. One file appears twice and must yield a single
      // library item, and the backslash path must still give the name b.mov.
      videos.setEdlSegments([segment('/m/a.mp4', 12, 4), segment('C:\\片段\\b.mov', 30, 6), segment('/m/a.mp4', 40, 2.5)]);
      videos.setEDLContent(CAPTIONS);
    });

    it('lays the clips at 0, 4 and 10 with linked audio and the captions, then drops autoImport from the address', async () => {
      const timeline = useTimelineStore();
      // An edit that is already committed: the import has to replace this clip and leave nothing
      // to undo.
      timeline.addClip('video_main', { id: 1, name: 'earlier edit', start: 0, duration: 9 });
      timeline.commit();
      await open('/videoEdit?autoImport=1');
      await vi.waitFor(() => expect(notes()).toEqual(['positive: 已自動載入 3 個 AI 剪輯片段']));

      const video = timeline.videoTrack!.clips;
      const audio = timeline.audioTrack!.clips;
      expect(video.map((c) => [c.start, c.duration, c.offset, c.name])).toEqual([
        [0, 4, 12, 'a.mp4'],
        [4, 6, 30, 'b.mov'],
        [10, 2.5, 40, 'a.mp4'],
      ]);
      // The audio clips mirror the video clips in position, length, offset and link.
      expect(audio.map((c) => [c.start, c.duration, c.offset, c.linkId])).toEqual(video.map((c) => [c.start, c.duration, c.offset, c.linkId]));
      // A pair shares the video clip's id as its link, while the audio clip has an id of its own.
      expect(video.every((c, i) => c.linkId === c.id && audio[i].id !== c.id)).toBe(true);
      expect(timeline.subtitleTrack!.clips.map((c) => [c.start, c.duration, c.name])).toEqual([
        [1, 2, '開場'],
        [10.5, 1.5, '結尾'],
      ]);
      expect(timeline.canUndo).toBe(false);
      expect(router.currentRoute.value.fullPath).toBe('/videoEdit');
      // The two files became library items.
      expect(useVideoStore().videos.map((v) => v.videoName)).toEqual(['a.mp4', 'b.mov']);
    });

    it('leaves the timeline alone when opened without the query', async () => {
      const timeline = useTimelineStore();
      timeline.addClip('video_main', { id: 1, name: 'earlier edit', start: 0, duration: 9 });
      // The cut is still in the video store here; without the query it must not be imported.
      await open('/videoEdit');
      expect(timeline.videoTrack!.clips.map((c) => c.name)).toEqual(['earlier edit']);
      expect(notes()).toEqual([]);
    });
  });

  describe('importing XML', () => {
    it('asks first, then replaces every clip with an empty history', async () => {
      const importXML = vi.fn(async () => ({
        success: true as const,
        segments: [{ filePath: '/x/s.mp4', fileName: 's.mp4', offsetSeconds: 2.002, durationSeconds: 3.003, timelineStartSeconds: 0 }],
      }));
      const timeline = useTimelineStore();
      // Sits on the subtitle track, which the imported segment does not use, so its removal shows
      // that the import clears more than the video track.
      timeline.addClip('subtitle_main', { id: 3, name: 'old caption', start: 0, duration: 2, type: 'subtitle' });
      timeline.commit();
      await open('/videoEdit', { importXML });

      one('import-xml')!.click();
      await vi.waitFor(() => expect(document.querySelector('.q-dialog')?.textContent).toContain('這將會清除目前時間軸上的所有片段，並載入 XML 內容。確定繼續嗎？'));
      button('取消')!.click();
      await flushPromises();
      // Cancelling must stop before the backend is asked, not merely discard its answer.
      expect(importXML).not.toHaveBeenCalled();

      one('import-xml')!.click();
      // Waits for the button itself, as the cancelled dialog may still be in the document.
      await vi.waitFor(() => expect(button('確定匯入')).toBeDefined());
      button('確定匯入')!.click();
      await vi.waitFor(() => expect(notes()).toEqual(['positive: 成功匯入 1 個片段']));
      expect(timeline.subtitleTrack!.clips).toEqual([]);
      // The file's full length is not in the answer, so the source duration is where the segment
      // ends, offset plus duration. The expectation repeats the addition, because a literal 5.005
      // might differ in the last floating-point digit.
      expect(timeline.videoTrack!.clips.map((c) => [c.start, c.offset, c.duration, c.sourceDuration])).toEqual([[0, 2.002, 3.003, 2.002 + 3.003]]);
      expect(timeline.canUndo).toBe(false);
    });
  });

  describe('exporting', () => {
    // The first clip ends at 5, so the argument sets the gap: 5.2 leaves 0.2 s, 7 leaves 2 s and 5
    // leaves none. The caption's data runs from 0 to 3, but the clip starts 1 s into it.
    function twoClips(secondStart: number) {
      const timeline = useTimelineStore();
      timeline.addClip('video_main', { id: 1, name: 'a', start: 0, duration: 5, filePath: '/m/a.mp4' });
      timeline.addClip('video_main', { id: 2, name: 'b', start: secondStart, duration: 3, filePath: '/m/b.mp4', offset: 4 });
      timeline.addClip('subtitle_main', {
        id: 3,
        name: 'cap',
        type: 'subtitle',
        start: 1,
        duration: 2,
        offset: 1,
        subtitleData: [{ id: '1', start: 0, end: 3, text: 'cap' }],
      });
    }

    it.each([
      { name: 'keeping the gap', choose: '保留空隙（輸出為黑畫面＋靜音）', preserveGaps: true },
      { name: 'closing the gap', choose: null, preserveGaps: false },
    ])('asks about a 0.2 s gap and exports $name', async ({ choose, preserveGaps }) => {
      twoClips(5.2);
      const exportSelfEditedVideo = vi.fn(async () => ({ success: true as const, path: '/out/x.mp4' }));
      await open('/videoEdit', { exportSelfEditedVideo });
      one('export-video')!.click();
      await vi.waitFor(() => expect(document.querySelector('.q-dialog')?.textContent).toContain('偵測到 1 段空隙，合計 0.2 秒。請選擇成品要怎麼處理：'));
      // With `choose` null the dialog is confirmed untouched, so that case also pins the
      // preselected answer: the gap is closed.
      if (choose) [...document.querySelectorAll<HTMLElement>('.q-dialog .q-radio')].find((r) => r.textContent?.includes(choose))!.click();
      await flushPromises();
      button('繼續匯出')!.click();
      await vi.waitFor(() => expect(notes()).toEqual(['positive: 匯出成功！檔案已儲存。']));
      const request = (exportSelfEditedVideo.mock.calls[0] as unknown as [TimelineExportRequest])[0];
      expect(request.preserveGaps).toBe(preserveGaps);
      // The second clip keeps its start of 5.2 in both cases; closing the gap is conveyed by the
      // flag alone, not by shifted positions.
      expect(request.videos).toEqual([
        { path: '/m/a.mp4', start: 0, duration: 5, offset: 0 },
        { path: '/m/b.mp4', start: 5.2, duration: 3, offset: 4 },
      ]);
      // Trimmed at its left edge by 1 s: the caption starts with the clip, not before it.
      expect(request.subtitles).toEqual([{ start: 1, end: 3, text: 'cap' }]);
      // 5.2 + 3, the end of the last clip, compared loosely because of floating-point addition.
      expect(request.totalDuration).toBeCloseTo(8.2);
    });

    it('stops silently when the gap question is cancelled', async () => {
      twoClips(7);
      const exportSelfEditedVideo = vi.fn();
      await open('/videoEdit', { exportSelfEditedVideo });
      one('export-video')!.click();
      await vi.waitFor(() => expect(button('取消')).toBeDefined());
      button('取消')!.click();
      await flushPromises();
      expect(exportSelfEditedVideo).not.toHaveBeenCalled();
      expect(notes()).toEqual([]);
    });

    it('shows a save dialog cancelled in the backend as 匯出失敗: Cancelled', async () => {
      // The clips touch, so no gap question appears and the click leads straight to the export.
      twoClips(5);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const exportSelfEditedVideo = vi.fn(async () => ({ success: false as const, error: 'Cancelled' }) as OperationAnswer<'exportSelfEditedVideo'>);
      await open('/videoEdit', { exportSelfEditedVideo });
      one('export-video')!.click();
      await vi.waitFor(() => expect(notes()).toEqual(['negative: 匯出失敗: Cancelled']));
      // The button must also leave its busy state after a failure.
      expect(one('export-video')!.querySelector('.q-spinner')).toBeNull();
    });
  });

  it('opens the shortcuts dialog with its four groups and closes it with Esc', async () => {
    await open('/videoEdit');
    one('shortcuts-open')!.click();
    await vi.waitFor(() => expect(one('shortcuts-dialog')).not.toBeNull());
    expect([...document.querySelectorAll('[data-testid="shortcuts-group"] h3')].map((el) => el.textContent)).toEqual(['一般', '播放', '編輯', '滑鼠操作']);
    expect(one('shortcuts-dialog')!.textContent).toContain('在輸入框中打字時，快捷鍵不會作用。');
    // Quasar closes a dialog on the release of Escape after its press and goes by `keyCode`, so
    // both events are sent with it.
    for (const type of ['keydown', 'keyup']) document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27, bubbles: true }));
    await vi.waitFor(() => expect(one('shortcuts-dialog')).toBeNull());
  });

  it('toggles the shortcuts dialog with "?", but not while typing in a field', async () => {
    await open('/videoEdit');
    // Bubbles from the given element, so a listener further up sees that element as the target.
    const press = (target: EventTarget) => target.dispatchEvent(new KeyboardEvent('keydown', { key: '?', shiftKey: true, bubbles: true }));
    const holder = document.createElement('div');
    // The `b` element is not marked editable itself but lies inside an editable `div`, so the
    // check has to look at ancestors; the `span` covers the plaintext-only form.
    holder.innerHTML = '<input><textarea></textarea><div contenteditable="true"><b>x</b></div><span contenteditable="plaintext-only"></span>';
    document.body.appendChild(holder);
    for (const field of holder.querySelectorAll('input, textarea, b, span')) press(field);
    await flushPromises();
    expect(one('shortcuts-dialog')).toBeNull();
    // The same key outside a field opens the dialog, which shows that the silence above came from
    // the fields.
    press(document.body);
    await vi.waitFor(() => expect(one('shortcuts-dialog')).not.toBeNull());
    press(document.body);
    await vi.waitFor(() => expect(one('shortcuts-dialog')).toBeNull());
    holder.remove();
  });

  it('answers the style panel with the first seconds of the earliest clip', async () => {
    const page = await open('/videoEdit');
    // Read from the component instance, whose public type does not include it, hence the cast.
    const provide = (page.vm as unknown as { previewSourceProvider: () => unknown }).previewSourceProvider;
    expect(provide()).toBeNull();
    useTimelineStore().addClip('video_main', { id: 1, name: 'a', start: 0, duration: 12, offset: 61.5, filePath: '/m/a.mp4' });
    // The 12 s clip is cut to 5 s. Its offset of 61.5 s becomes the start, and the sample caption
    // uses source time as well: 00:01:01,500 to 00:01:06,500.
    expect(provide()).toEqual({ videoPath: '/m/a.mp4', start: 61.5, duration: 5, srtContent: '1\n00:01:01,500 --> 00:01:06,500\n字幕範例文字\n' });
  });
});
