/*
 * Tests dragging and resizing by dispatching synthetic pointer events at real DOM elements and
 * recording what a fake window is told to do. The fake never applies a move or a size, so expected
 * numbers follow from its fixed starting bounds plus the pointer's distance from the press. The
 * double click test instead mounts the login gate and watches the bridge. Elements added to the
 * body are removed after the drag and resize tests, so one test's handles do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';
import { setBridge } from '../bridge';
import { LoginGate, useAuthStore } from '../account';
import { createFakeBridge, withPlugins } from '../testing';
import { onDragSurface, resizedBounds, startEdgeResize, startStripDrag, type DragWindow, type ResizeEdge } from './windowDrag';

afterEach(() => setBridge(null));

/**
 * Builds a detached strip; the markup decides what lies on it, and the tests pick the element that
 * the event would come from.
 */
function strip(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.className = 'drag-region';
  host.innerHTML = markup;
  return host;
}

describe('onDragSurface', () => {
  it.each([
    { name: 'the strip itself', markup: '', pick: (el: HTMLElement) => el, expected: true },
    { name: 'a title text on it', markup: '<span id="t">選擇模式</span>', pick: (el: HTMLElement) => el.querySelector('#t'), expected: true },
    { name: 'a window button', markup: '<button><svg id="t"></svg></button>', pick: (el: HTMLElement) => el.querySelector('#t'), expected: false },
    { name: 'inside a no-drag area', markup: '<div class="no-drag"><span id="t">M</span></div>', pick: (el: HTMLElement) => el.querySelector('#t'), expected: false },
    { name: 'a role=button card', markup: '<div role="button" id="t"></div>', pick: (el: HTMLElement) => el.querySelector('#t'), expected: false },
    { name: 'no element', markup: '', pick: () => null, expected: false },
  ])('$name → $expected', ({ markup, pick, expected }) => {
    expect(onDragSurface(pick(strip(markup)))).toBe(expected);
  });
});

describe('double click on the login gate strip', () => {
  it('maximizes or restores the window, but not when it lands on a window control', async () => {
    const windowMaximize = vi.fn(async () => {});
    setBridge(createFakeBridge({ windowMaximize }).bridge);
    const pinia = createPinia();
    setActivePinia(pinia);
    useAuthStore().isChecking = false;
    // Attached to the document because `el` looks elements up there.
    const wrapper = mount(LoginGate, {
      attachTo: document.body,
      slots: { controls: () => h('button', { 'data-testid': 'control' }, 'x') },
      ...withPlugins(pinia),
    });
    await flushPromises();
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    el('control')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // The bridge call may come a microtask after the click, so the queue is drained before
    // checking that nothing was called; otherwise the check could pass too early.
    await flushPromises();
    expect(windowMaximize).not.toHaveBeenCalled();
    el('login-gate-strip')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    expect(windowMaximize).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});

/**
 * The default 1200 by 800 is smaller than the available 1920 by 1200, so dragging is allowed
 * unless a test passes a size that fills the screen.
 */
function fakeWindow(size: { width: number; height: number } = { width: 1200, height: 800 }) {
  const moves: [number, number][] = [];
  const win: DragWindow = {
    screenX: 100,
    screenY: 50,
    outerWidth: size.width,
    outerHeight: size.height,
    screen: { availWidth: 1920, availHeight: 1200 },
    // Records the target but leaves `screenX` and `screenY` as they are, so positions in the tests
    // count from 100, 50 throughout.
    moveTo: (x, y) => void moves.push([x, y]),
  };
  return { win, moves };
}

/**
 * Bubbling lets a press on a child reach the strip's listener. Only screen coordinates are set, as
 * the drag code reads no others. No real pointer with id 1 is active, so these tests do not depend
 * on pointer capture: moves are dispatched straight at the strip or handle.
 */
function pointer(type: string, target: EventTarget, at: { x: number; y: number }, button = 0) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, button, screenX: at.x, screenY: at.y, pointerId: 1 }));
}

describe('startStripDrag', () => {
  function stripWith(win: DragWindow, markup = '<span id="title">選擇模式</span><button id="control">x</button>') {
    const el = strip(markup);
    document.body.append(el);
    // Listening on the strip makes it `currentTarget`, the element on which the drag then puts its
    // move and release listeners, while `target` stays the pressed child.
    el.addEventListener('pointerdown', (event) => startStripDrag(event, win));
    return el;
  }
  afterEach(() => document.body.replaceChildren());

  it('moves the window by what the pointer moved, from the press until the release', () => {
    const { win, moves } = fakeWindow();
    const el = stripWith(win);
    const title = el.querySelector('#title') as HTMLElement;
    pointer('pointerdown', title, { x: 500, y: 20 });
    // Moved 1 px each way, below the 3 px threshold, so the window stays.
    pointer('pointermove', el, { x: 501, y: 21 });
    // 40 right and 60 down from the press: 100 + 40 and 50 + 60 give 140, 110.
    pointer('pointermove', el, { x: 540, y: 80 });
    // Distances count from the press, not from the previous move: 300 - 500 is -200 and 10 - 20 is
    // -10, giving -100, 40. A negative position is passed on unchanged.
    pointer('pointermove', el, { x: 300, y: 10 });
    pointer('pointerup', el, { x: 300, y: 10 });
    pointer('pointermove', el, { x: 900, y: 900 });
    // The first move is inside the click threshold; nothing after the release.
    expect(moves).toEqual([
      [140, 110],
      [-100, 40],
    ]);
  });

  it.each([
    { name: 'a press on a control', at: '#control', button: 0, size: undefined },
    { name: 'the right button', at: '#title', button: 2, size: undefined },
    { name: 'a window that fills the screen', at: '#title', button: 0, size: { width: 1920, height: 1200 } },
  ])('leaves the window alone for $name', ({ at, button, size }) => {
    const { win, moves } = fakeWindow(size);
    const el = stripWith(win);
    pointer('pointerdown', el.querySelector(at) as HTMLElement, { x: 500, y: 20 }, button);
    // Far beyond the threshold, so an empty list means that the press never started a drag.
    pointer('pointermove', el, { x: 600, y: 120 });
    expect(moves).toEqual([]);
  });
});

describe('resizedBounds', () => {
  const start = { x: 100, y: 50, width: 1200, height: 800 };
  // Offsets along an axis the edge does not control are ignored, as the 99s show. Where the
  // minimum applies, the opposite side stays fixed: pulling the left edge by 2000 gives width 640
  // and x = 100 + 1200 - 640 = 660; pulling the top by 900 gives height 420 and y = 50 + 800 - 420
  // = 430.
  it.each<{ name: string; edge: ResizeEdge; dx: number; dy: number; bounds: typeof start }>([
    { name: 'right edge grows', edge: { right: true }, dx: 40, dy: 99, bounds: { x: 100, y: 50, width: 1240, height: 800 } },
    { name: 'bottom edge shrinks', edge: { bottom: true }, dx: 99, dy: -100, bounds: { x: 100, y: 50, width: 1200, height: 700 } },
    { name: 'left edge keeps the right side', edge: { left: true }, dx: -50, dy: 0, bounds: { x: 50, y: 50, width: 1250, height: 800 } },
    { name: 'top-left corner', edge: { top: true, left: true }, dx: 100, dy: 30, bounds: { x: 200, y: 80, width: 1100, height: 770 } },
    { name: 'no smaller than the minimum, left side stays put', edge: { left: true }, dx: 2000, dy: 0, bounds: { x: 660, y: 50, width: 640, height: 800 } },
    { name: 'no lower than the minimum from the top', edge: { top: true }, dx: 0, dy: 900, bounds: { x: 100, y: 430, width: 1200, height: 420 } },
  ])('$name', ({ edge, dx, dy, bounds }) => {
    expect(resizedBounds(start, edge, dx, dy)).toEqual(bounds);
  });
});

describe('startEdgeResize', () => {
  afterEach(() => document.body.replaceChildren());

  it('resizes from the bottom-right corner and moves the window for the top-left one, until the release', () => {
    // Moves and sizes share one list, so their order is checked too.
    const calls: string[] = [];
    const win = {
      screenX: 100,
      screenY: 50,
      outerWidth: 1200,
      outerHeight: 800,
      screen: { availWidth: 1920, availHeight: 1200 },
      moveTo: (x: number, y: number) => void calls.push(`move ${x},${y}`),
      resizeTo: (w: number, h: number) => void calls.push(`size ${w}x${h}`),
    };
    const handle = document.createElement('div');
    document.body.append(handle);
    // Reassigned below: the listener reads it at the press, which lets one handle act as two
    // corners.
    let edge: ResizeEdge = { bottom: true, right: true };
    handle.addEventListener('pointerdown', (event) => startEdgeResize(event, edge, win));
    pointer('pointerdown', handle, { x: 1300, y: 850 });
    // 50 right and 20 down: 1250 by 820. The top-left corner does not change, so no move is
    // recorded.
    pointer('pointermove', handle, { x: 1350, y: 870 });
    pointer('pointerup', handle, { x: 1350, y: 870 });
    // The release removed the listeners, so this adds nothing to the list.
    pointer('pointermove', handle, { x: 1500, y: 900 });
    edge = { top: true, left: true };
    pointer('pointerdown', handle, { x: 100, y: 50 });
    // 10 px up and left: the window moves to 90, 40 first, then grows to 1210 by 810. The size
    // starts from 1200 by 800 again, since the fake did not keep the earlier one.
    pointer('pointermove', handle, { x: 90, y: 40 });
    pointer('pointerup', handle, { x: 90, y: 40 });
    expect(calls).toEqual(['size 1250x820', 'move 90,40', 'size 1210x810']);
  });

  it('leaves a window that fills the screen alone', () => {
    const calls: string[] = [];
    const win = {
      screenX: 0,
      screenY: 0,
      outerWidth: 1920,
      outerHeight: 1200,
      screen: { availWidth: 1920, availHeight: 1200 },
      moveTo: () => void calls.push('move'),
      resizeTo: () => void calls.push('size'),
    };
    const handle = document.createElement('div');
    document.body.append(handle);
    handle.addEventListener('pointerdown', (event) => startEdgeResize(event, { right: true }, win));
    pointer('pointerdown', handle, { x: 1919, y: 500 });
    // A pull of 119 px inwards, which would make the window narrower if the press had been
    // accepted.
    pointer('pointermove', handle, { x: 1800, y: 500 });
    expect(calls).toEqual([]);
  });
});
