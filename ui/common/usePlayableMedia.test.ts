/*
 * Drives the media lookup with a backend whose answers stay pending until a test releases them,
 * which makes the states before, between and after answers visible. The composables run in a bare
 * effect scope instead of a component. Progress events go through the same fake bridge, so a test
 * can interleave them with the pending requests. Clean-up removes the bridge and restores the
 * silenced console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { setBridge } from '../bridge';
import type { PlayableMedia } from '../bridge';
import { createFakeBridge } from '../testing';
import { usePlayableMedia, usePreviewProgress } from './usePlayableMedia';

afterEach(() => {
  setBridge(null);
  vi.restoreAllMocks();
});

/** A backend whose answers the test releases one by one. */
function backend() {
  // Requests in the order they were made: the index picks which one to answer, and the length
  // proves that no further one was sent.
  const calls: { path: string; options?: { afterLoadError?: boolean }; answer(value: PlayableMedia): void }[] = [];
  const fake = createFakeBridge({
    getPlayableMedia: (path, options) =>
      new Promise<PlayableMedia>((resolve) => calls.push({ path, options, answer: resolve })),
  });
  setBridge(fake.bridge);
  return { fake, calls };
}

/**
 * The composables subscribe to bridge events, which throws outside a scope; `stop` ends that scope
 * as an unmount would.
 */
function inScope<T>(make: () => T): { value: T; stop(): void } {
  const scope = effectScope();
  const value = scope.run(make) as T;
  return { value, stop: () => scope.stop() };
}

describe('usePlayableMedia', () => {
  it('plays the recording itself when the browser can, with no address before the answer', async () => {
    const { calls } = backend();
    const { value } = inScope(() => usePlayableMedia(ref('/media/a.mp4')));
    expect(value.src.value).toBe('');
    calls[0].answer({ success: true, url: 'app://source-video/abc', copy: false });
    await flushPromises();
    expect(value.src.value).toBe('/media/source-video/abc');
    expect(calls.map((c) => c.path)).toEqual(['/media/a.mp4']);
  });

  it('shows the progress of a copy being made for this recording only, then plays the copy', async () => {
    const { fake, calls } = backend();
    const { value } = inScope(() => usePlayableMedia(ref('/media/phone.mov')));
    // Progress for another path must leave `preparing` alone; the next event, for the watched
    // path, sets it to 0.25.
    fake.emit('previewProgress', { filePath: '/media/other.mov', progress: 0.9 });
    fake.emit('previewProgress', { filePath: '/media/phone.mov', progress: 0.25 });
    expect(value.preparing.value).toBe(0.25);
    calls[0].answer({ success: true, url: 'app://source-video/preview-k1', copy: true });
    await flushPromises();
    expect(value.src.value).toBe('/media/source-video/preview-k1');
    // The settled request clears the progress, so no event with progress 1 is needed for that.
    expect(value.preparing.value).toBeNull();
  });

  it('asks for a copy once after a load error, never again for a copy that fails too', async () => {
    const { calls } = backend();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { value } = inScope(() => usePlayableMedia(ref('/media/a.avi')));
    calls[0].answer({ success: true, url: 'app://source-video/a', copy: false });
    await flushPromises();
    value.onLoadError();
    // Ignored, because the first error already marked the copy as asked for and emptied `src`.
    value.onLoadError();
    expect(calls.map((c) => c.options)).toEqual([undefined, { afterLoadError: true }]);
    calls[1].answer({ success: true, url: 'app://source-video/preview-a', copy: true });
    await flushPromises();
    // Now the copy itself fails. No third request goes out, and its address stays in place.
    value.onLoadError();
    expect(calls).toHaveLength(2);
    expect(value.src.value).toBe('/media/source-video/preview-a');
  });

  it('counts a video that loads without a picture as a load error', async () => {
    const { calls } = backend();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { value } = inScope(() => usePlayableMedia(ref('/media/444.mp4')));
    calls[0].answer({ success: true, url: 'app://source-video/a', copy: false });
    await flushPromises();
    const withPicture = document.createElement('video');
    // An own property hides the prototype's getter; the untouched `blank` element below reports a
    // width of 0, which is what counts as having no picture.
    Object.defineProperty(withPicture, 'videoWidth', { value: 1920 });
    withPicture.addEventListener('loadedmetadata', value.onLoadedMetadata);
    withPicture.dispatchEvent(new Event('loadedmetadata'));
    expect(calls).toHaveLength(1);
    const blank = document.createElement('video');
    blank.addEventListener('loadedmetadata', value.onLoadedMetadata);
    blank.dispatchEvent(new Event('loadedmetadata'));
    expect(calls.map((c) => c.options)).toEqual([undefined, { afterLoadError: true }]);
  });

  it('keeps the answer for the newest path when an older one comes late', async () => {
    const { calls } = backend();
    const path = ref<string | null>('/media/first.mkv');
    const { value } = inScope(() => usePlayableMedia(path));
    path.value = '/media/second.mp4';
    // The watcher runs on the next tick, so without this wait the second request would not exist
    // yet and `calls[1]` would be undefined.
    await nextTick();
    calls[1].answer({ success: true, url: 'app://source-video/second', copy: false });
    // The older answer arrives last. Its run number is 1 while the current one is 2, so it is
    // dropped.
    calls[0].answer({ success: true, url: 'app://source-video/first', copy: true });
    await flushPromises();
    expect(value.src.value).toBe('/media/source-video/second');
    // Clearing the path empties the address without asking the backend.
    path.value = null;
    await nextTick();
    expect(value.src.value).toBe('');
  });

  it('answers the backend’s reason when neither the recording nor a copy plays', async () => {
    const { calls } = backend();
    const { value } = inScope(() => usePlayableMedia(ref('/media/broken.mp4')));
    calls[0].answer({ success: false, error: '無法為「broken.mp4」製作預覽檔，這個檔案可能已損壞或格式不受支援。' });
    await flushPromises();
    expect(value.error.value).toContain('broken.mp4');
    expect(value.src.value).toBe('');
  });
});

describe('usePreviewProgress', () => {
  it('holds the copies being made and drops a finished one; the listener ends with its scope', () => {
    const { fake } = backend();
    const { value: making, stop } = inScope(() => usePreviewProgress());
    fake.emit('previewProgress', { filePath: '/a.mov', progress: 0.5 });
    fake.emit('previewProgress', { filePath: '/b.mov', progress: 0 });
    fake.emit('previewProgress', { filePath: '/a.mov', progress: 1 });
    // The finished /a.mov is gone, while /b.mov stays at 0: a copy that has just started counts as
    // being made.
    expect([...making.entries()]).toEqual([['/b.mov', 0]]);
    stop();
    expect(fake.listenerCount('previewProgress')).toBe(0);
  });
});
