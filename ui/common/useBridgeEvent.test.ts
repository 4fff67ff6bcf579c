/*
 * Checks that a bridge listener lives as long as the Vue scope that owns it. The tests install a
 * fake bridge, subscribe inside an effect scope or a mounted component, then emit events or read
 * the fake's listener count. The installed bridge is shared state, so it is set back to null after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { mount } from '@vue/test-utils';
import { setBridge } from '../bridge';
import type { JobProgress } from '../bridge';
import { createFakeBridge } from '../testing';
import { useBridgeEvent } from './useBridgeEvent';

afterEach(() => setBridge(null));

function fakeInstalled() {
  const fake = createFakeBridge();
  setBridge(fake.bridge);
  return fake;
}

describe('useBridgeEvent', () => {
  it('hands values to the listener until its scope ends', () => {
    const fake = fakeInstalled();
    const seen: JobProgress[] = [];
    const scope = effectScope();
    scope.run(() => useBridgeEvent('jobProgress', (value) => seen.push(value)));
    const first: JobProgress = { stage: 'stt', status: 'running', message: '語音辨識中' };
    fake.emit('jobProgress', first);
    expect(fake.listenerCount('jobProgress')).toBe(1);
    scope.stop();
    // Emitted after the scope ended, so it must not reach `seen`, which still holds the first
    // value alone.
    fake.emit('jobProgress', { stage: 'summary', status: 'done', message: '' });
    expect(seen).toEqual([first]);
    expect(fake.listenerCount('jobProgress')).toBe(0);
  });

  it('calls a listener of a value-less event without a value', () => {
    const fake = fakeInstalled();
    const calls: unknown[][] = [];
    const scope = effectScope();
    // Rest arguments record how many were passed: a call with an explicit undefined would give
    // [[undefined]] and fail.
    scope.run(() => useBridgeEvent('authExpired', (...args: unknown[]) => calls.push(args)));
    fake.emit('authExpired');
    scope.stop();
    expect(calls).toEqual([[]]);
  });

  it('ends with the component that made it', () => {
    const fake = fakeInstalled();
    const Listening = defineComponent({
      setup() {
        useBridgeEvent('windowMaximizedChange', () => undefined);
        return () => h('div');
      },
    });
    const wrapper = mount(Listening);
    expect(fake.listenerCount('windowMaximizedChange')).toBe(1);
    wrapper.unmount();
    expect(fake.listenerCount('windowMaximizedChange')).toBe(0);
  });

  it('can be stopped early, and the scope end after that removes nothing else', () => {
    const fake = fakeInstalled();
    const scope = effectScope();
    const other = () => undefined;
    // Added directly on the bridge, so the scope does not own it and it must survive.
    fake.bridge.onUploadProgress(other);
    const stop = scope.run(() => useBridgeEvent('uploadProgress', () => undefined))!;
    expect(fake.listenerCount('uploadProgress')).toBe(2);
    stop();
    // The second call finds the unsubscribe function already cleared, as does the scope's own call
    // below.
    stop();
    scope.stop();
    expect(fake.listenerCount('uploadProgress')).toBe(1);
  });

  it('refuses to subscribe without an owning scope', () => {
    const fake = fakeInstalled();
    // The scope check runs before subscribing, so the throw leaves no listener behind.
    expect(() => useBridgeEvent('authChanged', () => undefined)).toThrow(/needs an owning scope/);
    expect(fake.listenerCount('authChanged')).toBe(0);
  });
});
