/*
 * Checks how the timeline turns input into values: zoom steps and ruler labels, SRT text, dropped
 * JSON and key presses. For a drop, readDragRecord makes a record or null from the JSON and
 * planDrop makes clips for the target track from that, reading captions through readSrtCues. Time
 * and clock are arguments of planDrop, so the expected starts and ids are fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { planDrop, readDragRecord } from './dropRecord';
import { isEditableTarget, shortcutFor, suppressesDefault } from './shortcuts';
import { readSrtCues } from './srtReader';
import { tracksWith } from './testTracks';
import { rulerMarks, scrollAfterZoom, wheelZoomScale, zoomInScale, zoomOutScale } from './zoom';

describe('zoom', () => {
  // A negative delta zooms in. With -120 across and 100 down the larger one decides, so 20 goes up
  // to 25; with equal sizes the vertical 100 takes it down to 15. At scale 5 wheel and button
  // differ: the wheel goes on to 2, the button stays.
  it.each([
    { name: 'wheel in at 100 changes nothing', got: () => wheelZoomScale(100, 0, -100), expected: 100 },
    { name: 'wheel out at 5 gives 2', got: () => wheelZoomScale(5, 0, 100), expected: 2 },
    { name: 'wheel uses the horizontal delta only when strictly larger', got: () => wheelZoomScale(20, -120, 100), expected: 25 },
    { name: 'wheel with equal deltas uses the vertical one', got: () => wheelZoomScale(20, -100, 100), expected: 15 },
    { name: 'zoom-out button at 5 does nothing', got: () => zoomOutScale(5), expected: 5 },
    { name: 'zoom-out button at 6 gives 2', got: () => zoomOutScale(6), expected: 2 },
    { name: 'zoom-in button at 98 gives 100', got: () => zoomInScale(98), expected: 100 },
    { name: 'zoom-in button at 100 stays', got: () => zoomInScale(100), expected: 100 },
  ])('$name', ({ got, expected }) => expect(got()).toBe(expected));

  it('keeps the time under the pointer in place', () => {
    // at 10 px/s, scroll 400 and pointer 100: 50 s lies under the pointer
    const scroll = scrollAfterZoom(400, 100, 10, 15);
    // 50 s lies at 750 px on the new scale, so the scroll has to become 650 for the pointer at 100
    // to stay on it.
    expect((scroll + 100) / 15).toBe(50);
  });

  it('labels one ruler mark per 30 s, minutes not wrapped at 60', () => {
    // The marks run on to the first step at or past the length: 90 s for 72.5, but 3630 s is
    // itself a step and ends the row there.
    expect(rulerMarks(72.5)).toEqual(['00:00', '00:30', '01:00', '01:30']);
    expect(rulerMarks(3630).at(-1)).toBe('60:30');
  });
});

describe('readSrtCues', () => {
  it('reads cues with CR LF, CR or LF endings, multi-line texts and a missing final blank line', () => {
    const srt = '1\r\n00:00:01,000 --> 00:00:02,500\r\nHello\r\nworld\r\n\r\n2\r00:01:00,250 --> 01:00:00,000\r  second  ';
    expect(readSrtCues(srt)).toEqual([
      { number: '1', start: 1, end: 2.5, text: 'Hello\nworld' },
      { number: '2', start: 60.25, end: 3600, text: 'second' },
    ]);
  });

  it('passes over what does not fit: dots, one-digit hours, stray text', () => {
    // The cues with the text no each break one rule of the time line. The good cue stands last, to
    // show that a refused one does not stop the reading.
    const srt = 'junk\n\n1\n00:00:01.000 --> 00:00:02.000\nno\n\n2\n0:00:01,000 --> 0:00:02,000\nno\n\n3\n00:00:03,000 --> 00:00:04,000\nyes\n';
    expect(readSrtCues(srt).map((c) => c.text)).toEqual(['yes']);
    expect(readSrtCues('')).toEqual([]);
  });
});

describe('readDragRecord and planDrop', () => {
  const tracks = tracksWith({});
  const [subtitleTrack, videoTrack, audioTrack] = tracks;
  // A duration of 0 is a finite number, so readDragRecord keeps it; planDrop is what replaces it
  // with the default length.
  const video = JSON.stringify({ type: 'video', id: 7, url: 'app://source-video/a', videoLocalPath: '/m/a 1#.mp4', name: 'a', duration: 0 });
  const srt = JSON.stringify({ type: 'subtitle', name: 's.srt', content: '1\n00:00:05,000 --> 00:00:06,000\nhi\n\n2\n00:00:07,000 --> 00:00:09,000\nthere\n' });

  // Each row stops at a different check: the cut-off text throws in JSON.parse, the array passes
  // typeof as an object and needs its own test, and the empty text returns before parsing.
  it.each([
    { name: 'malformed JSON', text: '{"type":"video"' },
    { name: 'an array', text: '[1]' },
    { name: 'an unknown type', text: '{"type":"image"}' },
    { name: 'nothing', text: '' },
    { name: 'a JSON number', text: '3' },
  ])('reads $name as no record', ({ text }) => {
    expect(readDragRecord(text)).toBeNull();
    expect(planDrop(readDragRecord(text), videoTrack, tracks, 3, 1000).adds).toEqual([]);
  });

  it('lands an unmeasured library video on the video track as a 10 s clip with a linked audio partner', () => {
    const plan = planDrop(readDragRecord(video), videoTrack, tracks, 12, 1000);
    expect(plan.adds).toEqual([
      {
        trackId: 'video_main',
        clip: { id: 1000, videoId: 7, name: 'a', duration: 10, sourceDuration: 10, offset: 0, start: 12, sourceUrl: 'app://source-video/a', filePath: '/m/a 1#.mp4', linkId: 1000 },
      },
      {
        trackId: 'audio_main',
        clip: { id: 1001, videoId: 7, name: 'a', duration: 10, sourceDuration: 10, offset: 0, start: 12, sourceUrl: 'app://source-video/a', filePath: '/m/a 1#.mp4', linkId: 1000 },
      },
    ]);
    // The picture is captured for the video clip and the sound for its audio partner, so neither
    // clip is asked for both.
    expect([plan.thumbnails, plan.waveforms]).toEqual([[1000], [1001]]);
  });

  it('lands a video on the audio track alone, unlinked, with its waveform and default names', () => {
    // Only a drop on the video track adds a partner. On the audio track the single clip takes the
    // clock as its id and the fallback name of a first clip, not the partner's Audio.
    const plan = planDrop(readDragRecord('{"type":"video","duration":4}'), audioTrack, tracks, 1, 5);
    expect(plan.adds).toMatchObject([{ trackId: 'audio_main', clip: { id: 5, name: 'Video Clip', duration: 4, linkId: undefined } }]);
    expect(plan.waveforms).toEqual([5]);
  });

  it('lands SRT cues at their own times on the subtitle track only', () => {
    const plan = planDrop(readDragRecord(srt), subtitleTrack, tracks, 100, 50);
    // The drop time of 100 has no effect on captions. The clip starts at the cue's time, while the
    // item inside it counts from the clip's start, so the cue from 7 to 9 holds an item from 0 to
    // 2.
    expect(plan.adds.map((a) => a.clip)).toEqual([
      { id: 50, name: 'hi', duration: 1, sourceDuration: 1, offset: 0, start: 5, type: 'subtitle', subtitleData: [{ id: '1', start: 0, end: 1, text: 'hi' }] },
      { id: 51, name: 'there', duration: 2, sourceDuration: 2, offset: 0, start: 7, type: 'subtitle', subtitleData: [{ id: '2', start: 0, end: 2, text: 'there' }] },
    ]);
    expect(planDrop(readDragRecord(srt), videoTrack, tracks, 100, 50).adds).toEqual([]);
  });

  it('treats fields of the wrong kind as missing', () => {
    expect(readDragRecord('{"type":"video","duration":"9","name":5}')).toMatchObject({ duration: undefined, name: undefined });
  });
});

describe('keyboard', () => {
  const press = (key: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean }> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });

  // Letters count in either case. Shift picks a variant for the delete and arrow keys but changes
  // nothing for S, while Alt cancels a shortcut and Ctrl takes S away from splitting.
  it.each([
    { key: ' ', mods: {}, action: 'togglePlay' },
    { key: 'z', mods: { ctrlKey: true }, action: 'undo' },
    { key: 'Z', mods: { ctrlKey: true, shiftKey: true }, action: 'redo' },
    { key: 'y', mods: { metaKey: true }, action: 'redo' },
    { key: 'S', mods: { shiftKey: true }, action: 'split' },
    { key: 's', mods: {}, action: 'split' },
    { key: 'Delete', mods: {}, action: 'rippleDelete' },
    { key: 'Backspace', mods: { shiftKey: true }, action: 'gapDelete' },
    { key: 'ArrowLeft', mods: { shiftKey: true }, action: 'secondBack' },
    { key: 'ArrowRight', mods: {}, action: 'frameForward' },
    { key: '?', mods: { shiftKey: true }, action: 'help' },
    { key: 's', mods: { altKey: true }, action: null },
    { key: 's', mods: { ctrlKey: true }, action: null },
    { key: 'z', mods: { ctrlKey: true, altKey: true }, action: null },
  ])('$key with $mods gives $action', ({ key, mods, action }) => {
    expect(shortcutFor(press(key, mods), false)).toBe(action);
  });

  it('answers only "?" while a dialog is open', () => {
    expect(['Delete', ' ', 's', 'Home'].map((k) => shortcutFor(press(k), true))).toEqual([null, null, null, null]);
    expect(shortcutFor(press('z', { ctrlKey: true }), true)).toBeNull();
    expect(shortcutFor(press('?', { shiftKey: true }), true)).toBe('help');
  });

  it('keeps the default action of Delete, Backspace and S only', () => {
    // The cast to never lets plain strings pass as the parameter's type.
    expect(['rippleDelete', 'gapDelete', 'split', 'togglePlay', 'undo'].map((a) => suppressesDefault(a as never))).toEqual([false, false, false, true, true]);
  });

  it.each([
    { html: '<input>', editable: true },
    { html: '<textarea></textarea>', editable: true },
    { html: '<div contenteditable="plaintext-only"></div>', editable: true },
    { html: '<div contenteditable=""></div>', editable: true },
    { html: '<div contenteditable="false"></div>', editable: false },
    { html: '<button></button>', editable: false },
  ])('$html is editable: $editable', ({ html, editable }) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(isEditableTarget(host.firstElementChild)).toBe(editable);
  });
});
