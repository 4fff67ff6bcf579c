import type { OrvaneBridge, SubtitleStyle } from '../../bridge';
import { plainCopy } from '../trackCopy';
import { stylePanelTexts } from './texts';

/** What a host offers to burn a sample from; nothing when there is nothing to preview. */
export interface PreviewSource {
  videoPath: string;
  srtContent?: string;
  /** Seconds into the video (default 0). */
  start?: number;
  /** Seconds (default 5). */
  duration?: number;
}

export type PreviewSourceProvider = () => PreviewSource | null | undefined;

export interface SampleState {
  /** Media locator of the last sample, or null. */
  url: string | null;
  busy: boolean;
  message: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Burns the current style into a few seconds of the host's video. The state
 * is changed in place as the steps go, so the panel shows each one; a style
 * copy is taken when the request goes out, so later edits wait for the next
 * sample.
 */
export async function makeSample(
  state: SampleState,
  provider: PreviewSourceProvider,
  style: SubtitleStyle,
  render: OrvaneBridge['renderStyledSubtitleSample'],
): Promise<void> {
  const source = provider();
  if (!source?.videoPath) {
    state.url = null;
    state.message = stylePanelTexts.nothingToPreview;
    return;
  }
  state.busy = true;
  state.message = '';
  state.url = null;
  try {
    const answer = await render({
      videoPath: source.videoPath,
      srtContent: source.srtContent ?? '',
      style: plainCopy(style),
      start: source.start ?? 0,
      duration: source.duration ?? 5,
    });
    if (answer.success) state.url = answer.url;
    else state.message = answer.error || stylePanelTexts.sampleFailed;
  } catch (error) {
    console.error('[style-panel] sample failed:', errorText(error));
    state.message = errorText(error) || stylePanelTexts.sampleFailed;
  } finally {
    state.busy = false;
  }
}
