/*
 * Checks the pure geometry that places the main window, and the reader of its remembered state,
 * with plain numbers and no real screen or browser. Rows of each table feed one function and
 * compare the whole result, so a wrong left or top fails as surely as a wrong size. The first
 * group sizes a window around a fixed page area, the second fits remembered bounds to the current
 * work area, and the third turns stored text into a state or null.
 */
import { describe, expect, it } from 'vitest';
import { fitWindowBounds, parseSavedWindow, restoredBounds } from './windowBounds.ts';

const CONTENT = { width: 1920, height: 1080 };

describe('fitWindowBounds', () => {
  // Size is settled before place, because the clamp needs the final width and height. In the
  // right-edge row the window becomes 1920 wide, so left can be at most 2560 - 1920 = 640 and 1000
  // drops to 640; top drops from 700 to 1600 - 1080 = 520. In the negative-origin row the width
  // shrinks to 1366 and left rises from -1500 to the area's start, -1366.
  it.each([
    // name, current bounds, frame, work area, expected
    ['a large screen keeps the content size and place', { left: 100, top: 50, width: 800, height: 600 }, { width: 0, height: 0 }, { left: 0, top: 0, width: 2560, height: 1600 }, { left: 100, top: 50, width: 1920, height: 1080 }],
    ['the frame is added to the content size', { left: 0, top: 0, width: 800, height: 600 }, { width: 2, height: 30 }, { left: 0, top: 0, width: 2560, height: 1600 }, { left: 0, top: 0, width: 1922, height: 1110 }],
    ['a 1366×768 screen gets the whole work area', { left: 40, top: 40, width: 800, height: 600 }, { width: 0, height: 0 }, { left: 0, top: 0, width: 1366, height: 768 }, { left: 0, top: 0, width: 1366, height: 768 }],
    ['a task bar at the top moves the window below it', { left: 0, top: 0, width: 800, height: 600 }, { width: 0, height: 0 }, { left: 0, top: 40, width: 1366, height: 728 }, { left: 0, top: 40, width: 1366, height: 728 }],
    ['a screen exactly the size of the window', { left: 0, top: 0, width: 800, height: 600 }, { width: 0, height: 0 }, { left: 0, top: 0, width: 1920, height: 1080 }, { left: 0, top: 0, width: 1920, height: 1080 }],
    ['only the height is short: the width stays', { left: 300, top: 0, width: 800, height: 600 }, { width: 0, height: 0 }, { left: 0, top: 0, width: 2560, height: 1040 }, { left: 300, top: 0, width: 1920, height: 1040 }],
    ['a window pushed past the right edge comes back', { left: 1000, top: 700, width: 800, height: 600 }, { width: 0, height: 0 }, { left: 0, top: 0, width: 2560, height: 1600 }, { left: 640, top: 520, width: 1920, height: 1080 }],
    ['a second screen to the left (negative origin)', { left: -1500, top: 0, width: 800, height: 600 }, { width: 0, height: 0 }, { left: -1366, top: 0, width: 1366, height: 768 }, { left: -1366, top: 0, width: 1366, height: 768 }],
  ])('%s', (_name, current, frame, area, expected) => {
    expect(fitWindowBounds(current, frame, CONTENT, area)).toEqual(expected);
  });
});

describe('restoredBounds', () => {
  // A work area that starts 30 pixels down ends at 1080, so top is clamped between 30 and 1080
  // minus the height. The lost window of height 900 therefore lands at top 180, and at left 1920 -
  // 1400 = 520.
  const area = { left: 0, top: 30, width: 1920, height: 1050 };
  it.each([
    { name: 'keeps bounds that fit', saved: { left: 100, top: 80, width: 1400, height: 900 }, expected: { left: 100, top: 80, width: 1400, height: 900 } },
    { name: 'brings back a window left on a screen that is gone', saved: { left: 4000, top: 2000, width: 1400, height: 900 }, expected: { left: 520, top: 180, width: 1400, height: 900 } },
    { name: 'grows a tiny window to the minimum', saved: { left: 10, top: 40, width: 300, height: 200 }, expected: { left: 10, top: 40, width: 1024, height: 640 } },
    { name: 'shrinks a window larger than the screen to it', saved: { left: -50, top: 0, width: 2560, height: 1600 }, expected: { left: 0, top: 30, width: 1920, height: 1050 } },
  ])('$name', ({ saved, expected }) => {
    expect(restoredBounds(saved, area)).toEqual(expected);
  });
});

describe('parseSavedWindow', () => {
  // Null comes about in three ways here: a width that is not a finite number, text that makes
  // JSON.parse throw, and valid JSON without bounds.
  it.each([
    { text: '{"bounds":{"left":1,"top":2,"width":1300,"height":800},"maximized":true}', expected: { bounds: { left: 1, top: 2, width: 1300, height: 800 }, maximized: true } },
    { text: '{"bounds":{"left":1,"top":2,"width":"wide","height":800}}', expected: null },
    { text: 'not json', expected: null },
    { text: '{}', expected: null },
  ])('reads $text', ({ text, expected }) => {
    expect(parseSavedWindow(text)).toEqual(expected);
  });
});
