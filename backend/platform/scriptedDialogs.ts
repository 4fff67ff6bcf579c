import fs from 'node:fs';
import type { Dialogs, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './types.ts';

/** One queued answer: an open dialog's files, a save dialog's file, or a cancel of either. */
export type ScriptedAnswer =
  | { kind: 'open'; filePaths: string[] }
  | { kind: 'save'; filePath: string }
  | { kind: 'open' | 'save'; canceled: true };

/** A dialog as it was asked for, for tests to check titles, filters and start folders. */
export type ScriptedRequest = { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

export interface ScriptedDialogs extends Dialogs {
  /** Queues answers in memory; they come before the script file's. */
  queue(...answers: ScriptedAnswer[]): void;
  /** Every dialog asked for so far, oldest first. */
  readonly requests: ScriptedRequest[];
}

/** Takes the first answer of the JSON file (a list) and writes the rest back. */
function takeFromFile(file: string): ScriptedAnswer | undefined {
  let list: unknown;
  try {
    list = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`The dialog script ${file} is not a JSON list: ${error instanceof Error ? error.message : error}`);
  }
  if (!Array.isArray(list)) throw new Error(`The dialog script ${file} is not a JSON list`);
  if (list.length === 0) return undefined;
  const [first, ...rest] = list as ScriptedAnswer[];
  fs.writeFileSync(file, JSON.stringify(rest));
  return first;
}

/**
 * Dialogs answered from a queue (tests): each dialog takes the next answer,
 * which must be for its kind. No answer left counts as a cancel.
 */
export function createScriptedDialogs(scriptPath: string | null = null): ScriptedDialogs {
  const queued: ScriptedAnswer[] = [];
  const requests: ScriptedRequest[] = [];

  const next = (kind: 'open' | 'save'): ScriptedAnswer | undefined => {
    const answer = queued.shift() ?? (scriptPath ? takeFromFile(scriptPath) : undefined);
    if (answer && answer.kind !== kind) throw new Error(`The scripted dialog answer is for a ${answer.kind} dialog, but a ${kind} dialog was shown`);
    return answer;
  };

  return {
    queue(...answers) {
      queued.push(...answers);
    },
    requests,
    async showOpenDialog(options): Promise<OpenDialogResult> {
      requests.push({ kind: 'open', options });
      const answer = next('open');
      if (!answer || 'canceled' in answer || !('filePaths' in answer)) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: [...answer.filePaths] };
    },
    async showSaveDialog(options): Promise<SaveDialogResult> {
      requests.push({ kind: 'save', options });
      const answer = next('save');
      if (!answer || 'canceled' in answer || !('filePath' in answer)) return { canceled: true };
      return { canceled: false, filePath: answer.filePath };
    },
  };
}
