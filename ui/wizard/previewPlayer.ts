// The side player of step 3: plays one card's stretch of a recording in a
// loop. Only the newest preview request may change the player or report a
// failure, however late an older lookup answers.
import { nextTick, reactive, ref, type Ref } from 'vue';
import type { OperationAnswer } from '../bridge';
import { readSrtTime } from './transcriptTime';
import type { TranscriptSentence } from './transcriptTypes';

/** How far before the segment the player may stray before it is brought back. */
const LOOP_SLACK_SECONDS = 0.5;

export interface PreviewDeps {
  /** The media locator a player loads for a recording (its preview copy when the browser cannot play it). */
  playableMedia(path: string, options?: { afterLoadError?: boolean }): Promise<OperationAnswer<'getPlayableMedia'>>;
  warn(message: string): void;
  fail(message: string): void;
  texts: { noSourcePath: string; previewFailed: string };
}

export interface PreviewState {
  activeKey: string | null;
  label: string;
  segmentStart: number;
  segmentEnd: number;
  /** The stored locator the player shows; compared as stored, never as the element's resolved address. */
  locator: string;
  loading: boolean;
  playing: boolean;
}

export function usePreviewPlayer(video: Ref<HTMLVideoElement | null>, deps: PreviewDeps) {
  const state = reactive<PreviewState>({ activeKey: null, label: '', segmentStart: 0, segmentEnd: 0, locator: '', loading: false, playing: false });
  const pendingSeek = ref<number | null>(null);
  const locators = new Map<string, string>();
  const retried = new Set<string>();
  let requests = 0;
  let currentPath = '';

  const play = () => {
    // A refused start of playback (no gesture, element gone) is not an error worth showing.
    video.value?.play()?.catch(() => undefined);
  };
  const seekAndPlay = (seconds: number) => {
    if (!video.value) return;
    video.value.currentTime = seconds;
    play();
  };

  function togglePlay() {
    const element = video.value;
    if (!element || !state.locator) return;
    if (element.paused) play();
    else element.pause();
  }

  function replay() {
    if (state.activeKey !== null) seekAndPlay(state.segmentStart);
  }

  async function lookup(path: string, mine: number, afterLoadError = false): Promise<string | null> {
    const cached = afterLoadError ? undefined : locators.get(path);
    if (cached) return cached;
    try {
      const answer = await deps.playableMedia(path, afterLoadError ? { afterLoadError: true } : undefined);
      if (!answer.success) throw new Error(answer.error || 'register failed');
      locators.set(path, answer.url);
      return answer.url;
    } catch (error) {
      if (mine === requests) {
        state.loading = false;
        console.error('[preview] Could not load the recording:', error instanceof Error ? error.message : error);
        deps.fail(deps.texts.previewFailed);
      }
      return null;
    }
  }

  async function show(locator: string, mine: number) {
    if (mine !== requests) return;
    // Until the element has the new source's metadata a seek would be lost: the newest segment waits for it.
    if (locator !== state.locator || pendingSeek.value !== null) {
      pendingSeek.value = state.segmentStart;
      state.locator = locator;
      await nextTick();
      return;
    }
    seekAndPlay(state.segmentStart);
    state.loading = false;
  }

  /** Clicking a card's play button: its own card toggles; any other starts its preview. */
  async function preview(key: string, label: string, range: readonly TranscriptSentence[]) {
    if (state.activeKey === key) {
      togglePlay();
      return;
    }
    if (range.length === 0) return;
    const path = range[0].sourcePath;
    if (!path) {
      deps.warn(deps.texts.noSourcePath);
      return;
    }
    state.activeKey = key;
    state.label = label;
    state.segmentStart = readSrtTime(range[0].startTime);
    state.segmentEnd = readSrtTime(range[range.length - 1].endTime);
    const mine = ++requests;
    currentPath = path;
    state.loading = true;
    const locator = await lookup(path, mine);
    if (locator === null) return;
    await show(locator, mine);
  }

  function onLoadedMetadata() {
    if (pendingSeek.value !== null) {
      seekAndPlay(pendingSeek.value);
      pendingSeek.value = null;
    }
    state.loading = false;
  }

  function onTimeUpdate() {
    const element = video.value;
    if (!element || state.activeKey === null) return;
    const t = element.currentTime;
    if (t >= state.segmentEnd || t < state.segmentStart - LOOP_SLACK_SECONDS) seekAndPlay(state.segmentStart);
  }

  /** The browser could not decode the recording: ask once for a preview copy. */
  async function onLoadError() {
    const path = currentPath;
    if (!path || !state.locator || retried.has(path)) {
      state.loading = false;
      return;
    }
    retried.add(path);
    console.warn('[preview] The player could not load the recording; asking for a preview copy');
    const mine = ++requests;
    state.loading = true;
    const locator = await lookup(path, mine, true);
    if (locator !== null) await show(locator, mine);
  }

  return {
    state,
    preview,
    togglePlay,
    replay,
    onLoadedMetadata,
    onTimeUpdate,
    onLoadError,
    onPlay: () => (state.playing = true),
    onPause: () => (state.playing = false),
  };
}
