/*
 * Runs the thumbnail capture up to its seek and through its failure exits, using real video
 * elements whose events are dispatched by hand. watchElements must be called before the capture,
 * because it catches elements as they are created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { THUMBNAIL_WAIT_MS, captureLibraryThumbnail } from './mediaFrames';

/** The media elements the capture makes, with the seek position each was given. */
function watchElements() {
  const made: { element: HTMLVideoElement; seekTo: number | null }[] = [];
  // Bound before the spy is installed; calling document.createElement inside the mock would call
  // the mock again without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag);
    if (tag === 'video') {
      const entry = { element: element as HTMLVideoElement, seekTo: null as number | null };
      // The setter records the position without seeking, so no seeked event follows and no frame
      // is drawn.
      Object.defineProperty(element, 'currentTime', { set: (t: number) => (entry.seekTo = t), get: () => entry.seekTo ?? 0 });
      made.push(entry);
    }
    return element;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  return made;
}

describe('captureLibraryThumbnail', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('gives an empty picture without a locator', async () => {
    await expect(captureLibraryThumbnail('')).resolves.toBe('');
  });

  it('gives up with an empty picture when the file never answers', async () => {
    vi.useFakeTimers();
    watchElements();
    let picture: string | null = null;
    void captureLibraryThumbnail('app://source-video/1').then((p) => (picture = p));
    // One millisecond short of the wait the promise must still be open; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(THUMBNAIL_WAIT_MS - 1);
    expect(picture).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(picture).toBe('');
  });

  it('gives an empty picture on a load error and lets go of the file', async () => {
    const made = watchElements();
    const capture = captureLibraryThumbnail('app://source-video/2');
    // The source is set during the call itself, so it can be checked without awaiting.
    expect(made[0].element.getAttribute('src')).toBe('/media/source-video/2');
    made[0].element.dispatchEvent(new Event('error'));
    await expect(capture).resolves.toBe('');
    expect(made[0].element.hasAttribute('src')).toBe(false);
  });

  // The position is min(1, a tenth of the length): 0.5 for 5 s, and 1 for 3600 s, where a tenth
  // would be 360.
  it.each([
    { length: 5, seekTo: 0.5 },
    { length: 3600, seekTo: 1 },
  ])('seeks a $length s file to $seekTo s', async ({ length, seekTo }) => {
    const made = watchElements();
    void captureLibraryThumbnail('app://source-video/3', 50);
    Object.defineProperty(made[0].element, 'duration', { value: length });
    made[0].element.dispatchEvent(new Event('loadedmetadata'));
    expect(made[0].seekTo).toBe(seekTo);
  });
});
