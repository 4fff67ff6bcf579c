import { ref, shallowReactive, watch } from 'vue';
import type { Ref, WatchSource } from 'vue';
import { bridge, toMediaUrl } from '../bridge';
import { useBridgeEvent } from './useBridgeEvent';

export interface PlayableMediaRef {
  /** Address for the element's `src`; empty while none is known yet. */
  src: Ref<string>;
  /** Fraction 0 to 1 of a preview copy being made for the recording, or null. */
  preparing: Ref<number | null>;
  /** Why the recording cannot be played (a user-facing text), or null. */
  error: Ref<string | null>;
  /** Hand the element's `error` event here: the backend is asked once for a copy. */
  onLoadError(): void;
  /**
   * Hand a <video>'s `loadedmetadata` event here when the recording has a
   * picture: a browser that cannot decode the picture may still play the
   * sound, with no error and a blank frame, which counts as a load error.
   */
  onLoadedMetadata(event: Event): void;
}

/**
 * The address a <video> or <audio> plays for a recording given by its local
 * path: the recording itself when the window's browser plays it, otherwise a
 * preview copy the backend makes (same time line as the original). Until the
 * answer comes `src` is empty, so no player shows a decoder error meanwhile.
 * Call from setup; the progress subscription ends with the component.
 */
export function usePlayableMedia(filePath: WatchSource<string | null | undefined>): PlayableMediaRef {
  const src = ref('');
  const preparing = ref<number | null>(null);
  const error = ref<string | null>(null);
  let current: string | null = null;
  let run = 0;
  let askedForCopy = false;
  let playingCopy = false;

  const ask = async (path: string, afterLoadError: boolean) => {
    const mine = ++run;
    try {
      const answer = await bridge.getPlayableMedia(path, afterLoadError ? { afterLoadError: true } : undefined);
      if (mine !== run) return;
      if (answer.success) {
        playingCopy = answer.copy;
        src.value = toMediaUrl(answer.url);
        error.value = null;
      } else {
        error.value = answer.error;
      }
    } catch (failure) {
      if (mine !== run) return;
      error.value = failure instanceof Error ? failure.message : String(failure);
    } finally {
      if (mine === run) preparing.value = null;
    }
  };

  useBridgeEvent('previewProgress', (value) => {
    if (value.filePath === current && value.progress < 1) preparing.value = value.progress;
  });

  watch(
    filePath,
    (path) => {
      current = path || null;
      askedForCopy = false;
      playingCopy = false;
      src.value = '';
      error.value = null;
      preparing.value = null;
      if (current) void ask(current, false);
      else run++;
    },
    { immediate: true },
  );

  const onLoadError = () => {
    // A copy that fails to load too would only be made again: once is enough.
    if (!current || askedForCopy || playingCopy || !src.value) return;
    askedForCopy = true;
    console.warn(`[preview] The player could not load ${current}; asking for a preview copy`);
    src.value = '';
    void ask(current, true);
  };

  return {
    src,
    preparing,
    error,
    onLoadError,
    onLoadedMetadata(event) {
      const element = event.target;
      if (element instanceof HTMLVideoElement && element.videoWidth === 0) onLoadError();
    },
  };
}

/**
 * Preview copies being made now, by local path (fraction 0 to 1), for the
 * tiles of a media list. A finished copy leaves the map.
 */
export function usePreviewProgress(): Map<string, number> {
  const making = shallowReactive(new Map<string, number>());
  useBridgeEvent('previewProgress', (value) => {
    if (value.progress >= 1) making.delete(value.filePath);
    else making.set(value.filePath, value.progress);
  });
  return making;
}
