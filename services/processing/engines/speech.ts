import fs from 'node:fs';
import path from 'node:path';
import { toRecognizerWav, type AudioTools } from './audio.ts';
import { recognizeWithCommand, type RecognizerCommand } from './external.ts';
import { RECOGNIZE, type HttpEngineName, type HttpEngines } from './httpRecognizers.ts';
import { primaryLanguage } from './language.ts';
import { recognizeWithPocketsphinx, type PocketsphinxSetup } from './pocketsphinx.ts';
import { sentencesFromTokens, tokensFromCues } from './sentences.ts';
import { detectSpeech, extendCueEnds, speechTiming } from './silence.ts';
import type { TranscriptCue } from './types.ts';

export interface SpeechEngines {
  tools: AudioTools;
  /** Used for every language when set. */
  recognizerCommand: RecognizerCommand | null;
  /** Used for English when installed. */
  pocketsphinx: PocketsphinxSetup | null;
  /** The providers a job's model names, and the operator's OpenAI-compatible server. */
  http?: HttpEngines;
}

export interface FileTranscript {
  engine: HttpEngineName | 'external' | 'pocketsphinx' | 'silence';
  cues: TranscriptCue[];
}

/**
 * Which engine a recording gets. The provider the job's model names, when it
 * has a key; otherwise only the operator's own engines — the OpenAI-compatible
 * server, the external command, pocketsphinx for English, then silence
 * timing — never another provider, which would send the recording somewhere
 * the user did not choose. ("bytedance" has no adapter and takes this road.)
 */
export function engineFor(engines: SpeechEngines, language: string, model = ''): FileTranscript['engine'] {
  if (model === 'deepgram' && engines.http?.deepgram) return 'deepgram';
  if (model === 'elevenlabs' && engines.http?.elevenlabs) return 'elevenlabs';
  if (engines.http?.openai) return 'openai';
  if (engines.recognizerCommand) return 'external';
  if (engines.pocketsphinx && primaryLanguage(language) === 'en') return 'pocketsphinx';
  return 'silence';
}

/** What the operator can set so that a language gets real transcripts instead of speech timing. */
export function missingEngineHint(language: string): string {
  return `no speech recognizer for "${language}" ran: set ORVANE_TRANSCRIBE_URL (an OpenAI-compatible transcription server, such as a local whisper server) or ORVANE_RECOGNIZER_COMMAND`;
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
  model = '',
): Promise<FileTranscript> {
  const engine = engineFor(engines, language, model);
  if (engine === 'silence') {
    return { engine, cues: await detectSpeech(engines.tools, input, language, noEngineReason(language), signal) };
  }
  const wav = path.join(workDir, 'input.wav');
  await toRecognizerWav(engines.tools, input, wav, signal);
  // Every job must end: a recognizer that takes far longer than the audio lasts is stopped.
  const limitMs = recognizerTimeLimitMs(fs.statSync(wav).size);
  const limited = signal ? AbortSignal.any([signal, AbortSignal.timeout(limitMs)]) : AbortSignal.timeout(limitMs);
  let tokens;
  try {
    if (engine === 'deepgram' || engine === 'elevenlabs' || engine === 'openai') {
      const setting = engines.http?.[engine];
      if (!setting) throw new Error(`${engine} is not set up`);
      tokens = await RECOGNIZE[engine](setting, wav, language, limited);
    } else if (engine === 'external' && engines.recognizerCommand) {
      tokens = tokensFromCues(await recognizeWithCommand(engines.recognizerCommand, wav, language, path.join(workDir, 'recognized'), engines.tools.env, limited));
    } else {
      tokens = await recognizeWithPocketsphinx(engines.pocketsphinx as PocketsphinxSetup, wav, engines.tools.env, limited);
    }
  } catch (error) {
    if (limited.aborted && !signal?.aborted) {
      throw new Error(`speech recognition took longer than ${Math.round(limitMs / 60_000)} minutes and was stopped`);
    }
    throw error;
  }
  const sentences = sentencesFromTokens(tokens, language).map((cue) => ({
    ...cue,
    text: engine === 'pocketsphinx' ? sentenceCase(cue.text) : cue.text,
    transcribed: true,
  }));
  // Cue ends follow the voice in the same audio, so a cut keeps the last word.
  const cues = sentences.length > 0 ? extendCueEnds(sentences, await speechTiming(engines.tools, wav, signal)) : sentences;
  if (cues.length === 0) {
    // No words at all: the speech stretches still give the editor something to cut by.
    const reason = /^(zh|ja)/i.test(language) ? '語音辨識沒有認出任何字詞' : 'the recognizer found no words';
    return { engine: 'silence', cues: await detectSpeech(engines.tools, input, language, reason, signal) };
  }
  return { engine, cues };
}

/** 16 kHz mono 16-bit WAV: 32,000 bytes a second. Three times the audio's length, and at least ten minutes. */
export function recognizerTimeLimitMs(wavBytes: number): number {
  const audioMs = (Math.max(0, wavBytes - 44) / 32_000) * 1000;
  return Math.max(10 * 60_000, Math.round(audioMs * 3));
}

/** pocketsphinx writes lower case only; a sentence reads better with its capitals. */
export function sentenceCase(text: string): string {
  return text.replace(/\bi\b/g, 'I').replace(/^\p{Ll}/u, (first) => first.toUpperCase());
}
