/*
 * Runs the mounted timeline editor with synthetic pointer, drop, wheel and key events, and checks
 * the outcome in the store and in the DOM. Before each test a new pinia, store and pair of capture
 * mocks are made and the editor is mounted on the body; tests then place clips straight through
 * the store and act on the rendered elements. Positions turn into seconds by the current scale, so
 * most expected numbers follow from the pixel values. historyDepth is checked throughout because a
 * gesture has to count as one undo step, and one that changes nothing as none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { withPlugins } from '../../testing';
import { useTimelineStore, type ClipRecord } from '../timelineStore';
import type { MediaCaptures } from './mediaCaptures';
import TimelineEditor from './TimelineEditor.vue';

// jsdom lays nothing out: the content column's left edge is at 0, so a pointer at
// x pixels means x / scale seconds (5 px/s at the start).
let wrapper: VueWrapper | null = null;
let store: ReturnType<typeof useTimelineStore>;
/**
 * Mocks for the thumbnail and waveform captures; the tests count their calls to see when the
 * editor asks for a new picture or new peaks.
 */
let captures: { thumbnail: ReturnType<typeof vi.fn>; waveform: ReturnType<typeof vi.fn> };

// The pinia must be active before the store is taken, and the same one goes to the editor, so that
// store and editor work on the same clips.
beforeEach(() => {
  const pinia = createPinia();
  setActivePinia(pinia);
  store = useTimelineStore();
  captures = {
    thumbnail: vi.fn(async () => 'data:image/jpeg;base64,AAAA'),
    waveform: vi.fn(async () => [0.2, 0.9, 0.4]),
  };
  wrapper = mount(TimelineEditor, {
    props: { captures: captures as unknown as MediaCaptures },
    attachTo: document.body,
    ...withPlugins(pinia),
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Tests append elements of their own to the body, such as a text field, which unmounting the
  // editor does not remove.
  document.body.innerHTML = '';
});

const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const byId = (id: string) => el(`[data-testid="${id}"]`);
const clipEl = (id: number) => byId(`clip-${id}`);

/**
 * Events bubble and are cancelable like real ones. The extra init comes last, so a test can
 * override the button or the position.
 */
function pointer(target: EventTarget, type: string, clientX: number, init: PointerEventInit = {}) {
  target.dispatchEvent(new PointerEvent(type, { clientX, clientY: 10, button: 0, bubbles: true, cancelable: true, ...init }));
}

/**
 * Presses on the target but moves and releases on the window, so a gesture has to go on when the
 * pointer leaves the clip. It returns the clip's class names as rendered just before the release,
 * for marks that show during the drag. With no positions given it is a plain press and release at
 * fromX.
 */
async function drag(target: HTMLElement, fromX: number, toXs: number[]) {
  pointer(target, 'pointerdown', fromX);
  for (const x of toXs) pointer(window, 'pointermove', x);
  await flushPromises();
  const during = target.closest('.timeline-clip')?.className ?? '';
  pointer(window, 'pointerup', toXs[toXs.length - 1] ?? fromX);
  await flushPromises();
  return during;
}

/**
 * A MouseEvent carries the position but has no dataTransfer, so that is defined by hand. A null
 * record makes getData return an empty string, as the DOM does for a type that was not set.
 */
function drop(trackId: string, clientX: number, json: string | null) {
  const event = new MouseEvent('drop', { clientX, bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { getData: (type: string) => (type === 'application/json' ? json ?? '' : '') } });
  byId(`track-${trackId}`).dispatchEvent(event);
}

/**
 * Sends the key from the given element and lets it bubble, so the editor's handler sees that
 * element as the event's target.
 */
async function key(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  await flushPromises();
}

/**
 * Adds a clip through the store with defaults that the given fields override. It records no undo
 * step, so historyDepth still starts at 0 afterwards.
 */
function place(trackId: string, clip: Partial<ClipRecord> & { id: number }) {
  store.addClip(trackId, { start: 0, duration: 10, name: `clip ${clip.id}`, ...clip });
}

/**
 * Lists id and start in the order the clips are stored, not sorted by time, so the expected lists
 * depend on that order.
 */
const starts = (trackId: string) => store.tracks.find((t) => t.id === trackId)!.clips.map((c) => [c.id, c.start]);

describe('TimelineEditor layout', () => {
  // 600 s at 5 px/s is 3000 px, with a mark each 30 s and one at both ends: 600 / 30 + 1 = 21. The
  // playhead at 12 s sits at 60 px.
  it('draws three rows, 21 ruler marks for the empty 600 s timeline and the playhead at its time', async () => {
    expect([...document.querySelectorAll('.timeline-heads__track')].map((e) => e.textContent?.trim())).toEqual(['Subtitles', 'Main Video', 'Audio']);
    const marks = [...document.querySelectorAll('.timeline-ruler__mark')].map((e) => e.textContent);
    expect(marks).toHaveLength(21);
    expect(marks.slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
    expect(marks[20]).toBe('10:00');
    store.setCurrentTime(12);
    await flushPromises();
    expect(byId('playhead').style.transform).toBe('translateX(60px)');
    expect(byId('timeline-ruler').style.width).toBe('3000px');
  });
});

describe('drops', () => {
  // 100 px at 5 px/s is 20 s. The record names no duration, so the clips get 10 s. Both carry the
  // video clip's id as linkId, which is what later makes them move, split and go together.
  it('lands a library video with its linked sound, captures both, as one undo step', async () => {
    drop('video_main', 100, JSON.stringify({ type: 'video', id: 7, name: 'talk.mp4', url: 'app://source-video/1', videoLocalPath: '/m/talk.mp4' }));
    await flushPromises();
    const [video] = store.videoTrack!.clips;
    const [audio] = store.audioTrack!.clips;
    expect(video).toMatchObject({ start: 20, duration: 10, sourceDuration: 10, offset: 0, videoId: 7, name: 'talk.mp4', filePath: '/m/talk.mp4' });
    expect(audio).toMatchObject({ id: video.id + 1, linkId: video.id, start: 20, name: 'talk.mp4' });
    expect(video.linkId).toBe(video.id);
    expect(store.historyDepth).toBe(1);
    // The picture is asked for once for the pair, and the peaks are asked for with the audio clip,
    // not the video clip.
    expect(captures.thumbnail).toHaveBeenCalledTimes(1);
    expect(captures.waveform).toHaveBeenCalledWith(expect.objectContaining({ id: audio.id, filePath: '/m/talk.mp4' }));
    expect(clipEl(video.id).querySelector('[data-testid="clip-thumbnail"]')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(clipEl(audio.id).querySelector('[data-testid="clip-waveform"] path')?.getAttribute('d')).toMatch(/^M0 /);
  });

  // Four ways for a drop to bring nothing usable. The third is a valid record on the wrong row,
  // which must not leave a half-made change in the history.
  it.each([
    { name: 'malformed JSON', json: '{"type":"video",' },
    { name: 'no record at all', json: null },
    { name: 'an SRT record on the video track', json: JSON.stringify({ type: 'subtitle', content: '1\n00:00:01,000 --> 00:00:02,000\nhi\n' }) },
    { name: 'an SRT record without a cue', json: JSON.stringify({ type: 'subtitle', content: 'nothing here' }) },
  ])('adds nothing and records no step for $name', async ({ json }) => {
    drop('video_main', 100, json);
    await flushPromises();
    expect(store.tracks.every((t) => t.clips.length === 0)).toBe(true);
    expect(store.historyDepth).toBe(0);
  });

  // The drop at 900 px would mean 180 s, yet the cues keep their own times: 00:01:05,400 becomes
  // 65.4. The CRLF line ends check that the parser takes Windows files.
  it('lays SRT cues on the subtitle row at their own times wherever the drop was', async () => {
    const srt = '1\r\n00:00:01,500 --> 00:00:03,000\r\n第一句\r\n\r\n2\r\n00:01:05,400 --> 00:01:10,900\r\n第二句\r\n';
    drop('subtitle_main', 900, JSON.stringify({ type: 'subtitle', name: 'a.srt', content: srt }));
    await flushPromises();
    expect(store.subtitleTrack!.clips.map((c) => [c.start, c.name, c.type])).toEqual([
      [1.5, '第一句', 'subtitle'],
      [65.4, '第二句', 'subtitle'],
    ]);
    expect(store.historyDepth).toBe(1);
  });
});

describe('move gesture', () => {
  // Clip 1 covers 0 to 10 s; clip 2 and its sound, clip 3, cover 20 to 25 s and share a linkId.
  beforeEach(async () => {
    place('video_main', { id: 1, start: 0, duration: 10 });
    place('video_main', { id: 2, start: 20, duration: 5, linkId: 2 });
    place('audio_main', { id: 3, start: 20, duration: 5, linkId: 2 });
    await flushPromises();
  });

  it('snaps the moved clip to the end of the one before, lights the mark, moves its partner and is one step', async () => {
    // 20 s = 100 px; 40 px left proposes 12 s, within 3 s (15 px at 5 px/s) of the first clip's end at 10 s.
    const during = await drag(clipEl(2), 100, [90, 80, 60]);
    expect(during).toContain('timeline-clip--snapped');
    expect(starts('video_main')).toEqual([[1, 0], [2, 10]]);
    expect(starts('audio_main')).toEqual([[3, 10]]);
    expect(store.currentTime).toBe(10);
    expect(clipEl(2).className).not.toContain('timeline-clip--snapped');
    // Three moves and a release make a single step, and the undo below brings both partners back
    // together.
    expect(store.historyDepth).toBe(1);
    store.undo();
    expect(starts('video_main')).toEqual([[1, 0], [2, 20]]);
    expect(starts('audio_main')).toEqual([[3, 20]]);
  });

  // The press selects the clip and takes the playhead to its start at 20 s, but leaves the history
  // alone.
  it('a press and release without moving adds no step and puts the playhead at the clip start', async () => {
    await drag(clipEl(2), 100, []);
    expect(store.historyDepth).toBe(0);
    expect(store.currentTime).toBe(20);
    expect(clipEl(2).className).toContain('timeline-clip--selected');
  });

  it('never moves a clip before 0', async () => {
    // From 100 to -400 px is 100 s to the left, which would put the clip at -80 s; it stops at 0.
    await drag(clipEl(2), 100, [-400]);
    expect(starts('video_main')).toEqual([[1, 0], [2, 0]]);
  });
});

// The pair lies at the same place but starts at different points of its source, 4 s for the video
// and 2 s for the sound, so the two have different room to grow.
describe('trim gesture', () => {
  beforeEach(async () => {
    place('video_main', { id: 1, start: 10, duration: 10, offset: 4, sourceDuration: 30, linkId: 1 });
    place('audio_main', { id: 2, start: 10, duration: 10, offset: 2, sourceDuration: 30, linkId: 1 });
    await flushPromises();
  });

  it('a left trim is held jointly by the partner with the smaller in-point, and the content does not slide', async () => {
    // The sound has 2 s of source before its in-point, so the pair moves by 2 s instead of 10:
    // start 10 becomes 8, the offsets 4 and 2 become 2 and 0, and the duration grows to 12.
    await drag(clipEl(1).querySelector<HTMLElement>('[data-testid="trim-left"]')!, 50, [0]); // 10 s to the left asked
    const [video] = store.videoTrack!.clips;
    const [audio] = store.audioTrack!.clips;
    expect(video).toMatchObject({ start: 8, offset: 2, duration: 12 });
    expect(audio).toMatchObject({ start: 8, offset: 0, duration: 12 });
    // A left trim keeps start minus offset the same, here 10 - 4 = 8 - 2 = 6, which is why the
    // content stays in place.
    expect(video.start - video.offset).toBe(6); // timeline 10 s still shows source 4 s
    expect(store.historyDepth).toBe(1);
  });

  it('a right trim stops at the source end and at 0.5 s, each clip from its own values', async () => {
    // The handle is looked up again for each drag, so the second one does not rely on an element
    // rendered before the first.
    const handle = () => clipEl(1).querySelector<HTMLElement>('[data-testid="trim-right"]')!;
    await drag(handle(), 100, [1000]);
    // The end is limited by the source left after the in-point: 30 - 4 = 26 for the video and 30 -
    // 2 = 28 for the sound. Unlike a left trim, the partners may end up with different lengths.
    expect(store.videoTrack!.clips[0].duration).toBe(26);
    expect(store.audioTrack!.clips[0].duration).toBe(28);
    await drag(handle(), 100, [-1000]);
    expect(store.videoTrack!.clips[0].duration).toBe(0.5);
    expect(store.audioTrack!.clips[0].duration).toBe(0.5);
    expect(store.historyDepth).toBe(2);
  });
});

describe('split, delete and history by keys and buttons', () => {
  // The caption at 21 to 29 s lies wholly inside the pair at 20 to 30 s, and clip 3 follows
  // directly at 30 s, so a rippling delete has both something to remove and something to pull
  // forward.
  beforeEach(async () => {
    place('subtitle_main', { id: 10, start: 21, duration: 8, type: 'subtitle', subtitleData: [{ id: '1', start: 0, end: 8, text: 'x' }] });
    place('video_main', { id: 1, start: 20, duration: 10, linkId: 1 });
    place('audio_main', { id: 2, start: 20, duration: 10, linkId: 1 });
    place('video_main', { id: 3, start: 30, duration: 5 });
    await flushPromises();
  });

  it('S splits the pair at the playhead into linked halves; undo and redo give back the exact states', async () => {
    // The tracks are compared as JSON text, so ids, links and clip order must come back exactly,
    // not just the times.
    const before = JSON.stringify(store.tracks);
    store.setCurrentTime(24);
    await flushPromises();
    expect(byId('split').hasAttribute('disabled')).toBe(false);
    await key('s');
    const video = store.videoTrack!.clips;
    const audio = store.audioTrack!.clips;
    // The split clip leaves its place and its halves are added at the end, so clip 3 comes first.
    // Cutting 20 to 30 s at 24 gives 4 s from offset 0 and 6 s from offset 4.
    expect(video.map((c) => [c.start, c.duration, c.offset])).toEqual([[30, 5, 0], [20, 4, 0], [24, 6, 4]]);
    expect(audio.map((c) => [c.start, c.duration, c.offset])).toEqual([[20, 4, 0], [24, 6, 4]]);
    // Left halves share one link and right halves another, so each new pair can then be moved or
    // deleted without the other.
    expect(video[1].linkId).toBe(audio[0].linkId);
    expect(video[2].linkId).toBe(audio[1].linkId);
    expect(video[1].linkId).not.toBe(video[2].linkId);
    const after = JSON.stringify(store.tracks);
    await key('z', { ctrlKey: true });
    expect(JSON.stringify(store.tracks)).toBe(before);
    await key('Z', { ctrlKey: true, shiftKey: true });
    expect(JSON.stringify(store.tracks)).toBe(after);
  });

  // A cut this close to the edge would leave a sliver of 0.01 s, so the button and the key both
  // refuse it.
  it('the split button stays off 0.01 s inside a clip', async () => {
    store.setCurrentTime(20.01);
    await flushPromises();
    expect(byId('split').hasAttribute('disabled')).toBe(true);
    await key('S');
    expect(store.historyDepth).toBe(0);
  });

  it('Delete ripples: partner and the caption inside go, later clips close the gap; Shift+Delete keeps it', async () => {
    clipEl(1).click();
    await key('Delete');
    // Removing 10 s pulls clip 3 from 30 back to 20 s.
    expect(starts('video_main')).toEqual([[3, 20]]);
    expect(starts('audio_main')).toEqual([]);
    expect(starts('subtitle_main')).toEqual([]);
    store.undo();
    await flushPromises();
    clipEl(1).click();
    await key('Delete', { shiftKey: true });
    expect(starts('video_main')).toEqual([[3, 30]]);
    // With the gap kept, the caption at 21 s stays too, although the video beneath it is gone.
    expect(starts('subtitle_main')).toEqual([[10, 21]]);
  });

  it('keys typed in a text field or behind an open dialog touch no clip', async () => {
    clipEl(1).click();
    const field = document.createElement('div');
    field.setAttribute('contenteditable', 'plaintext-only');
    document.body.appendChild(field);
    await key('Delete', {}, field);
    await key(' ', {}, field);
    expect(store.isPlaying).toBe(false);
    const dialog = document.createElement('div');
    // An element with Quasar's dialog class is enough to stand for an open dialog. The keys below
    // come from the body, so the check for editable targets alone would not hold them back.
    dialog.className = 'q-dialog';
    document.body.appendChild(dialog);
    await key('Delete');
    await key(' ');
    expect(store.videoTrack!.clips).toHaveLength(2);
    expect(store.isPlaying).toBe(false);
    // The same key works once the dialog is gone, which shows that the dialog was what blocked it.
    dialog.remove();
    await key(' ');
    expect(store.isPlaying).toBe(true);
  });

  // No clip is selected beforehand, so the menu has to act on the clip under the pointer and not
  // on the selection.
  it('the context menu deletes the clip it was opened on, keeping the gap', async () => {
    clipEl(1).dispatchEvent(new MouseEvent('contextmenu', { clientX: 120, clientY: 40, bubbles: true, cancelable: true }));
    await flushPromises();
    byId('menu-keep-gap').click();
    await flushPromises();
    expect(starts('video_main')).toEqual([[3, 30]]);
    expect(document.querySelector('[data-testid="clip-menu"]')).toBeNull();
    expect(store.historyDepth).toBe(1);
  });

  // End goes to the end of the last clip, 30 + 5 = 35 s, not to the end of the 600 s timeline. One
  // frame is 1/30 s, compared with a tolerance because it has no exact binary value.
  it('arrow keys, Home and End move the playhead', async () => {
    await key('End');
    expect(store.currentTime).toBe(35);
    await key('ArrowLeft', { shiftKey: true });
    expect(store.currentTime).toBe(34);
    await key('ArrowRight');
    expect(store.currentTime).toBeCloseTo(34 + 1 / 30, 9);
    await key('Home');
    expect(store.currentTime).toBe(0);
  });

  // The editor opens nothing itself; it emits an event and leaves the dialog to its host.
  it('? asks the page for the shortcuts', async () => {
    await key('?', { shiftKey: true });
    expect(wrapper!.emitted('open-shortcuts')).toHaveLength(1);
  });
});

describe('zoom', () => {
  it('buttons step by 5 within 2 to 100; Ctrl+wheel keeps the time under the pointer', async () => {
    byId('zoom-out').click();
    await flushPromises();
    expect(byId('zoom-label').textContent).toBe('5px/s');
    byId('zoom-in').click();
    await flushPromises();
    expect(byId('zoom-label').textContent).toBe('10px/s');
    const column = byId('timeline-column');
    // Scrolled by 200 px with the pointer at 300, the pointer is over content pixel 500. The
    // column must scroll along with the new scale, or the view would jump away from that time.
    column.scrollLeft = 200;
    column.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, clientX: 300, bubbles: true, cancelable: true }));
    await flushPromises();
    expect(byId('zoom-label').textContent).toBe('15px/s');
    // 50 s were under the pointer at 10 px/s: 50 × 15 − 300
    expect(column.scrollLeft).toBe(450);
  });
});

describe('ruler, rows and scrolling', () => {
  it('a ruler press pauses and the playhead follows the pointer anywhere on the window until release', async () => {
    // Playback is started first so that the press can be seen to stop it.
    store.togglePlay();
    pointer(byId('timeline-ruler'), 'pointerdown', 50);
    expect(store.isPlaying).toBe(false);
    expect(store.currentTime).toBe(10);
    pointer(window, 'pointermove', 150);
    expect(store.currentTime).toBe(30);
    // A position left of the ruler is held at 0. After the release the last move must change
    // nothing, which shows that the drag has ended.
    pointer(window, 'pointermove', -80);
    expect(store.currentTime).toBe(0);
    pointer(window, 'pointerup', 0);
    pointer(window, 'pointermove', 200);
    expect(store.currentTime).toBe(0);
  });

  it('a click on an empty part of a row moves the playhead and clears the selection', async () => {
    place('video_main', { id: 1, start: 0, duration: 10 });
    await flushPromises();
    clipEl(1).click();
    await flushPromises();
    // Clip 1 ends at 50 px, so 100 px is an empty part of the row and means 20 s. The disabled
    // delete button shows that nothing is selected any more.
    byId('track-video_main').dispatchEvent(new MouseEvent('click', { clientX: 100, bubbles: true }));
    await flushPromises();
    expect(store.currentTime).toBe(20);
    expect(byId('delete').hasAttribute('disabled')).toBe(true);
  });

  it('the wheel scrolls sideways without Ctrl, and the scrollbar row follows and leads the column', async () => {
    const column = byId('timeline-column');
    const bar = byId('timeline-scrollbar');
    column.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true }));
    expect(column.scrollLeft).toBe(120);
    // The test sends the scroll events itself after scrollLeft changes, once from the column and
    // once from the bar, to check the link in both directions.
    column.dispatchEvent(new Event('scroll'));
    expect(bar.scrollLeft).toBe(120);
    bar.scrollLeft = 300;
    bar.dispatchEvent(new Event('scroll'));
    expect(column.scrollLeft).toBe(300);
    expect(byId('zoom-label').textContent).toBe('5px/s');
  });
});

describe('subtitle dialog', () => {
  beforeEach(async () => {
    place('subtitle_main', { id: 10, start: 65.4, duration: 5.5, type: 'subtitle', subtitleData: [{ id: '1', start: 0, end: 5.5, text: '原本的字' }] });
    await flushPromises();
  });

  // A double click opens the dialog; the wait lets its opening transition finish before the text
  // area is used.
  async function openDialog() {
    clipEl(10).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 350));
    return document.querySelector<HTMLTextAreaElement>('[data-testid="subtitle-dialog-text"]')!;
  }

  it('shows the range, saves the trimmed text on Enter as one step, and S typed there splits nothing', async () => {
    const field = await openDialog();
    // The caption runs from 65.4 to 70.9 s, and both ends are cut to whole seconds: 01:05 and
    // 01:10, not 01:11.
    expect(byId('subtitle-dialog-range').textContent).toBe('01:05 – 01:10');
    expect(field.value).toBe('原本的字');
    // The playhead is put inside the caption, where S would split it if the key got past the text
    // field.
    store.setCurrentTime(68);
    await key('s', {}, field);
    expect(store.subtitleTrack!.clips).toHaveLength(1);
    field.value = '  改好的字  ';
    field.dispatchEvent(new Event('input'));
    await key('Enter', {}, field);
    const [clip] = store.subtitleTrack!.clips;
    // The text is kept in two places, the clip's name and its subtitle data, and saving has to
    // change both.
    expect(clip.name).toBe('改好的字');
    expect(clip.subtitleData![0].text).toBe('改好的字');
    expect(store.historyDepth).toBe(1);
  });

  it('Esc closes without saving', async () => {
    const field = await openDialog();
    field.value = '不要存';
    field.dispatchEvent(new Event('input'));
    await key('Escape', {}, field);
    await new Promise((r) => setTimeout(r, 350));
    // The name is still the one place() gave the clip, so the typed text was dropped without a
    // history step.
    expect(store.subtitleTrack!.clips[0].name).toBe('clip 10');
    expect(store.historyDepth).toBe(0);
  });
});

describe('pictures and peaks of split and trimmed clips', () => {
  it('halves keep the picture but each asks for the peaks of its own range; a trim asks again', async () => {
    // The clip is dropped at 10 s and lasts 20 s, so the playhead at 16 s cuts it into 6 s and 14
    // s.
    drop('video_main', 50, JSON.stringify({ type: 'video', id: 1, name: 'a.mp4', url: 'app://source-video/1', videoLocalPath: '/m/a.mp4', duration: 20 }));
    await flushPromises();
    expect(captures.thumbnail).toHaveBeenCalledTimes(1);
    expect(captures.waveform).toHaveBeenCalledTimes(1);
    store.setCurrentTime(16);
    await key('s');
    await flushPromises();
    // The first call was for the whole clip and is skipped; the halves then ask for 0 to 6 s and 6
    // to 20 s of the source.
    const ranges = captures.waveform.mock.calls.slice(1).map(([clip]) => [(clip as ClipRecord).offset, (clip as ClipRecord).duration]);
    expect(ranges).toEqual([[0, 6], [6, 14]]);
    expect(captures.thumbnail).toHaveBeenCalledTimes(1);
    const [left, right] = store.videoTrack!.clips;
    for (const id of [left.id, right.id]) expect(clipEl(id).querySelector('[data-testid="clip-thumbnail"]')).not.toBeNull();

    const rightAudio = store.audioTrack!.clips[1];
    // 20 px to the left takes 4 s off the right half, 14 - 4 = 10, with its offset unchanged.
    await drag(clipEl(rightAudio.id).querySelector<HTMLElement>('[data-testid="trim-right"]')!, 500, [480]);
    await flushPromises();
    expect(captures.waveform.mock.calls.at(-1)![0]).toMatchObject({ id: rightAudio.id, offset: 6, duration: 10 });
    // One call for the drop, two for the halves and one for the trim.
    expect(captures.waveform).toHaveBeenCalledTimes(4);
  });
});
