/*
 * Checks that media locators become paths under `/media/` and that other addresses pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { toMediaUrl } from './mediaUrl.ts';

describe('toMediaUrl', () => {
  // Splitting comes before encoding, so separators survive while `a#b?c.mp4` becomes
  // `a%23b%3Fc.mp4`. Left bare, the `#` would start a fragment and the `?` a query, and the server
  // would get a shortened name.
  it.each([
    { name: 'a registered source', locator: 'app://source-video/imported-1700000000000-ab12cd', expected: '/media/source-video/imported-1700000000000-ab12cd' },
    { name: 'keeps the case of the first segment', locator: 'app://Uploads/videos/thumb-1-x.jpg', expected: '/media/Uploads/videos/thumb-1-x.jpg' },
    { name: 'encodes # and ? inside a name', locator: 'app://combined_videos/17/a#b?c.mp4', expected: '/media/combined_videos/17/a%23b%3Fc.mp4' },
    { name: 'encodes spaces, percent signs and CJK', locator: 'app://temp/訪談 100%.srt', expected: '/media/temp/%E8%A8%AA%E8%AB%87%20100%25.srt' },
    { name: 'turns backslashes into separators', locator: 'app://combined_videos\\17\\final_output.mp4', expected: '/media/combined_videos/17/final_output.mp4' },
    { name: 'leaves a blob address alone', locator: 'blob:http://127.0.0.1/abc', expected: 'blob:http://127.0.0.1/abc' },
    { name: 'answers empty for nothing', locator: null, expected: '' },
  ])('$name', ({ locator, expected }) => {
    expect(toMediaUrl(locator)).toBe(expected);
  });
});
