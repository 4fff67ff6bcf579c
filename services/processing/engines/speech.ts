import path from 'node:path';
import { toRecognizerWav, type AudioTools } from './audio.ts';
import { recognizeWithCommand, type RecognizerCommand } from './external.ts';
import { primaryLanguage } from './language.ts';
import { recognizeWithPocketsphinx, type PocketsphinxSetup } from './pocketsphinx.ts';
import { sentencesFromTokens, tokensFromCues } from './sentences.ts';
import { detectSpeech } from './silence.ts';
import type { TranscriptCue } from './types.ts';

export interface SpeechEngines {
  tools: AudioTools;
  /** Used for every language when set. */
  recognizerCommand: RecognizerCommand | null;
  /** Used for English when installed. */
  pocketsphinx: PocketsphinxSetup | null;
}

export interface FileTranscript {
  engine: 'external' | 'pocketsphinx' | 'silence';
  cues: TranscriptCue[];
}

/** Which engine a language gets: the external command, pocketsphinx for English, else silence timing. */
export function engineFor(engines: SpeechEngines, language: string): FileTranscript['engine'] {
  if (engines.recognizerCommand) return 'external';
  if (engines.pocketsphinx && primaryLanguage(language) === 'en') return 'pocketsphinx';
  return 'silence';
}

function noEngineReason(language: string): string {
  return /^(zh|ja)/i.test(language) ? `本機沒有 ${language} 的語音辨識引擎` : `no speech recognizer for "${language}" on this service`;
}

/** One recording's sentences, one cue each, from the engine its language gets. */
export async function transcribeFile(
  engines: SpeechEngines,
  input: string,
  language: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<FileTranscript> {
  const engine = engineFor(engines, language);
  if (engine === 'silence') {
    return { engine, cues: await detectSpeech(engines.tools, input, language, noEngineReason(language), signal) };
  }
  const wav = path.join(workDir, 'input.wav');
  await toRecognizerWav(engines.tools, input, wav, signal);
  const tokens =
    engine === 'external' && engines.recognizerCommand
      ? tokensFromCues(await recognizeWithCommand(engines.recognizerCommand, wav, language, path.join(workDir, 'recognized'), engines.tools.env, signal))
      : await recognizeWithPocketsphinx(engines.pocketsphinx as PocketsphinxSetup, wav, engines.tools.env, signal);
  const cues = sentencesFromTokens(tokens, language).map((cue) => ({
    ...cue,
    text: engine === 'pocketsphinx' ? sentenceCase(cue.text) : cue.text,
    transcribed: true,
  }));
  return { engine, cues };
}

/** pocketsphinx writes lower case only; a sentence reads better with its capitals. */
export function sentenceCase(text: string): string {
  return text.replace(/\bi\b/g, 'I').replace(/^\p{Ll}/u, (first) => first.toUpperCase());
}
