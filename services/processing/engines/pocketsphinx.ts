import fs from 'node:fs';
import path from 'node:path';
import { describeFailure, findProgram, runProgram } from '../../../lib/index.ts';
import type { TimedToken } from './types.ts';

/** Where Debian's pocketsphinx-en-us puts the English model. */
export const DEBIAN_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

export interface PocketsphinxSetup {
  /**
   * "continuous" is the 0.8 command line (pocketsphinx_continuous, Debian 12);
   * "live" the 5.x `pocketsphinx [options] live FILE`, which cuts the input at
   * pauses and writes one JSON line per stretch of speech.
   */
  flavour: 'continuous' | 'live';
  program: string;
  modelDir: string | null;
}

/** Finds an installed pocketsphinx and its English model (a folder holding en-us/, en-us.lm.bin, cmudict-en-us.dict), or null. */
export function findPocketsphinx(
  env: NodeJS.ProcessEnv = process.env,
  modelDir = env.ORVANE_POCKETSPHINX_MODEL_DIR || DEBIAN_MODEL_DIR,
): PocketsphinxSetup | null {
  const model = fs.existsSync(path.join(modelDir, 'en-us')) ? modelDir : null;
  const continuous = findProgram('pocketsphinx_continuous', { env });
  if (continuous && model) return { flavour: 'continuous', program: continuous, modelDir: model };
  const five = findProgram('pocketsphinx', { env });
  if (five) return { flavour: 'live', program: five, modelDir: model };
  return null;
}

export function pocketsphinxArgs(setup: PocketsphinxSetup, wavPath: string): string[] {
  const model = setup.modelDir
    ? ['-hmm', path.join(setup.modelDir, 'en-us'), '-lm', path.join(setup.modelDir, 'en-us.lm.bin'), '-dict', path.join(setup.modelDir, 'cmudict-en-us.dict')]
    : [];
  if (setup.flavour === 'continuous') return ['-infile', wavPath, '-time', 'yes', '-logfn', process.platform === 'win32' ? 'NUL' : '/dev/null', ...model];
  return [...model, 'live', wavPath];
}

/** Filler and silence marks, and the "(2)" of alternative pronunciations. */
function wordText(raw: string): string | null {
  if (/^(<s>|<\/s>|<sil>|\[.*\]|\+\+.*\+\+|\(.*\))$/i.test(raw) || raw.startsWith('<')) return null;
  return raw.replace(/\(\d+\)$/, '');
}

/** Reads `-time yes` output: per utterance, a text line then "word start end confidence" lines. */
export function parseContinuousOutput(stdout: string): TimedToken[] {
  const tokens: TimedToken[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const match = /^(\S+)\s+(\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(line.trim());
    if (!match) continue;
    if (match[1] === '</s>' && tokens.length > 0) tokens[tokens.length - 1].endsUtterance = true;
    const text = wordText(match[1]);
    if (!text) continue;
    tokens.push({ text, startMs: Math.round(Number(match[2]) * 1000), endMs: Math.round(Number(match[3]) * 1000) });
  }
  return tokens;
}

/** Reads pocketsphinx 5 JSON lines: {"b": begin, "d": duration, "t": text, "w": [{"b","d","t"}…]}. */
export function parseLiveOutput(stdout: string): TimedToken[] {
  const tokens: TimedToken[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    if (!line.trim().startsWith('{')) continue;
    let record: { b?: number; d?: number; t?: string; w?: Array<{ b?: number; d?: number; t?: string }> };
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    const words = record.w?.length ? record.w : [record];
    const before = tokens.length;
    for (const word of words) {
      const text = typeof word.t === 'string' ? wordText(word.t) : null;
      if (!text || typeof word.b !== 'number') continue;
      const startMs = Math.round(word.b * 1000);
      tokens.push({ text, startMs, endMs: startMs + Math.round((word.d ?? 0) * 1000) });
    }
    // Each JSON line is one utterance.
    if (tokens.length > before) tokens[tokens.length - 1].endsUtterance = true;
  }
  return tokens;
}

/** Recognises English speech in a 16 kHz mono WAV file into timed words. */
export async function recognizeWithPocketsphinx(
  setup: PocketsphinxSetup,
  wavPath: string,
  env?: NodeJS.ProcessEnv,
  signal?: AbortSignal,
): Promise<TimedToken[]> {
  const result = await runProgram(setup.program, pocketsphinxArgs(setup, wavPath), { env, signal });
  if (!result.ok) throw new Error(`speech recognition failed: ${describeFailure('pocketsphinx', result)}`);
  return setup.flavour === 'continuous' ? parseContinuousOutput(result.stdout) : parseLiveOutput(result.stdout);
}
