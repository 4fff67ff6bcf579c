/*
 * Mounts the step 3 review page behind a memory router and a fake bridge, then drives it through
 * DOM events and checks what the page shows, what the store holds and which bridge answers it
 * used. The transcripts come from an in-memory map of paths, so the sentence positions, times and
 * highlight choices asserted below all follow from that fixture. A fresh store is filled before
 * each test, and `open` mounts the page afterwards, so a test that needs another project state
 * must change the store or the map before calling `open`. Waiting for promises after each action
 * matters, because the page updates asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { setBridge, type OperationAnswer, type OrvaneBridge } from '../bridge';
import { createFakeBridge, notifications, withPlugins, type FakeBridge } from '../testing';
import AIEditPage3 from './AIEditPage3.vue';
import { useVideoStore } from './projectState';

const DIR = '/data/combined_videos/1767100000000';
/**
 * Formats seconds as an SRT time. Rounding to whole milliseconds first keeps fractions exact: 6.25
 * becomes 6250 ms and then `00:00:06,250`. The hour is fixed at `00` and the minutes are not
 * wrapped, so inputs must stay below 3600.
 */
const t = (sec: number) => {
  const ms = Math.round(sec * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `00:${p(Math.floor(ms / 60000))}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
};
/**
 * Numbers the cues from 1 and separates them with one empty line, without a newline at the end.
 * The highlights file in the map is spelled out by hand because its index lines also carry a
 * recording name, as in `1 a.mp4`.
 */
const srt = (cues: [number, number, string][]) => cues.map(([a, b, text], i) => `${i + 1}\n${t(a)} --> ${t(b)}\n${text}`).join('\n\n');

// a.mp4: two paragraphs (the first closes after "第五句。" at 40 s); talk.wav: one.
const files: Record<string, string> = {
  [`${DIR}/a.srt`]: srt([
    [0, 2, '第一句'],
    [3, 5, '第二句'],
    [6, 8, '第三句'],
    [9, 11, '第四句'],
    [12, 40, '第五句。'],
    [41, 43, '第六句'],
    [44, 46, '第七句'],
  ]),
  [`${DIR}/talk.srt`]: srt([
    [0, 1, '謝謝觀看'],
    [2, 3, '好'],
    [3, 4, '好'],
    [4, 5, '好'],
  ]),
  [`${DIR}/output_video_with_info.srt`]: `1 a.mp4\n${t(6)} --> ${t(8)}\n第三句\n\n2 a.mp4\n${t(44)} --> ${t(46)}\n第七句`,
  [`${DIR}/output_caption.srt`]: `1\n${t(0)} --> ${t(1)}\n第三句`,
};

/**
 * `open` reads `pinia`, so it has to be the instance that `beforeEach` filled; `fake` is kept so
 * that a test can emit shell events after mounting.
 */
let pinia: Pinia;
let fake: FakeBridge;
let wrapper: VueWrapper | null = null;
let router: Router;

const Blank = defineComponent({ template: '<div />' });

/**
 * Passed operations are spread last and replace the defaults one by one. The default reader looks
 * into `files` when it is called, so entries added before `open` are seen, and a path that is
 * absent gets a failed answer instead of a rejection.
 */
async function open(operations: Partial<OrvaneBridge> = {}) {
  fake = createFakeBridge({
    readFileContent: async (path) => (path in files ? { success: true, content: files[path] } : { success: false, error: 'ENOENT' }),
    getPlayableMedia: async (path) => ({ success: true, url: `app://source-video/${path.split('/').pop()}`, copy: false }),
    ...operations,
  });
  setBridge(fake.bridge);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/step2', name: 'AIEditPage2', component: Blank },
      { path: '/step3', name: 'AIEditPage3', component: AIEditPage3 },
      { path: '/step4', name: 'AIEditPage4', component: Blank },
      { path: '/videoEdit', name: 'VideoEditPage', component: Blank },
    ],
  });
  await router.push('/step3');
  // The page sits inside a router view instead of being mounted directly, so navigating away
  // really unmounts it. The tests on keeping choices depend on that.
  const App = defineComponent({ template: '<router-view />' });
  wrapper = mount(App, { attachTo: document.body, ...withPlugins(pinia, router) });
  // The second round lets work finish that only starts once the first round has settled, so tests
  // begin with the transcripts loaded.
  await flushPromises();
  await flushPromises();
  return wrapper;
}

/**
 * These lookups search the whole document, so they also find dialogs rendered outside the mounted
 * tree. `el` takes the first match and hides a possible null from the type checker, so a missing
 * element surfaces as an error at its first use.
 */
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const sentences = () => all('sentence');
/**
 * Only the body of a sentence is read, which keeps other content of the sentence element, such as
 * a flag, out of the compared text. The result follows document order, not the order of selection.
 */
const matched = () => sentences().filter((s) => s.classList.contains('sentence--matched')).map((s) => s.querySelector('.sentence__body')!.textContent);
const checkStates = () => all('paragraph-check').map((c) => c.getAttribute('aria-checked'));

function mouse(target: EventTarget, type: string, button = 0) {
  // A native `mouseenter` does not bubble, so the synthetic one must not either; a handler that
  // relied on bubbling would otherwise pass here and fail in a browser.
  target.dispatchEvent(new MouseEvent(type, { bubbles: type !== 'mouseenter', cancelable: true, button }));
}

describe('step 3 review screen', () => {
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
    const store = useVideoStore();
    store.setResultDirUrl(DIR);
    store.addVideo({ videoName: 'a.mp4', url: '', videoLocalPath: '/m/a.mp4', thumbnailUrl: '' });
    // `gone.mp4` has no entry in `files`, so its transcript cannot be read. It must be left out of
    // the list without disturbing the recordings around it.
    store.addVideo({ videoName: 'gone.mp4', url: '', videoLocalPath: '/m/gone.mp4', thumbnailUrl: '' });
    store.addAudioFile({ audioName: 'talk.wav', url: '', audioLocalPath: '/m/talk.wav' });
  });
  afterEach(() => {
    // Unmounting removes the page from the document; otherwise the document-wide lookups of the
    // next test would find its elements first.
    wrapper?.unmount();
    wrapper = null;
  });

  // The estimate adds up the highlighted sentences: 6 to 8 s and 44 to 46 s give 2 + 2 = 4 s. The
  // seven and four lines are the cue counts of the two readable files.
  it('shows every readable transcript with the summary highlighted and computes the estimate', async () => {
    await open();
    expect(all('transcript-asset').map((a) => a.querySelector('.asset-head')!.textContent!.trim())).toEqual(['a.mp4 (7 lines)', 'talk.wav (4 lines)']);
    expect(matched()).toEqual(['第三句', '第七句']);
    expect(el('length-value').textContent).toBe('0 分 04 秒');
    expect(el('length-hint').textContent).toBe('建議範圍：3–8 分鐘');
  });

  it('says where the result directory is missing and loads nothing', async () => {
    useVideoStore().setResultDirUrl(null);
    await open();
    expect(notifications()).toContain('找不到結果目錄，請先從第一步上傳影片。');
    expect(all('transcript-asset')).toHaveLength(0);
    expect(el('step3-export').hasAttribute('disabled')).toBe(true);
  });

  // The first paragraph starts mixed because only its third sentence is highlighted. One click
  // selects its five sentences and the next clears them, leaving only "第七句", so the new estimate
  // is 2 s. The estimate is recomputed on request, which is why the hint must say that it is out
  // of date in between.
  it('cycles a paragraph check box mixed → all → none and marks the estimate stale', async () => {
    await open();
    expect(checkStates()[0]).toBe('mixed');
    el('paragraph-check').click();
    await flushPromises();
    expect(checkStates()[0]).toBe('true');
    expect(matched().slice(0, 5)).toEqual(['第一句', '第二句', '第三句', '第四句', '第五句']);
    expect(el('length-hint').textContent).toBe(' 已變更，請點「重新估算」 ');
    el('paragraph-check').click();
    await flushPromises();
    expect(checkStates()[0]).toBe('false');
    el('reestimate').click();
    await flushPromises();
    expect(el('length-value').textContent).toBe('0 分 02 秒');
    expect(el('length-hint').textContent).toBe('建議範圍：3–8 分鐘');
  });

  // The sentence under the mouse button decides the mode: starting on a highlighted one clears,
  // starting on a plain one selects.
  it('clears the dragged sentences when a drag from a highlight is released anywhere in the window', async () => {
    await open();
    const first = all('paragraph-check')[0];
    // Fills the first paragraph so that the drag starts on a highlight and crosses highlights.
    first.click();
    await flushPromises();
    const s = sentences();
    mouse(s[4], 'mousedown');
    mouse(s[3], 'mouseenter');
    // The pointer jumps from index 3 to 1, as a fast drag does. The range runs from the anchor to
    // the current sentence, so index 2 is covered although it never received an event.
    mouse(s[1], 'mouseenter');
    await flushPromises();
    expect(s.slice(0, 5).map((x) => x.classList.contains('sentence--deselect'))).toEqual([false, true, true, true, true]);
    // Released on the window and not on a sentence: the drag must end wherever the button comes
    // up, or it would go on with no button held.
    mouse(window, 'mouseup');
    await flushPromises();
    expect(matched()).toEqual(['第一句', '第七句']);
  });

  // Indexes 0 to 6 belong to `a.mp4` and 7 to 10 to `talk.wav`, so a drag from 5 to 8 takes the
  // last two sentences of one recording and the first two of the other. The highlight at index 2
  // lies outside the range and stays.
  it('selects across recordings in the flat order of all sentences', async () => {
    await open();
    const s = sentences();
    mouse(s[5], 'mousedown');
    mouse(s[8], 'mouseenter');
    mouse(document.body, 'mouseup');
    await flushPromises();
    expect(matched()).toEqual(['第三句', '第六句', '第七句', '謝謝觀看', '好']);
  });

  // The highlights sit at indexes 2 and 6, so the sentences 3, 4 and 5 between them give the
  // skipped count of 3. The two sentences before the first highlight get no marker. Removing a
  // card takes its sentences out of the selection, which the full view then shows too.
  it('lists the digest groups with the skipped count, and removes a group', async () => {
    await open();
    el('view-highlights').click();
    await flushPromises();
    expect(el('digest-summary').textContent).toBe('共 2 段重點 · 2 句 · 預估 0 分 04 秒');
    expect(all('digest-card').map((c) => c.querySelector('.digest-card__range')!.textContent)).toEqual(['00:00:06 → 00:00:08', '00:00:44 → 00:00:46']);
    expect(all('digest-skip').map((m) => m.textContent)).toEqual([' ⋯ 略過 3 句 ⋯ ']);
    expect(el('length-hint').textContent).toBe('建議範圍：3–8 分鐘');
    all('digest-remove')[0].click();
    await flushPromises();
    expect(all('digest-card')).toHaveLength(1);
    el('view-all').click();
    await flushPromises();
    expect(matched()).toEqual(['第七句']);
  });

  it('edits a sentence by right click, shows it in both views, and saves an empty text as empty', async () => {
    await open();
    mouse(sentences()[2], 'contextmenu', 2);
    await flushPromises();
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="edit-dialog"] textarea')!;
    expect(field.value).toBe('第三句');
    field.value = '第三句（改）';
    // Setting `value` from code fires nothing; the bound model only changes on an `input` event.
    field.dispatchEvent(new Event('input'));
    el('edit-save').click();
    await flushPromises();
    expect(sentences()[2].textContent).toBe('第三句（改）');
    el('view-highlights').click();
    await flushPromises();
    expect(all('digest-card')[0].textContent).toContain('第三句（改）');

    // The highlights view is still open, so index 0 is the first highlight here. That is the same
    // sentence as index 2 of the full view, where the final check finds it empty. An empty text
    // must be stored as such and not fall back to the transcript.
    mouse(sentences()[0], 'contextmenu', 2);
    await flushPromises();
    const again = document.querySelector<HTMLTextAreaElement>('[data-testid="edit-dialog"] textarea')!;
    again.value = '';
    again.dispatchEvent(new Event('input'));
    el('edit-save').click();
    await flushPromises();
    el('view-all').click();
    await flushPromises();
    expect(sentences()[2].textContent).toBe('');
  });

  // Completing the first paragraph gives five highlights plus "第七句", hence 6; completing the
  // second adds "第六句", hence 7. The choices are saved both by the back button and by a plain route
  // change.
  it('keeps edits and choices through "上一步" and any other way out, but not into a reset project', async () => {
    await open();
    el('paragraph-check').click();
    await flushPromises();
    el('step3-back').click();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('AIEditPage2');
    expect(useVideoStore().page3State!.captionStates.filter((c) => c.isMatched)).toHaveLength(6);

    await router.push('/step3');
    await flushPromises();
    await flushPromises();
    expect(matched()).toEqual(['第一句', '第二句', '第三句', '第四句', '第五句', '第七句']);

    all('paragraph-check')[1].click();
    await flushPromises();
    await router.push('/videoEdit');
    await flushPromises();
    expect(useVideoStore().page3State!.captionStates.filter((c) => c.isMatched)).toHaveLength(7);

    await router.push('/step3');
    await flushPromises();
    await flushPromises();
    // The reset happens while the page is still mounted. Leaving afterwards must not write the old
    // choices back into the emptied project.
    useVideoStore().reset();
    await router.push('/step2');
    await flushPromises();
    expect(useVideoStore().page3State).toBeNull();
  });

  it('shows only the newest preview even when the older lookup answers last', async () => {
    const answers: Record<string, (a: OperationAnswer<'getPlayableMedia'>) => void> = {};
    await open({
      // Each lookup stays pending under its path until the test resolves it, which lets the
      // answers arrive in the reverse of the request order.
      getPlayableMedia: (path) => new Promise((resolve) => (answers[path] = resolve)),
    });
    const plays = all('paragraph-play');
    plays[0].click();
    // The third card is the one paragraph of `talk.wav`, which follows the two of `a.mp4`. It runs
    // from 0 to 5 s, hence the length `00:05` below.
    plays[2].click();
    await flushPromises();
    answers['/m/talk.wav']({ success: true, url: 'app://source-video/talk', copy: false });
    await flushPromises();
    // This late answer belongs to the superseded click and must change neither the source nor the
    // label nor the active card.
    answers['/m/a.mp4']({ success: true, url: 'app://source-video/a', copy: false });
    await flushPromises();
    const video = el('preview-video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('/media/source-video/talk');
    expect(el('preview-label').textContent).toBe('00:00:00');
    expect(el('preview-length').textContent).toBe('00:05');
    expect(all('paragraph-card').map((c) => c.classList.contains('paragraph-card--active'))).toEqual([false, false, true]);
  });

  it('reports a failed lookup only for the newest request', async () => {
    await open({ getPlayableMedia: async () => ({ success: false, error: 'no such file' }) });
    all('paragraph-play')[0].click();
    await flushPromises();
    expect(notifications()).toContain('無法載入預覽畫面');
  });

  it('loops the segment: a time update past its end seeks back to its start', async () => {
    await open();
    const video = el('preview-video') as HTMLVideoElement;
    // Stubbed to resolve at once, so that starts can be counted without real playback.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    all('paragraph-play')[1].click();
    await flushPromises();
    video.dispatchEvent(new Event('loadedmetadata'));
    // The second paragraph spans 41 to 46 s. Seeking waits for the metadata event.
    expect(video.currentTime).toBe(41);
    video.currentTime = 46.2;
    video.dispatchEvent(new Event('timeupdate'));
    expect(video.currentTime).toBe(41);
    // A position slightly before the start is tolerated: 0.4 s early is left alone, while 0.6 s
    // early at 40.4 is sent back to 41. Without that margin a seek landing a little early could
    // trigger further seeks.
    video.currentTime = 40.6;
    video.dispatchEvent(new Event('timeupdate'));
    expect(video.currentTime).toBe(40.6);
    video.currentTime = 40.4;
    video.dispatchEvent(new Event('timeupdate'));
    expect(video.currentTime).toBe(41);
    // One start after loading and one after each of the two corrections; the tolerated position
    // adds none.
    expect(play).toHaveBeenCalledTimes(3);
  });

  it('tags made-up lines, counts flagged highlights in the digest, and warns once about untranscribed stretches', async () => {
    // The map is shared by the whole module, so the extra transcript has to be removed in
    // `finally`, even when an assertion fails. Otherwise `gone.mp4` would be readable in later
    // tests.
    files[`${DIR}/gone.srt`] = srt([[0, 2, '〔語音片段 1，未轉錄：沒有可用的辨識引擎〕。']]);
    try {
      await open();
      // The first flag belongs to "謝謝觀看". The run of three equal lines is flagged on each of its
      // members, including the first.
      expect(all('sentence-flag').map((f) => f.textContent)).toEqual(['疑似幻聽', '重複', '重複', '重複']);
      expect(all('untranscribed-warning')).toHaveLength(1);
      expect(el('untranscribed-warning').textContent).toContain('語言：繁體中文');
      expect(el('untranscribed-warning').textContent).toContain('gone.mp4');
      const s = sentences();
      mouse(s[8], 'mousedown');
      mouse(s[9], 'mouseenter');
      mouse(window, 'mouseup');
      await flushPromises();
      el('view-highlights').click();
      await flushPromises();
      expect(el('digest-flagged').textContent).toBe(' · 2 句疑似辨識錯誤');
    } finally {
      delete files[`${DIR}/gone.srt`];
    }
  });

  it('offers the transcript as a download and names the file the shell saved', async () => {
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => (created.push(blob), 'blob:doc'));
    URL.revokeObjectURL = vi.fn();
    // The page makes its own link element, so the click is caught on the prototype. That also
    // prevents a real navigation, and the recorded call context gives access to the link and its
    // file name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await open();
    el('step3-export').click();
    // Building the document can take longer than one flush, so the test polls for the click.
    await vi.waitFor(() => expect(click).toHaveBeenCalled());
    const name = (click.mock.contexts[0] as HTMLAnchorElement).download;
    expect(name).toMatch(/^逐字稿_\d{8}_\d{4}\.docx$/);
    // The shell may save under another name than the suggested one. `suggestedName` ties the event
    // to the export, while the notice has to show `fileName`, the name really on disk.
    fake.emit('downloadFinished', { success: true, suggestedName: name, fileName: name.replace('.docx', ' (1).docx'), path: `/home/u/Downloads/x` });
    await flushPromises();
    expect(notifications()).toContain(`逐字稿已匯出：${name.replace('.docx', ' (1).docx')}`);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:doc');
    expect(created[0].size).toBeGreaterThan(1000);
    click.mockRestore();
  });

  it('shows a failed download as a negative notice', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:doc');
    URL.revokeObjectURL = vi.fn();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await open();
    el('step3-export').click();
    await vi.waitFor(() => expect(click).toHaveBeenCalled());
    const name = (click.mock.contexts[0] as HTMLAnchorElement).download;
    // The blob URL must be released after a failure too, since no further event will come for this
    // download.
    fake.emit('downloadFinished', { success: false, suggestedName: name, error: "ENOSPC: no space left on device, open '/home/u/Downloads/.x.docx.part'" });
    await flushPromises();
    // The system's error reaches the user in plain words.
    expect(String(notifications())).toMatch(/逐字稿匯出失敗：[^,]*磁碟/);
    expect(String(notifications())).not.toMatch(/ENOSPC/);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:doc');
    click.mockRestore();
  });

  // A rejected call differs from a failed answer: a failed answer only drops that transcript,
  // while a rejection is reported to the user. Either way the loading indicator has to go.
  it('says reading failed when the bridge breaks during loading, and ends the loading state', async () => {
    await open({ readFileContent: () => Promise.reject(new Error('socket closed')) });
    expect(notifications()).toContain('讀取 SRT 發生錯誤');
    expect(all('transcript-loading')).toHaveLength(0);
    expect(all('transcript-asset')).toHaveLength(0);
  });

  it('asks once for a preview copy when the player cannot decode the recording', async () => {
    const asked: unknown[] = [];
    await open({
      getPlayableMedia: async (path, options) => {
        // Missing options are recorded as null, which makes the plain first request visible in the
        // final comparison.
        asked.push(options ?? null);
        return { success: true, url: options?.afterLoadError ? 'app://source-video/preview-a' : 'app://source-video/a', copy: !!options?.afterLoadError };
      },
    });
    all('paragraph-play')[0].click();
    await flushPromises();
    const video = el('preview-video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('/media/source-video/a');
    video.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(video.getAttribute('src')).toBe('/media/source-video/preview-a');
    // The second error comes from the preview copy itself. Asking again would loop for as long as
    // the player fails, so the list of requests must stay at two.
    video.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(asked).toEqual([null, { afterLoadError: true }]);
  });

  it('keeps each of two quick exports of one name until the shell saved it', async () => {
    // Both exports fall in one minute, so both carry one name.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 31 January at 15:04, which yields the name part
    // `20250131_1504`. The seconds do not enter the name.
    vi.setSystemTime(new Date(2025, 0, 31, 15, 4, 10));
    let n = 0;
    URL.createObjectURL = vi.fn(() => `blob:doc-${++n}`);
    URL.revokeObjectURL = vi.fn();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await open();
    el('step3-export').click();
    el('step3-export').click();
    await vi.waitFor(() => expect(click).toHaveBeenCalledTimes(2));
    const name = (click.mock.contexts[0] as HTMLAnchorElement).download;
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    fake.emit('downloadFinished', { success: true, suggestedName: name, fileName: name, path: `/d/${name}` });
    // With equal names, finished downloads are matched to exports in the order they were started,
    // so the first event releases the first URL only. Releasing both would cut off the second
    // download.
    expect(URL.revokeObjectURL).toHaveBeenLastCalledWith('blob:doc-1');
    fake.emit('downloadFinished', { success: true, suggestedName: name, fileName: name.replace('.docx', ' (1).docx'), path: '/d/x' });
    expect(URL.revokeObjectURL).toHaveBeenLastCalledWith('blob:doc-2');
    await flushPromises();
    expect(name).toBe('逐字稿_20250131_1504.docx');
    expect(notifications()).toContain('逐字稿已匯出：逐字稿_20250131_1504 (1).docx');
    click.mockRestore();
    vi.useRealTimers();
  });

  it('saves the edit with Ctrl+Enter', async () => {
    await open();
    mouse(sentences()[0], 'contextmenu', 2);
    await flushPromises();
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="edit-dialog"] textarea')!;
    field.value = '改好了';
    field.dispatchEvent(new Event('input'));
    // The key event bubbles, so the shortcut works whether the handler sits on the text field or
    // on an element around it.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await flushPromises();
    expect(sentences()[0].textContent).toBe('改好了');

  });

  // Clip times are positions in the recording, whereas caption pieces are offsets within the clip,
  // which is why only piece lengths are compared. Leaving for the editor also stores the page
  // state, so a later return finds the two highlights again.
  it('hands the highlights with their caption pieces to the editor on "手動剪輯", saving the snapshot', async () => {
    await open();
    el('step3-manual').click();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('VideoEditPage');
    expect(router.currentRoute.value.query).toEqual({ autoImport: '1' });
    const store = useVideoStore();
    expect(store.edlSegments.map((c) => [c.source, c.startTime, c.endTime, c.text])).toEqual([
      ['/m/a.mp4', 6, 8, '第三句'],
      ['/m/a.mp4', 44, 46, '第七句'],
    ]);
    // "第三句" takes its piece from the caption file (one second long there), "第七句" the whole sentence.
    expect(store.edlSegments.map((c) => c.captions.map((p) => [p.text, p.endOffset - p.startOffset]))).toEqual([[['第三句', 1]], [['第七句', 2]]]);
    expect(store.page3State!.captionStates.filter((c) => c.isMatched)).toHaveLength(2);
  });

  it('starts the newest segment when a second card of the same recording is clicked before the first has loaded', async () => {
    await open();
    const video = el('preview-video') as HTMLVideoElement;
    vi.spyOn(video, 'play').mockResolvedValue(undefined);
    all('paragraph-play')[0].click();
    await flushPromises();
    all('paragraph-play')[1].click();
    await flushPromises();
    // Both cards share one source, so the metadata event arrives once, after the second click. The
    // segment has to be looked up at that moment: one remembered from the first click would start
    // at 0 instead of 41.
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(41);
    expect(el('preview-label').textContent).toBe('00:00:41');
  });
});
