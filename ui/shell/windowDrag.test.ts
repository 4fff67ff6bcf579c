/*
 * Tests the drag strip at two levels: first the rule that tells bare strip from control, on
 * detached markup, then a real double click on the mounted login gate with a fake bridge behind
 * it. The second part shows that the gate's strip is wired to the rule and that the window call
 * goes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';
import { setBridge } from '../bridge';
import { LoginGate, useAuthStore } from '../account';
import { createFakeBridge, withPlugins } from '../testing';
import { onDragSurface } from './windowDrag';

// Drops the fake bridge, so no later test calls into this one's mock.
afterEach(() => setBridge(null));

/**
 * The host is the strip itself and its class is not among the excluded selectors, so markup
 * without a control counts as bare strip.
 */
function strip(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.className = 'drag-region';
  host.innerHTML = markup;
  return host;
}

describe('onDragSurface', () => {
  // The button row picks the svg inside it: the rule must climb to the enclosing button, and must
  // accept any Element, since an svg is not an HTMLElement.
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
    // Mounted into the document because the lookup below searches the whole document, which would
    // not find a detached tree.
    const wrapper = mount(LoginGate, {
      attachTo: document.body,
      slots: { controls: () => h('button', { 'data-testid': 'control' }, 'x') },
      ...withPlugins(pinia),
    });
    await flushPromises();
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // bubbles lets a listener on an enclosing element receive the event, while its target stays
    // the button.
    el('control')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // The window call is made in a promise callback, so checking without this wait would pass even
    // if a call were on its way.
    await flushPromises();
    expect(windowMaximize).not.toHaveBeenCalled();
    el('login-gate-strip')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    // Exactly one call: the double click on the control added none.
    expect(windowMaximize).toHaveBeenCalledTimes(1);
    // Takes the gate out of the document body, where attachTo had put it.
    wrapper.unmount();
  });
});
