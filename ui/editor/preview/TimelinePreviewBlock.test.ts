/*
 * Mounts the preview on the real timeline store and checks how it steers its picture and sound
 * elements. Time comes from a manual frame scheduler passed as a prop, so playback moves on only
 * when a test calls frame. The media elements are replaced by recorders of seeks and starts, which
 * lets the tests check how often the preview seeks as well as where it ends up. Clips can be added
 * before mountPreview, which also fills the shared video and audio recorders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setBridge } from '../../bridge';
import { createFakeBridge, withPlugins } from '../../testing';
import { useTimelineStore, type NewClip } from '../timelineStore';
import { manualFrames } from './testFrames';
import TimelinePreviewBlock from './TimelinePreviewBlock.vue';

/** jsdom plays nothing: each element gets a small stand-in that records its seeks and starts. */
interface FakeMedia {
  /**
   * Positions in the order they were set, rounded to milliseconds so that floating-point noise
   * does not break exact comparisons.
   */
  seeks: number[];
  plays: number;
  paused: boolean;
  /** Set to hold every seek "under way" until the test ends it with a `seeked` event. */
  slowSeeks: boolean;
  seeking: boolean;
}

/**
 * The properties are defined on the one element, hiding the built-in ones. Its time changes only
 * when it is set, not by playing, so each entry in seeks is a position the preview asked for.
 */
function fakeMedia(el: HTMLMediaElement): FakeMedia {
  const state: FakeMedia & { time: number } = { seeks: [], plays: 0, paused: true, time: 0, slowSeeks: false, seeking: false };
  Object.defineProperties(el, {
    currentTime: {
      get: () => state.time,
      set: (t: number) => {
        state.time = t;
        state.seeks.push(Math.round(t * 1000) / 1000);
        // A slow seek stays under way until the test clears seeking and dispatches seeked; the
        // setter does neither.
        if (state.slowSeeks) state.seeking = true;
      },
    },
    paused: { get: () => state.paused },
    ended: { get: () => false },
    seeking: { get: () => state.seeking },
    readyState: { get: () => 4 },
    duration: { get: () => 100 },
  });
  el.play = () => {
    state.plays++;
    state.paused = false;
    return Promise.resolve();
  };
  el.pause = () => {
    state.paused = true;
  };
  return state;
}

let wrapper: VueWrapper | null = null;
let store: ReturnType<typeof useTimelineStore>;
let frames: ReturnType<typeof manualFrames>;
let pinia: ReturnType<typeof createPinia>;
let video: FakeMedia;
let audio: FakeMedia;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  store = useTimelineStore();
  setBridge(
    createFakeBridge({
      // Characters outside letters, digits and underscore become underscores, so /m/a.mp4 is
      // served as _m_a_mp4 and each file used here keeps an address of its own.
      getPlayableMedia: async (path) => ({ success: true, url: `app://source-video/${path.replace(/\W/g, '_')}`, copy: false }),
    }).bridge,
  );
  frames = manualFrames();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setBridge(null);
  document.body.innerHTML = '';
});

async function mountPreview() {
  wrapper = mount(TimelinePreviewBlock, { props: { scheduler: frames.scheduler }, attachTo: document.body, ...withPlugins(pinia) });
  // The recorders go on right after the mount and before the flush, so the seeks and starts that
  // follow the asynchronous media address are already recorded.
  video = fakeMedia(wrapper.find('video').element as HTMLMediaElement);
  audio = fakeMedia(wrapper.find('audio').element as HTMLMediaElement);
  await flushPromises();
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The clip's own fields are spread last, so start 0 and duration 2 apply only where a test leaves
 * them out.
 */
function add(trackId: string, clip: Partial<NewClip> & { id: number }) {
  store.addClip(trackId, { start: 0, duration: 2, name: `clip ${clip.id}`, ...clip });
}

async function frame(ms: number) {
  frames.frame(ms);
  await flushPromises();
}

describe('playing the timeline', () => {
  // The timeline holds source 5 to 6 s and 20 to 21 s of one file, nothing from 2 to 3 s, then
  // source 7 to 8 s of another file.
  it('plays two ranges of one file back to back, runs through a gap and starts the next file at its in-point', async () => {
    add('video_main', { id: 1, start: 0, duration: 1, offset: 5, filePath: '/m/a.mp4' });
    add('video_main', { id: 2, start: 1, duration: 1, offset: 20, filePath: '/m/a.mp4' });
    add('video_main', { id: 3, start: 3, duration: 1, offset: 7, filePath: '/m/b.mp4' });
    await mountPreview();
    // The address carries the in-point as a media fragment, so the paused picture opens at 5 s
    // instead of at the file's start.
    expect(wrapper!.find('video').attributes('src')).toBe('/media/source-video/_m_a_mp4#t=5.000');
    byId('preview-play')!.click();
    await flushPromises();
    expect(store.isPlaying).toBe(true);
    // Starting playback takes a single seek; a second one to the same place would make the picture
    // stutter.
    expect(video.seeks).toEqual([5]);
    await frame(500);
    expect(store.currentTime).toBeCloseTo(0.5, 9);
    await frame(600); // 1.1 s: the second clip of the same file
    // At 1.1 s the second clip is 0.1 s in, so the source position is 20 + 0.1. The file stays the
    // same, and a seek is enough.
    expect(video.seeks.at(-1)).toBeCloseTo(20.1, 6);
    expect(video.paused).toBe(false);
    await frame(1000); // 2.1 s: the gap
    expect(byId('preview-empty')).not.toBeNull();
    expect(video.paused).toBe(true);
    await frame(1000); // 3.1 s: another file, waiting for its address first
    expect(store.currentTime).toBeCloseTo(3.1, 9);
    // At 3.1 s the third clip is 0.1 s in, 7 + 0.1 = 7.1. Both the new address and the seek after
    // it use that position, not the bare in-point.
    expect(wrapper!.find('video').attributes('src')).toBe('/media/source-video/_m_b_mp4#t=7.100');
    expect(video.seeks.at(-1)).toBeCloseTo(7.1, 6);
    expect(video.paused).toBe(false);
    expect(byId('preview-chip')?.textContent).toContain('clip 3');
    await frame(1000);
    // The frame would reach 4.1 s, but the playhead stops exactly at the end of the content, and
    // no further frame is requested.
    expect(store.currentTime).toBe(4);
    expect(store.isPlaying).toBe(false);
    expect(video.paused).toBe(true);
    expect(frames.pending()).toBe(0);
    // Every seek had a reason: the start, two clip changes and the other file's load.
    expect(video.seeks.length).toBeLessThanOrEqual(5);
  });

  it('plays the sound of the audio clip through the sound element; the picture stays muted', async () => {
    add('video_main', { id: 1, start: 0, duration: 2, offset: 3, filePath: '/m/a.mp4' });
    add('audio_main', { id: 2, start: 0, duration: 2, offset: 3, filePath: '/m/a.mp4' });
    await mountPreview();
    store.togglePlay();
    await flushPromises();
    expect(audio.plays).toBe(1);
    // The sound starts at the audio clip's own offset of 3 s, in one seek.
    expect(audio.seeks).toEqual([3]);
    expect((wrapper!.find('video').element as HTMLVideoElement).muted).toBe(true);
  });

  it('stops playing when the window is hidden', async () => {
    add('video_main', { id: 1, start: 0, duration: 20, filePath: '/m/a.mp4' });
    await mountPreview();
    store.togglePlay();
    await flushPromises();
    // An own property on document hides the inherited visibilityState until it is deleted.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    // Removed before the checks, so a failing one cannot leave the document hidden for the tests
    // after it.
    delete (document as unknown as Record<string, unknown>).visibilityState;
    expect(store.isPlaying).toBe(false);
    expect(video.paused).toBe(true);
    expect(frames.pending()).toBe(0);
  });
});

describe('scrubbing while paused', () => {
  it('runs one seek at a time and catches up with the playhead when it ends', async () => {
    add('video_main', { id: 1, start: 0, duration: 30, filePath: '/m/a.mp4' });
    await mountPreview();
    // Seeks made while mounting are left out by comparing from this count on.
    const before = video.seeks.length;
    video.slowSeeks = true;
    for (const t of [5, 6, 7, 8]) {
      store.setCurrentTime(t);
      await flushPromises();
    }
    // The seek to 5 is still under way, so 6, 7 and 8 start none of their own.
    expect(video.seeks.slice(before)).toEqual([5]);
    video.seeking = false;
    wrapper!.find('video').element.dispatchEvent(new Event('seeked'));
    await flushPromises();
    // When the seek ends, the preview goes straight to the playhead's present place, 8; the
    // positions 6 and 7 in between are skipped.
    expect(video.seeks.slice(before)).toEqual([5, 8]);
  });
});

describe('controls', () => {
  it('shows the time, jumps by 5 s within the limits and mutes when the volume reaches 0', async () => {
    add('video_main', { id: 1, start: 0, duration: 65.5, filePath: '/m/a.mp4' });
    await mountPreview();
    expect(byId('preview-time')?.textContent).toBe('00:00.00 / 01:05.50');
    byId('preview-back')!.click();
    await flushPromises();
    // Five seconds back from 0 stays at 0.
    expect(store.currentTime).toBe(0);
    store.setCurrentTime(63);
    byId('preview-ahead')!.click();
    await flushPromises();
    // 63 + 5 = 68 lies beyond the 65.5 s of content, so the jump is not cut to the content's
    // length.
    expect(store.currentTime).toBe(68);
    const slider = wrapper!.findComponent({ name: 'QSlider' });
    slider.vm.$emit('update:modelValue', 0);
    await flushPromises();
    expect((wrapper!.find('audio').element as HTMLAudioElement).muted).toBe(true);
    // Raising the volume from 0 also lifts the mute, with no separate click.
    slider.vm.$emit('update:modelValue', 0.3);
    await flushPromises();
    const el = wrapper!.find('audio').element as HTMLAudioElement;
    expect([el.muted, el.volume]).toEqual([false, 0.3]);
  });
});

describe('caption editing in place', () => {
  // The clip starts at 10, so the playhead at 14 is 4 s into it, inside the second item's 3.5 to
  // 6. The first item is there to show that an edit leaves its neighbour alone.
  beforeEach(async () => {
    add('subtitle_main', {
      id: 9,
      start: 10,
      duration: 6,
      type: 'subtitle',
      name: '第一句',
      subtitleData: [
        { id: '1', start: 0, end: 3, text: '第一句' },
        { id: '2', start: 3.5, end: 6, text: '第二句' },
      ],
    });
    store.setCurrentTime(14);
    await mountPreview();
  });

  // Expects the caption to read as it did at setup, so a test can call this twice only if its
  // first edit changed nothing.
  async function edit(text: string, endKey: string | 'blur') {
    byId('preview-caption')!.click();
    await flushPromises();
    const field = byId('preview-caption-field')!;
    expect(field.textContent).toBe('第二句');
    field.textContent = text;
    // A blur event does not bubble, so it is sent to the field itself.
    if (endKey === 'blur') field.dispatchEvent(new FocusEvent('blur'));
    else field.dispatchEvent(new KeyboardEvent('keydown', { key: endKey, bubbles: true, cancelable: true }));
    await flushPromises();
    return field;
  }

  it('Enter saves the second item only, trimmed, as one step; the name stays', async () => {
    await edit('  第二句改  ', 'Enter');
    const [clip] = store.subtitleTrack!.clips;
    expect(clip.subtitleData!.map((i) => i.text)).toEqual(['第一句', '第二句改']);
    expect(clip.name).toBe('第一句');
    // Adding the clip in the setup leaves the depth at 0, as the Esc test shows, so this one step
    // is the edit.
    expect(store.historyDepth).toBe(1);
    expect(byId('preview-caption')?.textContent).toBe('第二句改');
  });

  it('Esc followed by the field losing focus saves nothing', async () => {
    const field = await edit('不要存', 'Escape');
    // Losing focus normally saves, and a field that closes can still lose focus afterwards; after
    // Esc that event must be ignored.
    field.dispatchEvent(new FocusEvent('blur'));
    await flushPromises();
    expect(store.subtitleTrack!.clips[0].subtitleData![1].text).toBe('第二句');
    expect(store.historyDepth).toBe(0);
  });

  it('an emptied field leaves the subtitle as it was; losing focus saves', async () => {
    await edit('   ', 'Enter');
    // An edit that saves nothing must not leave an undo step either.
    expect(store.historyDepth).toBe(0);
    await edit('失焦存', 'blur');
    expect(store.subtitleTrack!.clips[0].subtitleData![1].text).toBe('失焦存');
  });

  it('pauses playback and holds the caption while the playhead moves', async () => {
    store.togglePlay();
    await flushPromises();
    byId('preview-caption')!.click();
    await flushPromises();
    expect(store.isPlaying).toBe(false);
    // At 11 s the playhead is 1 s into the clip, within the first item, while the open field still
    // belongs to the second.
    store.setCurrentTime(11);
    await flushPromises();
    expect(byId('preview-caption-field')).not.toBeNull();
    byId('preview-caption-field')!.textContent = '改';
    byId('preview-caption-field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    // Saved into the item the edit began on, then the caption at 11 s is looked up again.
    expect(store.subtitleTrack!.clips[0].subtitleData!.map((i) => i.text)).toEqual(['第一句', '改']);
    expect(byId('preview-caption')?.textContent).toBe('第一句');
  });
});
