/*
 * Mounts the window buttons on a fake bridge and checks both directions: the maximized state, read
 * once at start and then updated by events, shows in `data-maximized`, and each button's click
 * reaches its own bridge operation. The tests unmount their wrappers themselves, so the shared
 * teardown just removes the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { setBridge } from '../bridge';
import { createFakeBridge, withPlugins } from '../testing';
import WindowControls from './WindowControls.vue';

afterEach(() => setBridge(null));

describe('window controls', () => {
  it('asks the window state at start and follows its changes', async () => {
    const fake = createFakeBridge({ windowIsMaximized: async () => true });
    setBridge(fake.bridge);
    const wrapper = mount(WindowControls, withPlugins(createPinia()));
    await flushPromises();
    // A function, so each check looks the button up again after a render.
    const middle = () => wrapper.get('[data-testid="window-maximize"]');
    expect(middle().attributes('data-maximized')).toBe('true');
    // Opposite to the starting answer, so the attribute can change only through the event.
    fake.emit('windowMaximizedChange', false);
    await flushPromises();
    expect(middle().attributes('data-maximized')).toBe('false');
    wrapper.unmount();
    expect(fake.listenerCount('windowMaximizedChange')).toBe(0);
  });

  it.each([
    { button: 'window-minimize', operation: 'windowMinimize' },
    { button: 'window-maximize', operation: 'windowMaximize' },
    { button: 'window-close', operation: 'windowClose' },
  ] as const)('$button calls $operation', async ({ button, operation }) => {
    const call = vi.fn(async () => {});
    // The computed key puts the spy under the operation named in the table row.
    setBridge(createFakeBridge({ windowIsMaximized: async () => false, [operation]: call }).bridge);
    const wrapper = mount(WindowControls, withPlugins(createPinia()));
    await wrapper.get(`[data-testid="${button}"]`).trigger('click');
    expect(call).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('keeps the maximize picture when the state cannot be read', async () => {
    // A rejected query must leave the attribute at `false`, the not-maximized state.
    setBridge(createFakeBridge({ windowIsMaximized: () => Promise.reject(new Error('no window')) }).bridge);
    const wrapper = mount(WindowControls, withPlugins(createPinia()));
    await flushPromises();
    expect(wrapper.get('[data-testid="window-maximize"]').attributes('data-maximized')).toBe('false');
    wrapper.unmount();
  });
});
