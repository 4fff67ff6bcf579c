/*
 * Checks how snapping, trimming, splitting and deleting change timeline clips. The snapStart and
 * trim cases compare plain numbers, in seconds. The split and delete cases build tracks with
 * tracksWith, let planSplit or planDelete answer a list of edits, run it through applied and
 * compare the tracks that come out. Those stand in the order subtitle, video, audio, which the
 * indexes and the layout rows rely on.
 */
import { describe, expect, it } from 'vitest';
import { linkedPartner } from './edits';
import { planDelete } from './deleteClip';
import { snapCandidates, snapStart } from './snap';
import { canSplit, planSplit } from './split';
import { leftTrimShift, leftTrimmed, trimRightDuration } from './trim';
import { applied, layout, tracksWith } from './testTracks';

// Both edges look for a candidate. At 14.5 a 5 s clip ends at 19.5, 0.5 s from 20, so it starts at
// 20 - 5 = 15. At 21 the start is 1 s from 20 and the end, 26, is 1 s from 27: the start edge wins
// that tie, but loses to 26.5, only 0.5 s from the end.
describe('snapStart', () => {
  // scale 10 px/s: the threshold is 1.5 s
  it.each([
    { name: 'start edge to a near candidate', start: 20.8, duration: 5, candidates: [0, 50, 20], expected: 20, snapped: true },
    { name: 'end edge to a near candidate', start: 14.5, duration: 5, candidates: [0, 50, 20], expected: 15, snapped: true },
    { name: 'no candidate within 15 px', start: 30, duration: 5, candidates: [0, 50, 20, 40], expected: 30, snapped: false },
    { name: 'tie between two starts keeps the earlier candidate', start: 21, duration: 5, candidates: [0, 50, 20, 22], expected: 20, snapped: true },
    { name: 'end edge equally near as a start edge loses', start: 21, duration: 5, candidates: [0, 50, 20, 27], expected: 20, snapped: true },
    { name: 'end edge strictly nearer wins', start: 21, duration: 5, candidates: [0, 50, 20, 26.5], expected: 21.5, snapped: true },
    { name: 'exactly 15 px away does not snap', start: 21.5, duration: 5, candidates: [0, 50, 20], expected: 21.5, snapped: false },
  ])('$name', ({ start, duration, candidates, expected, snapped }) => {
    const result = snapStart(start, duration, candidates, 10);
    expect(result.start).toBeCloseTo(expected, 9);
    expect(result.snapped).toBe(snapped);
  });

  it('holds a clip at the playhead it drags along until the pointer is 15 px away', () => {
    const tracks = tracksWith({ video: [{ id: 1, start: 12, duration: 4 }, { id: 2, start: 40, duration: 4 }] });
    // the playhead stands at the moved clip's last position, 12 s
    const candidates = snapCandidates(tracks, 1, 12);
    // 0 and the playhead come first, and the order counts because a tie goes to the earlier
    // candidate. Against 12 s, a start of 13.4 is 14 px away and held, 13.6 is 16 px away and
    // free.
    expect(candidates).toEqual([0, 12, 40, 44]);
    expect(snapStart(13.4, 4, candidates, 10).start).toBe(12);
    expect(snapStart(13.6, 4, candidates, 10)).toEqual({ start: 13.6, snapped: false });
  });

  it('lists every other clip of every track, tracks in order, the moved clip left out', () => {
    const tracks = tracksWith({ subtitle: [{ id: 5, start: 1, duration: 1 }], video: [{ id: 1, start: 3, duration: 2 }], audio: [{ id: 2, start: 7, duration: 1 }] });
    expect(snapCandidates(tracks, 1, 9)).toEqual([0, 9, 1, 2, 7, 8]);
  });
});

describe('trims', () => {
  // Plays source time 3 to 13 of 20 s, so the left edge can win back 3 s and the right edge 7 s,
  // which makes 17 s the longest right trim.
  const clip = { start: 20, duration: 10, offset: 3, sourceDuration: 20 };

  it.each([
    { name: 'lengthens up to the end of the source', delta: 50, expected: 17 },
    { name: 'shortens down to 0.5 s', delta: -50, expected: 0.5 },
    { name: 'moves with the pointer in between', delta: 2, expected: 12 },
  ])('right edge $name', ({ delta, expected }) => {
    expect(trimRightDuration(clip, delta)).toBe(expected);
  });

  // The nearest limit counts, the partner's included, because one shift has to suit both clips. In
  // the last row the own source allows 3 s back and the partner's 9 s, but the partner starts at
  // 1.5, so the shift is -1.5.
  it.each([
    { name: 'stops at source time 0', partner: null, delta: -50, shift: -3 },
    { name: 'stops at timeline time 0', partner: null, delta: -50, shift: -3, clipOverride: { start: 2 }, expectedShift: -2 },
    { name: 'stops with 0.5 s left', partner: null, delta: 50, shift: 9.5 },
    { name: 'stops at the partner\'s source time 0', partner: { start: 20, duration: 10, offset: 1, sourceDuration: 20 }, delta: -50, shift: -1 },
    { name: 'stops where the shorter partner keeps 0.5 s', partner: { start: 20, duration: 4, offset: 3, sourceDuration: 20 }, delta: 50, shift: 3.5 },
    { name: 'stops at the partner\'s timeline 0', partner: { start: 1.5, duration: 10, offset: 9, sourceDuration: 20 }, delta: -50, shift: -1.5 },
  ])('left edge $name', ({ partner, delta, shift, clipOverride, expectedShift }) => {
    const own = { ...clip, ...clipOverride };
    expect(leftTrimShift(own, partner, delta)).toBe(expectedShift ?? shift);
  });

  it('left trim keeps every still covered timeline point on the same source time', () => {
    const shift = leftTrimShift(clip, null, 2.5);
    const after = leftTrimmed(clip, shift);
    expect(after).toEqual({ start: 22.5, offset: 5.5, duration: 7.5 });
    // At timeline 25 this gives 25 - 20 + 3 = 8 before the trim and 25 - 22.5 + 5.5 = 8 after it.
    const sourceAt = (c: { start: number; offset: number }, t: number) => t - c.start + c.offset;
    expect(sourceAt(after, 25)).toBe(sourceAt(clip, 25));
    expect(after.offset + after.duration).toBe(clip.offset + clip.duration);
  });
});

describe('planSplit', () => {
  it('splits a linked pair into two linked pairs with ids drawn in order from the clock', () => {
    const tracks = tracksWith({
      video: [{ id: 1, start: 2, duration: 6, offset: 10, sourceDuration: 30, linkId: 1 }],
      audio: [{ id: 2, start: 2, duration: 6, offset: 10, sourceDuration: 30, linkId: 1 }],
    });
    const plan = planSplit(tracks, 4, 1000)!;
    const after = applied(tracks, plan.edits);
    const [video, audio] = [after[1].clips, after[2].clips];
    // link ids 1001 (left) and 1002 (right); then 1003/1004 for the video, 1005/1006 for the audio
    expect(video).toMatchObject([
      { id: 1003, start: 2, duration: 2, offset: 10, linkId: 1001 },
      { id: 1004, start: 4, duration: 4, offset: 12, linkId: 1002 },
    ]);
    expect(audio).toMatchObject([
      { id: 1005, start: 2, duration: 2, offset: 10, linkId: 1001 },
      { id: 1006, start: 4, duration: 4, offset: 12, linkId: 1002 },
    ]);
    expect(plan.halves).toEqual([{ from: 1, left: 1003, right: 1004 }, { from: 2, left: 1005, right: 1006 }]);
    // linkedPartner takes the first other clip with the same link id. If all four halves shared
    // one id, it would answer 1003, the left half on the same track.
    expect(linkedPartner(after, video[1])?.clip.id).toBe(1006);
  });

  it('leaves a partner that does not span the playhead whole, linked to neither half', () => {
    // The audio ends 0.01 s after the playhead, inside the 0.02 s margin, so it is not cut. If a
    // half kept link id 1, planDelete on that half would remove the whole audio clip with it.
    const tracks = tracksWith({
      video: [{ id: 1, start: 0, duration: 10, linkId: 1 }],
      audio: [{ id: 2, start: 0, duration: 4.01, linkId: 1 }],
    });
    const after = applied(tracks, planSplit(tracks, 4, 50)!.edits);
    expect(after[2].clips).toMatchObject([{ id: 2, linkId: 1, duration: 4.01 }]);
    expect(after[1].clips.map((c) => c.linkId)).toEqual([51, 52]);
    expect(linkedPartner(after, after[1].clips[0])).toBeNull();
  });

  it.each([
    { name: 'just inside the start margin', playhead: 10.01, possible: false },
    { name: 'just inside the end margin', playhead: 14.99, possible: false },
    { name: 'clearly inside', playhead: 10.03, possible: true },
  ])('is possible only beyond the 0.02 s margins: $name', ({ playhead, possible }) => {
    const tracks = tracksWith({ video: [{ id: 1, start: 10, duration: 5 }] });
    expect(canSplit(tracks, playhead)).toBe(possible);
    expect(planSplit(tracks, playhead, 0) !== null).toBe(possible);
  });

  it('copies subtitle items unchanged into both halves and keeps unlinked clips unlinked', () => {
    const items = [{ id: '1', start: 0, end: 2, text: 'a' }, { id: '2', start: 2, end: 4, text: 'b' }];
    const tracks = tracksWith({ subtitle: [{ id: 7, start: 0, duration: 4, subtitleData: items }] });
    const after = applied(tracks, planSplit(tracks, 1, 0)!.edits);
    expect(after[0].clips.map((c) => [c.subtitleData, c.linkId, c.offset])).toEqual([[items, undefined, 0], [items, undefined, 1]]);
  });
});

describe('planDelete', () => {
  // Deleting clip 1 clears 20 to 30. Caption 10 lies inside, 11 runs on to 32 and 12 starts later;
  // clip 3 starts exactly at the span's end and 4 lies inside it. The cases share these tracks, so
  // planning and applying must leave them unchanged.
  const tracks = tracksWith({
    subtitle: [
      { id: 10, start: 21, duration: 8 },
      { id: 11, start: 28, duration: 4 },
      { id: 12, start: 35, duration: 2 },
    ],
    video: [
      { id: 1, start: 20, duration: 10, linkId: 1 },
      { id: 3, start: 30, duration: 5 },
      { id: 4, start: 25, duration: 3 },
      { id: 5, start: 0, duration: 20 },
    ],
    audio: [{ id: 2, start: 20, duration: 10, linkId: 1 }],
  });

  it('with ripple removes the pair and the captions inside the span, and moves what starts at its end or later', () => {
    const plan = planDelete(tracks, 'video_main', 1, true)!;
    // 12 moves from 35 to 25 and 3 from 30 to 20. 11 and 4 start before 30 and stay; 4 is not
    // removed, since only clips on subtitle tracks go for lying inside the span.
    expect(layout(applied(tracks, plan.edits))).toEqual([
      ['11@28', '12@25'],
      ['3@20', '4@25', '5@0'],
      [],
    ]);
    // Without a comparator, sort orders numbers as text, which puts 10 before 2.
    expect(plan.removedIds.sort()).toEqual([1, 10, 2]);
  });

  it('keeping the gap removes only the clip and its partner', () => {
    expect(layout(applied(tracks, planDelete(tracks, 'video_main', 1, false)!.edits))).toEqual([
      ['10@21', '11@28', '12@35'],
      ['3@30', '4@25', '5@0'],
      [],
    ]);
  });

  // planDelete skips the ripple step for a subtitle track, so even caption 12, which starts after
  // the deleted one, keeps its time.
  it.each([true, false])('deleting a caption removes only it and moves no other clip (ripple %s)', (ripple) => {
    const after = applied(tracks, planDelete(tracks, 'subtitle_main', 10, ripple)!.edits);
    expect(layout(after)).toEqual([
      ['11@28', '12@35'],
      ['1@20', '3@30', '4@25', '5@0'],
      ['2@20'],
    ]);
  });

  it('answers nothing for a clip that is gone', () => {
    expect(planDelete(tracks, 'video_main', 99, true)).toBeNull();
  });
});

