import { assumedAnswers, describeAnswers, playbackQueries, type PlaybackAnswers } from './playback.ts';

/** Asks the window's page `canPlayType` for each query; null when there is no page to ask. */
export type AskPage = (queries: string[]) => Promise<string[] | null>;

export interface PlaybackSupport {
  /** The browser's answers: asked once and kept; assumed ones while no window has answered. */
  answers(): Promise<PlaybackAnswers>;
}

/** One question to the page for the whole run, logged once it is answered. */
export function createPlaybackSupport(ask: AskPage): PlaybackSupport {
  let known: Promise<PlaybackAnswers> | null = null;
  const queries = playbackQueries();
  const askOnce = async (): Promise<PlaybackAnswers> => {
    const replies = await ask(queries).catch((error: Error) => {
      console.warn('[preview] The window did not say what it can play:', error.message);
      return null;
    });
    if (!replies || replies.length !== queries.length) {
      known = null;
      return assumedAnswers();
    }
    const answers = Object.fromEntries(queries.map((q, i) => [q, String(replies[i] ?? '')]));
    console.info(`[preview] The window's browser ${describeAnswers(answers)}`);
    return answers;
  };
  return {
    answers() {
      known ??= askOnce();
      return known;
    },
  };
}

/**
 * The page-side question as an expression text: a function would be compiled
 * by the backend's loader, which may add helpers the page does not have.
 */
export function canPlayTypeExpression(queries: string[]): string {
  return `(() => { const probe = document.createElement('video'); return ${JSON.stringify(queries)}.map((q) => probe.canPlayType(q)); })()`;
}
