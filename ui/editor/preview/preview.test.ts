/*
 * Checks the preview's playhead clock, the decision function that keeps media elements on the
 * playhead, and the caption and scrubber formatting, without a browser. The clock tests wire a
 * small in-memory target to hand-driven frames, so elapsed time is exactly what each test passes
 * in. The other groups call pure functions and compare their plain results; the follow cases share
 * one default element and one default clip and override just what matters to them.
 */
import { describe, expect, it } from 'vitest';
import { createPlayheadClock } from './clock';
import { manualFrames } from './testFrames';
import { followStep, type ElementState } from './follow';
import { captionStyle, clockText, lookupCaption, scrubTime, volumeLevel } from './previewFormat';
import { initialSubtitleStyle, type ClipRecord, type TrackRecord } from '../timelineStore';

/**
 * Stands in for the store: `setCurrentTime` clamps to 0 and `duration`, which defaults to 60 s
 * beyond the content, or to 600 s without content. The gap beyond the content matters, because a
 * stop at the content end must then come from the clock and not from this clamp.
 */
function clockTarget(contentDuration: number, duration = contentDuration > 0 ? contentDuration + 60 : 600) {
  return {
    currentTime: 0,
    isPlaying: true,
    contentDuration,
    // Works through `this`, so the clock has to call it as a method of the target; a detached
    // reference would lose the state.
    setCurrentTime(t: number) {
      this.currentTime = Math.min(Math.max(t, 0), duration);
    },
    togglePlay() {
      this.isPlaying = !this.isPlaying;
    },
  };
}

describe('playhead clock', () => {
  it('advances by the real time between frames and stops exactly at the content end', () => {
    const frames = manualFrames();
    const target = clockTarget(1);
    const clock = createPlayheadClock(target, frames.scheduler);
    clock.start();
    frames.frame(400);
    expect(target.currentTime).toBeCloseTo(0.4, 9);
    // The playhead goes from 0.4 to 0.8, then 1.2 reaches the content end. The clock writes the
    // content duration itself instead of the sum, which is why `toBe(1)` can be exact, and it
    // returns before requesting another frame.
    frames.frame(400);
    frames.frame(400);
    expect(target.currentTime).toBe(1);
    expect(target.isPlaying).toBe(false);
    expect(frames.pending()).toBe(0);
  });

  it('runs on without clips until the store holds it at 600 s, and stop cancels the pending frame', () => {
    const frames = manualFrames();
    const target = clockTarget(0);
    const clock = createPlayheadClock(target, frames.scheduler);
    target.currentTime = 599.9;
    clock.start();
    // 599.9 + 0.5 gives 600.4, which the target clamps to 600. A content duration of 0 switches
    // the clock's own stop off, so it keeps playing and has a frame pending until `stop`.
    frames.frame(500);
    expect(target.currentTime).toBe(600);
    expect(target.isPlaying).toBe(true);
    clock.stop();
    expect(frames.pending()).toBe(0);
  });
});

const element = (over: Partial<ElementState> = {}): ElementState => ({
  currentTime: 0,
  paused: true,
  ended: false,
  seeking: false,
  readyState: 4,
  duration: 100,
  ...over,
});
/**
 * Source time is playhead - 10 + 4, so the default playhead of 12 used below puts the target at 6
 * s.
 */
const clip = { id: 1, start: 10, offset: 4 };

describe('followStep', () => {
  // Expected values follow from the 6 s target. An element at 5 has drifted 1 s, over the 0.5
  // allowance, and with a lead of 0.8 it seeks to 6.8; at 6.1 the drift is tolerated and only the
  // paused state counts. A playhead of 200 would mean 194 s, cut to the 100 s media length.
  it.each([
    { name: 'a gap pauses a playing element', input: { clip: null, element: element({ paused: false }) }, expected: { kind: 'pause' } },
    { name: 'a new clip seeks to its in-point plus the time into it and plays', input: { changed: true, playhead: 10.5 }, expected: { kind: 'seek', to: 4.5, play: true, drift: false } },
    { name: 'the target is held within the media length', input: { changed: true, playhead: 200 }, expected: { kind: 'seek', to: 100, play: true, drift: false } },
    { name: 'a seek under way is left alone', input: { element: element({ seeking: true, currentTime: 0 }) }, expected: { kind: 'none' } },
    { name: 'drift over 0.5 s while playing seeks ahead by the last seek time', input: { seekLead: 0.8, element: element({ paused: false, currentTime: 5 }) }, expected: { kind: 'seek', to: 6.8, play: false, drift: true } },
    { name: 'drift seeks stop after three in a row', input: { driftSeeks: 3, element: element({ paused: false, currentTime: 5 }) }, expected: { kind: 'none' } },
    { name: 'a paused element in step is started', input: { element: element({ currentTime: 6.1 }) }, expected: { kind: 'play' } },
    { name: 'an ended element is not restarted', input: { element: element({ currentTime: 6.1, ended: true }) }, expected: { kind: 'none' } },
    { name: 'paused: more than 0.05 s away seeks', input: { playing: false, element: element({ currentTime: 5.9 }) }, expected: { kind: 'seek', to: 6, play: false, drift: false } },
    { name: 'paused: within 0.05 s stays', input: { playing: false, element: element({ currentTime: 5.97 }) }, expected: { kind: 'none' } },
    { name: 'paused: no second seek while one runs', input: { playing: false, element: element({ currentTime: 2, seeking: true }) }, expected: { kind: 'none' } },
  ] as const)('$name', ({ input, expected }) => {
    // `input` is spread last so that a case's fields replace the defaults; a case that passes
    // `element` replaces it whole.
    const step = followStep({ clip, changed: false, playing: true, playhead: 12, element: element(), seekLead: 0, driftSeeks: 0, ...input });
    expect(step).toEqual(expected);
  });
});

describe('preview texts and styles', () => {
  // 0.29 * 100 falls just under 29 in floating point, so this case fails without the small amount
  // added before flooring. 65.999 shows that hundredths are truncated, not rounded up to 01:06.00.
  it.each([
    [0, '00:00.00'],
    [0.29, '00:00.29'],
    [65.999, '01:05.99'],
    [3725.5, '62:05.50'],
  ])('clock text of %s s is %s', (t, text) => {
    expect(clockText(t)).toBe(text);
  });

  // The bar spans x from 100 to 300 for 30 s, so 200 is halfway and gives 15.
  it('scrubbing is held within the bar', () => {
    expect(scrubTime(50, 100, 200, 30)).toBe(0);
    expect(scrubTime(200, 100, 200, 30)).toBe(15);
    expect(scrubTime(900, 100, 200, 30)).toBe(30);
  });

  it('volume icons: muted or 0, below 0.4, otherwise full', () => {
    expect([volumeLevel(0.5, true), volumeLevel(0, false), volumeLevel(0.38, false), volumeLevel(0.4, false)]).toEqual(['muted', 'muted', 'low', 'full']);
  });

  it('draws the style: background with opacity, weight, four hard outline shadows, offset from the top', () => {
    const style = { ...initialSubtitleStyle(), bgColor: '#102030', bgOpacity: 0.5, bold: true, outline: true, outlineColor: '#ff0000', outlineWidth: 3, position: 'top' as const, verticalOffset: 40, align: 'left' as const };
    const { box, text } = captionStyle(style);
    expect(text).toMatchObject({ backgroundColor: 'rgba(16, 32, 48, 0.5)', fontWeight: '700', fontSize: '18px', textAlign: 'left' });
    expect(text.textShadow).toBe('-3px -3px 0 #ff0000, 3px -3px 0 #ff0000, -3px 3px 0 #ff0000, 3px 3px 0 #ff0000');
    // `toEqual` also proves that no `bottom` offset is set next to `top`, which would stretch or
    // misplace the line.
    expect(box).toEqual({ justifyContent: 'flex-start', top: '40px' });
    expect(captionStyle(initialSubtitleStyle()).text.textShadow).toBe('0 1px 4px rgba(0,0,0,0.8)');
  });

  it('finds the caption by the clip source time, both item ends included', () => {
    const sub: ClipRecord = {
      id: 5, start: 10, duration: 6, offset: 1, sourceDuration: 7, name: 'a', type: 'subtitle',
      subtitleData: [{ id: '1', start: 1, end: 3, text: 'one' }, { id: '2', start: 3.5, end: 6, text: 'two' }],
    };
    const track: TrackRecord = { id: 'subtitle_main', type: 'subtitle', label: 'Subtitles', clips: [sub] };
    // Local time is playhead - 10 + 1: 12 lands on 3, the inclusive end of the first item, 12.2
    // gives 3.2 in the gap before 3.5, and 13 gives 4 inside the second.
    expect(lookupCaption(track, sub, 12)).toEqual({ trackId: 'subtitle_main', clipId: 5, index: 0, text: 'one' });
    expect(lookupCaption(track, sub, 12.2)).toBeNull();
    expect(lookupCaption(track, sub, 13)?.text).toBe('two');
    expect(lookupCaption(null, sub, 12)).toBeNull();
  });
});
