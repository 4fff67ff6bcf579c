import fs from 'node:fs';
import { runProgram, describeFailure } from '../../../lib/index.ts';
import { primaryLanguage } from './language.ts';
import { parseSrt } from './srt.ts';
import type { Cue } from './types.ts';

/**
 * An external recognizer given as an argument list with placeholders:
 * {input} (16 kHz mono WAV), {language} ("zh-TW"), {lang} ("zh"),
 * {output} (the SRT file to write) and {outputBase} ({output} without ".srt").
 * Example: ["whisper-cli", "-m", "ggml-base.bin", "-l", "{lang}", "-f", "{input}", "-osrt", "-of", "{outputBase}"].
 * The SRT is read from {output}, or from standard output when that file stays empty.
 */
export type RecognizerCommand = readonly string[];

export function expandRecognizerCommand(
  command: RecognizerCommand,
  values: { input: string; language: string; outputBase: string },
): { program: string; args: string[] } {
  const table: Record<string, string> = {
    input: values.input,
    language: values.language,
    lang: primaryLanguage(values.language),
    output: `${values.outputBase}.srt`,
    outputBase: values.outputBase,
  };
  // Each argument is replaced on its own; nothing is ever handed to a shell.
  const expanded = command.map((arg) => arg.replace(/\{(input|language|lang|output|outputBase)\}/g, (_, key: string) => table[key]));
  return { program: expanded[0], args: expanded.slice(1) };
}

/** Reads a command setting: a JSON array of arguments. */
export function parseRecognizerCommand(value: string | undefined): RecognizerCommand | null {
  const text = value?.trim();
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every((arg) => typeof arg === 'string')) {
    throw new Error('the recognizer command must be a JSON array of texts, program first');
  }
  return parsed as string[];
}

export async function recognizeWithCommand(
  command: RecognizerCommand,
  wavPath: string,
  language: string,
  outputBase: string,
  env?: NodeJS.ProcessEnv,
  signal?: AbortSignal,
): Promise<Cue[]> {
  const { program, args } = expandRecognizerCommand(command, { input: wavPath, language, outputBase });
  const result = await runProgram(program, args, { env, signal });
  if (!result.ok) throw new Error(`external recognizer failed: ${describeFailure(program, result)}`);
  const file = `${outputBase}.srt`;
  const text = fs.existsSync(file) && fs.statSync(file).size > 0 ? fs.readFileSync(file, 'utf8') : result.stdout;
  return parseSrt(text);
}
