/*
 * Mounts the media library in the real document with a fake bridge and drives it as a user would,
 * by clicks, file choices and drags. What comes back is read from the rendered cards, the emitted
 * events, the stores and the notifications. A test fills the stores first where it needs videos,
 * then calls open, which sets the bridge and mounts; the queries and the notification list work on
 * that one mounted library. Media events such as loadedmetadata and error are dispatched by hand,
 * so a test decides when a length becomes known or a file turns out to be unreadable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import type { OperationAnswer, OrvaneBridge, VideoEntry } from '../../bridge';
import { setBridge } from '../../bridge';
import { createFakeBridge, withPlugins } from '../../testing';
import type { FakeBridge } from '../../testing';
import { useVideoStore } from '../../wizard';
import { useTimelineStore } from '../timelineStore';
import TimelineVideoLibrary from './TimelineVideoLibrary.vue';

let pinia: Pinia;
let wrapper: VueWrapper | null = null;
let fake: FakeBridge;
/**
 * Replaced on each open, so notes() lists what the current library has shown and nothing from an
 * earlier test.
 */
let notify: ReturnType<typeof vi.fn>;

/** The notifications shown since the library was opened, as "kind: message". */
const notes = () => notify.mock.calls.map(([options]) => `${options.type}: ${options.message}`);

const entry = (name: string): VideoEntry => ({
  videoName: name,
  videoUrl: `app://source-video/${name}`,
  videoLocalPath: `/media/${name}`,
  thumbnailUrl: `app://thumbs/${name}.jpg`,
});

/**
 * Operations given by a test are spread last and so win over the default getPlayableMedia. That
 * default answers with an address made from the path, which lets a test tell the playable address
 * from the stored one.
 */
function open(operations: Partial<OrvaneBridge> = {}) {
  fake = createFakeBridge({
    getPlayableMedia: vi.fn(async (path: string) => ({ success: true as const, url: `app://source-video/play${path}`, copy: false })),
    ...operations,
  });
  // The bridge is set before mounting, so calls the library makes while it mounts already reach
  // the fake.
  setBridge(fake.bridge);
  wrapper = mount(TimelineVideoLibrary, { attachTo: document.body, ...withPlugins(pinia) });
  // The spy needs the mounted instance's $q, so a notification sent during the mount itself would
  // not be recorded.
  notify = vi.spyOn(wrapper.vm.$q, 'notify') as unknown as ReturnType<typeof vi.fn>;
  return wrapper;
}

/**
 * Both lookups search the whole document, which works because open attaches the library to the
 * body; unmounting after each test keeps old cards out of the results.
 */
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const one = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The picker belongs to the subtitles tab, so chooseSrt can be called only after this has seen it
 * appear.
 */
async function showSubtitles() {
  one('library-tab-subtitles')!.click();
  await vi.waitFor(() => expect(one('library-srt-picker')).not.toBeNull());
}

function chooseSrt(files: File[]) {
  const picker = one('library-srt-picker') as HTMLInputElement;
  // A file input does not accept a plain array as its files, so an own property hides the built-in
  // one. It is configurable because a test may choose files twice on the same input.
  Object.defineProperty(picker, 'files', { value: files, configurable: true });
  picker.dispatchEvent(new Event('change'));
}

/** A stand-in for the browser's drag data: what was set, and the allowed effect. */
function dragData() {
  const data = new Map<string, string>();
  return {
    effectAllowed: 'all',
    setData: (type: string, value: string) => data.set(type, value),
    // Gives null when the card set nothing under the JSON type, so a missing record fails the
    // comparison instead of throwing in the parser.
    record: () => JSON.parse(data.get('application/json') ?? 'null'),
  };
}

function drag(card: HTMLElement) {
  const transfer = dragData();
  const event = new Event('dragstart', { bubbles: true }) as DragEvent;
  Object.defineProperty(event, 'dataTransfer', { value: transfer });
  card.dispatchEvent(event);
  return transfer;
}

describe('TimelineVideoLibrary', () => {
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With load doing nothing, no media element starts real loading; the tests send the media
    // events themselves.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounting comes before the bridge is taken away, so the library's own cleanup still finds
    // the bridge it was mounted with.
    wrapper?.unmount();
    wrapper = null;
    setBridge(null);
    vi.restoreAllMocks();
  });

  describe('uploading videos', () => {
    it('follows the upload progress, adds the cards, selects the first and counts them', async () => {
      // The answer is held back until the test calls this, which keeps the upload running while
      // the progress steps are checked.
      let answer!: (value: OperationAnswer<'uploadVideo'>) => void;
      const uploadVideo = vi.fn(() => new Promise<OperationAnswer<'uploadVideo'>>((resolve) => (answer = resolve)));
      const library = open({ uploadVideo });
      one('library-upload')!.click();
      // The second click falls while the first upload is still running and must not start another,
      // hence exactly one call below.
      one('library-upload')!.click();
      await vi.waitFor(() => expect(uploadVideo).toHaveBeenCalledTimes(1));
      expect(one('library-progress-text')?.textContent).toBe('正在上傳影片...');
      // Before the first progress event the bar carries no value, which is different from a value
      // of 0.
      expect(one('library-progress-bar')?.dataset.progress).toBe('');

      fake.emit('uploadProgress', 0.5);
      await flushPromises();
      expect(one('library-progress-bar')?.dataset.progress).toBe('0.5');
      fake.emit('uploadProgress', 1);
      await flushPromises();
      expect(one('library-progress-bar')?.dataset.progress).toBe('1');

      answer({ success: true, files: [entry('a.mp4'), entry('b.mov')] });
      await flushPromises();
      expect(all('library-video-card')).toHaveLength(2);
      // The backend's thumbnails are locators: the picture loads them from the page's origin.
      expect(document.querySelector('.video-card__img')?.getAttribute('src')).toBe('/media/thumbs/a.mp4.jpg');
      expect(one('library-video-count')?.textContent).toBe('2');
      expect(notes()).toEqual(['positive: 成功處理 2 個檔案']);
      // Of the two uploaded files the first is selected without a click.
      expect(library.emitted('video-selected')?.[0]?.[0]).toMatchObject({ videoName: 'a.mp4', videoLocalPath: '/media/a.mp4' });
      // The progress subscription ends with the upload; one left behind would add up with each
      // further upload.
      expect(fake.listenerCount('uploadProgress')).toBe(0);
      await vi.waitFor(() => expect(one('library-progress')).toBeNull());
      expect(one('library-busy')).toBeNull();
    });

    // The first case fails with the text of a cancelled picker and stays silent, while another
    // error text is shown to the user. In all three the progress view goes away, no card appears
    // and the progress listener is removed.
    it.each([
      { name: 'a closed picker shows nothing', answer: { success: false, error: 'No file selected' }, shown: [] },
      { name: 'an empty choice shows nothing', answer: { success: true, files: [] }, shown: [] },
      { name: 'a failure is reported', answer: { success: false, error: '無法讀取檔案' }, shown: ['negative: 處理檔案失敗: 無法讀取檔案'] },
    ])('$name', async ({ answer, shown }) => {
      const uploadVideo = vi.fn(async () => answer as OperationAnswer<'uploadVideo'>);
      open({ uploadVideo });
      one('library-upload')!.click();
      await vi.waitFor(() => expect(uploadVideo).toHaveBeenCalled());
      await flushPromises();
      await vi.waitFor(() => expect(one('library-progress')).toBeNull());
      expect(notes()).toEqual(shown);
      expect(all('library-video-card')).toHaveLength(0);
      expect(one('library-videos-empty')?.textContent).toContain('或拖曳影片至此處');
      expect(fake.listenerCount('uploadProgress')).toBe(0);
    });
  });

  describe('video cards', () => {
    it('measures the length from the playable address and carries it in the drag record', async () => {
      // The video goes into the store before the library opens, so its card and its length probe
      // are there from the first render.
      useVideoStore().addVideo({ videoName: 'talk.mkv', url: 'app://source-video/1', videoLocalPath: '/media/talk.mkv', thumbnailUrl: 'data:image/jpeg;x' });
      const library = open();
      await flushPromises();
      all('library-video-card')[0].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      expect(library.emitted('video-selected')?.[0]?.[0]).toMatchObject({ videoName: 'talk.mkv' });
      const probe = document.querySelector<HTMLVideoElement>('.video-card__probe')!;
      // The probe loads the address getPlayableMedia answered for the local path, not the url
      // stored with the video.
      expect(probe.getAttribute('src')).toMatch(/play\/media\/talk\.mkv$/);
      expect(probe.getAttribute('preload')).toBe('metadata');

      // Dragged before its length is known: the timeline makes it 10 s.
      expect(drag(all('library-video-card')[0]).record()).toMatchObject({ type: 'video', duration: 0, name: 'talk.mkv' });

      // An own property hides the element's built-in duration, which has no value without a loaded
      // file. 425.4 s is floored to 425 = 7 × 60 + 5, shown as 07:05.
      Object.defineProperty(probe, 'duration', { value: 425.4, configurable: true });
      probe.dispatchEvent(new Event('loadedmetadata'));
      await flushPromises();
      expect(one('library-video-length')?.textContent).toBe('07:05');
      // Measured once: the metadata element is gone.
      expect(document.querySelector('.video-card__probe')).toBeNull();
      // The drag record keeps the measured 425.4, while the card shows whole seconds.
      const transfer = drag(all('library-video-card')[0]);
      expect(transfer.effectAllowed).toBe('copy');
      expect(transfer.record()).toEqual({
        id: useVideoStore().videos[0].id,
        url: 'app://source-video/1',
        videoLocalPath: '/media/talk.mkv',
        name: 'talk.mkv',
        thumbnail: 'data:image/jpeg;x',
        type: 'video',
        duration: 425.4,
      });
    });

    it('asks for a preview copy once when the browser cannot read the recording', async () => {
      useVideoStore().addVideo({ videoName: 'raw.mxf', url: 'app://source-video/2', videoLocalPath: '/media/raw.mxf', thumbnailUrl: 'x' });
      // The first request gets the file's own address; the one made after a load error gets the
      // address of a preview copy.
      const getPlayableMedia = vi.fn(async (path: string, options?: { afterLoadError?: boolean }) => ({
        success: true as const,
        url: options?.afterLoadError ? 'app://source-video/preview-raw' : `app://source-video/play${path}`,
        copy: options?.afterLoadError === true,
      }));
      open({ getPlayableMedia });
      await flushPromises();
      document.querySelector('.video-card__probe')!.dispatchEvent(new Event('error'));
      await flushPromises();
      expect(getPlayableMedia).toHaveBeenLastCalledWith('/media/raw.mxf', { afterLoadError: true });
      const probe = document.querySelector<HTMLVideoElement>('.video-card__probe')!;
      expect(probe.getAttribute('src')).toMatch(/preview-raw$/);
      // The copy fails as well, and that must not lead to another request: the two calls are the
      // first address and the copy. Asking again on each error could loop without end.
      probe.dispatchEvent(new Event('error'));
      await flushPromises();
      expect(getPlayableMedia).toHaveBeenCalledTimes(2);
    });

    it('removes the item from the project but leaves its clips on the timeline', async () => {
      const videos = useVideoStore();
      videos.addVideo({ videoName: 'a.mp4', url: 'app://source-video/1', videoLocalPath: '/media/a.mp4', thumbnailUrl: 'x' });
      const timeline = useTimelineStore();
      // The clip refers to the library item through videoId, and still has to stay when that item
      // is removed.
      timeline.addClip('video_main', { id: 5, name: 'a.mp4', start: 0, duration: 4, filePath: '/media/a.mp4', videoId: videos.videos[0].id });
      open();
      await flushPromises();
      one('library-video-remove')!.click();
      await flushPromises();
      expect(videos.videos).toEqual([]);
      // The item must leave mediaOrder too, or the order would keep an id without a video.
      expect(videos.mediaOrder).toEqual([]);
      expect(all('library-video-card')).toHaveLength(0);
      expect(timeline.videoTrack!.clips.map((c) => c.id)).toEqual([5]);
    });
  });

  describe('SRT files', () => {
    // 41 lines at four to a subtitle give floor(41 / 4) = 10. Each call makes a new File with the
    // same name and text.
    const file41 = () => new File([Array.from({ length: 41 }, (_, i) => `line ${i}`).join('\n')], '訪談.srt');

    it('lists a 41-line file with 10 subtitles, twice when chosen twice, and drags its text', async () => {
      open();
      await showSubtitles();
      chooseSrt([file41()]);
      await vi.waitFor(() => expect(all('library-srt-card')).toHaveLength(1));
      // Name and content are the same as before, yet a second card is expected: SRT files are not
      // merged by name or content.
      chooseSrt([file41()]);
      await vi.waitFor(() => expect(all('library-srt-card')).toHaveLength(2));
      expect(all('library-srt-lines').map((el) => el.textContent)).toEqual(['10 條字幕', '10 條字幕']);
      expect(one('library-srt-count')?.textContent).toBe('2');
      // The message counts the files of one choice, so the second says 1 although two cards are
      // now listed.
      expect(notes()).toEqual(['positive: 成功匯入 1 個字幕檔', 'positive: 成功匯入 1 個字幕檔']);
      // The picker is emptied after reading; otherwise a browser fires no change event when the
      // same file is chosen again.
      expect((one('library-srt-picker') as HTMLInputElement).value).toBe('');
      const record = drag(all('library-srt-card')[0]).record();
      expect(record).toEqual({ type: 'subtitle', name: '訪談.srt', content: expect.stringMatching(/^line 0\nline 1/) });

      all('library-srt-remove')[0].click();
      await flushPromises();
      expect(all('library-srt-card')).toHaveLength(1);
    });

    it('keeps the files read before one that fails', async () => {
      open();
      await showSubtitles();
      const broken = new File(['x'], 'broken.srt');
      // Hides the File's own text method with one that rejects, so reading this file fails at a
      // known place in the row.
      Object.defineProperty(broken, 'text', { value: () => Promise.reject(new Error('檔案無法讀取')) });
      // Files are taken in order: the first becomes a card, the second fails, and the third adds
      // none although it is readable. The failure message is the sole notification, with no
      // success message for the first.
      chooseSrt([file41(), broken, file41()]);
      await vi.waitFor(() => expect(notes()).toEqual(['negative: 字幕匯入失敗: 檔案無法讀取']));
      expect(all('library-srt-card')).toHaveLength(1);
      await vi.waitFor(() => expect(one('library-progress')).toBeNull());
    });

    it('does nothing when no file is chosen', async () => {
      open();
      await showSubtitles();
      chooseSrt([]);
      await flushPromises();
      expect(one('library-progress')).toBeNull();
      expect(one('library-srt-empty')?.textContent).toContain('匯入後拖曳至字幕軌');
    });
  });
});
