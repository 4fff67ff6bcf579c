import type { Cue } from './types.ts';

/** "HH:MM:SS,mmm" from whole milliseconds. */
export function srtTime(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const millis = total % 1000;
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(millis, 3)}`;
}

/** Milliseconds from "HH:MM:SS,mmm" or "HH:MM:SS.mmm" (also "MM:SS.mmm"); null when unreadable. */
export function parseSrtTime(text: string): number | null {
  const match = /^\s*(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[,.](\d{1,3}))?\s*$/.exec(text);
  if (!match) return null;
  const [, h, m, s, ms] = match;
  const millis = ms ? Number(ms.padEnd(3, '0')) : 0;
  return (Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s)) * 1000 + millis;
}

/** SRT text, numbered from 1, blocks separated by one empty line. */
export function formatSrt(cues: readonly Cue[]): string {
  return cues.map((cue, i) => `${i + 1}\n${srtTime(cue.startMs)} --> ${srtTime(cue.endMs)}\n${cue.text}\n`).join('\n');
}

/** Reads SRT text (also WebVTT-like timing lines); cues without a readable time line are skipped. */
export function parseSrt(text: string): Cue[] {
  const cues: Cue[] = [];
  const blocks = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n\s*\n/);
  for (const block of blocks) {
    const lines = block.split('\n').map((line) => line.trim()).filter(Boolean);
    const timeIndex = lines.findIndex((line) => line.includes('-->'));
    if (timeIndex < 0) continue;
    const [from, to] = lines[timeIndex].split('-->');
    const startMs = parseSrtTime(from);
    const endMs = parseSrtTime((to ?? '').trim().split(/\s+/)[0] ?? '');
    const body = lines.slice(timeIndex + 1).join(' ').trim();
    if (startMs === null || endMs === null || !body) continue;
    cues.push({ startMs, endMs: Math.max(startMs, endMs), text: body });
  }
  return cues;
}
