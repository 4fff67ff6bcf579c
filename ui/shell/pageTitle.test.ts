/*
 * Checks the title lookup for steps with and without a total, for pages without a prefix, and for
 * route values that have no title.
 */
import { describe, expect, it } from 'vitest';
import { pageTitleFor } from './pageTitle';

describe('pageTitleFor', () => {
  // 'toString' is inherited by every plain object, so a bare index into the table would find a
  // function; the row holds the lookup to own keys.
  it.each([
    { route: 'AIEditPage1', expected: { prefix: 'AI 剪輯', name: '上傳影片', step: '步驟 1 / 3' } },
    { route: 'AIEditPage4', expected: { prefix: 'AI 剪輯', name: '匯出', step: '步驟 4' } },
    { route: 'VideoEditPage', expected: { prefix: null, name: '影片編輯器', step: null } },
    { route: 'MultiCamPage1', expected: { prefix: null, name: '選擇模式', step: null } },
    { route: 'CameraSelectPage', expected: { prefix: null, name: '', step: null } },
    { route: 'toString', expected: { prefix: null, name: '', step: null } },
    { route: undefined, expected: { prefix: null, name: '', step: null } },
  ])('$route', ({ route, expected }) => {
    expect(pageTitleFor(route)).toEqual(expected);
  });
});
