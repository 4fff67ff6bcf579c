import { splitCaption } from './captions.ts';
import { parsePrompt } from './prompt.ts';
import { contentTerms, keywordScore, sentenceScore } from './relevance.ts';
import { formatSrt, srtTime } from './srt.ts';
import type { Cue, Transcript } from './types.ts';

export interface SummaryRequest {
  /** Longest caption line, in characters. */
  maxChars: number;
  /** Target length in minutes. */
  contentMinutes: number;
  prompt: string | null;
  language: string;
  /** The project's keywords, to read keyword lists whose keywords hold "2. " and the like. */
  knownKeywords?: readonly string[];
}

export interface SummarySentence extends Cue {
  sourceName: string;
  /** Position of the recording in the project. */
  recording: number;
  /** The topic it was chosen for; topics.length for sentences kept only to fill the length. */
  topic: number;
  score: number;
}

export interface Summary {
  sentences: SummarySentence[];
  /** "output_video_with_info.srt": "{n} {source file name}", the time line, the text. */
  infoSrt: string;
  /** "output_caption.srt": every kept sentence cut into caption lines, timed on the cut video. */
  captionSrt: string;
}

/** Scores every sentence against each topic; neighbours of strong sentences get a little, for context. */
function scoreSentences(transcripts: readonly Transcript[], request: SummaryRequest) {
  const topics = parsePrompt(request.prompt, request.knownKeywords);
  const topicTexts: Array<{ kind: 'keyword' | 'sentence'; text: string; terms: string[] }> = [
    ...topics.keywords.map((text) => ({ kind: 'keyword' as const, text, terms: [] })),
    ...(topics.sentence ? [{ kind: 'sentence' as const, text: topics.sentence, terms: contentTerms(topics.sentence, request.language) }] : []),
  ];
  const scored: SummarySentence[] = [];
  transcripts.forEach((transcript, recording) => {
    const own = transcript.cues.map((cue) => {
      if (!cue.transcribed) return { score: 0, topic: topicTexts.length };
      let best = 0;
      let topic = topicTexts.length;
      topicTexts.forEach((t, i) => {
        const score = t.kind === 'keyword' ? keywordScore(cue.text, t.text, request.language) : sentenceScore(cue.text, t.terms, request.language);
        if (score > best) {
          best = score;
          topic = i;
        }
      });
      return { score: best, topic };
    });
    transcript.cues.forEach((cue, i) => {
      // A stretch no recognizer turned into words is never a highlight: its text only says so.
      if (!cue.transcribed) return;
      const neighbours = [own[i - 1], own[i + 1]].filter((n) => n && n.score > 0) as Array<{ score: number; topic: number }>;
      const strongest = neighbours.sort((a, b) => b.score - a.score)[0];
      const context = strongest && own[i].score === 0 && cue.transcribed ? strongest.score * 0.3 : 0;
      scored.push({
        startMs: cue.startMs,
        endMs: cue.endMs,
        text: cue.text,
        sourceName: transcript.sourceName,
        recording,
        topic: own[i].score > 0 ? own[i].topic : strongest && context > 0 ? strongest.topic : topicTexts.length,
        score: own[i].score + context,
      });
    });
  });
  return scored;
}

/** The best sentences until the target length is filled; never none while the transcripts hold any transcribed one. */
export function chooseSentences(scored: readonly SummarySentence[], contentMinutes: number): SummarySentence[] {
  const budget = contentMinutes * 60_000;
  const ranked = [...scored]
    .filter((s) => s.text.trim())
    .sort((a, b) => b.score - a.score || a.recording - b.recording || a.startMs - b.startMs);
  const chosen: SummarySentence[] = [];
  let used = 0;
  for (const sentence of ranked) {
    const length = sentence.endMs - sentence.startMs;
    if (used + length > budget && chosen.length > 0) continue;
    chosen.push(sentence);
    used += length;
    if (used >= budget) break;
  }
  return chosen.sort((a, b) => a.topic - b.topic || a.recording - b.recording || a.startMs - b.startMs);
}

export function infoSrt(sentences: readonly SummarySentence[]): string {
  return sentences
    .map((s, i) => `${i + 1} ${s.sourceName}\n${srtTime(s.startMs)} --> ${srtTime(s.endMs)}\n${s.text}\n`)
    .join('\n');
}

/** Caption lines in summary order, each sentence's lines sharing its time in proportion to their length. */
export function captionCues(sentences: readonly SummarySentence[], maxChars: number): Cue[] {
  const cues: Cue[] = [];
  let offset = 0;
  for (const sentence of sentences) {
    const duration = sentence.endMs - sentence.startMs;
    const lines = splitCaption(sentence.text, maxChars);
    const total = lines.reduce((sum, line) => sum + [...line].length, 0) || 1;
    let done = 0;
    for (const line of lines) {
      const startMs = offset + Math.round((duration * done) / total);
      done += [...line].length;
      cues.push({ startMs, endMs: offset + Math.round((duration * done) / total), text: line });
    }
    offset += duration;
  }
  return cues;
}

/** An extractive summary: sentences copied verbatim, with their own times, in topic then time order. */
export function buildSummary(transcripts: readonly Transcript[], request: SummaryRequest): Summary {
  const sentences = chooseSentences(scoreSentences(transcripts, request), request.contentMinutes);
  return { sentences, infoSrt: infoSrt(sentences), captionSrt: formatSrt(captionCues(sentences, request.maxChars)) };
}
