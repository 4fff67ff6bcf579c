/*
 * Checks how the browser's playback answers are asked for, kept and replaced by assumed ones,
 * without a browser. The page is a mock function whose replies each case chooses, and the
 * page-side expression runs against a fake `document`. Console methods are spied on to read or
 * silence their lines, and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assumedAnswers, playbackQueries } from './playback.ts';
import { canPlayTypeExpression, createPlaybackSupport } from './playbackSupport.ts';

afterEach(() => vi.restoreAllMocks());

describe('createPlaybackSupport', () => {
  it('asks the window once, keeps the answers and logs what the browser plays', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const queries = playbackQueries();
    // Refuses just the HEVC queries, so the log line has one known codec to list after `cannot
    // play`.
    const ask = vi.fn(async (asked: string[]) => asked.map((q) => (q.includes('hvc1') ? '' : 'probably')));
    const support = createPlaybackSupport(ask);
    // These two calls overlap and share one pending promise; the third, below, comes after it
    // settled.
    const [first, second] = await Promise.all([support.answers(), support.answers()]);
    await support.answers();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    const hevc = queries.find((q) => q.includes('hvc1'))!;
    expect(first[hevc]).toBe('');
    const logged = info.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith("[preview] The window's browser plays"));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/cannot play: hvc1 \(mp4[^)]*\)/);
    // One short line, not every question asked.
    expect(logged[0].length).toBeLessThan(600);
    expect(logged[0]).not.toContain(hevc);
  });

  it.each([
    { name: 'no window to ask', reply: async () => null },
    { name: 'a page that fails', reply: async () => Promise.reject(new Error('Target closed')) },
    { name: 'an answer of the wrong length', reply: async () => ['probably'] },
  ])('assumes the common answers with $name, and asks again next time', async ({ reply }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ask = vi.fn(reply);
    const support = createPlaybackSupport(ask);
    await expect(support.answers()).resolves.toEqual(assumedAnswers());
    // An unusable reply clears the kept promise, so this call asks the page again; keeping the
    // fallback would leave the count at 1.
    await support.answers();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe('canPlayTypeExpression', () => {
  it('is an expression that answers one reply per query, in order', () => {
    const probe = { canPlayType: (q: string) => (q.startsWith('video/mp4') ? 'probably' : '') };
    const document = { createElement: () => probe };
    // The `document` parameter shadows the page's global, so the expression finds the fake
    // element.
    const evaluate = new Function('document', `return ${canPlayTypeExpression(['video/mp4; codecs="avc1.640028"', 'video/x-msvideo'])};`);
    expect(evaluate(document)).toEqual(['probably', '']);
  });
});
