/**
 * Peak resident memory of a piece of work that runs child programs: the
 * resident sizes of every process below this one, summed, polled from /proc
 * while the work runs (Linux; elsewhere the peak is reported as unknown).
 */
import fs from 'node:fs';

const POLL_MS = 40;

function childrenTable(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
    } catch {
      // ended meanwhile
    }
  }
  return children;
}

function residentKiB(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** Summed resident KiB of every process below `root`. */
export function treeResidentKiB(root = process.pid): number {
  const children = childrenTable();
  let total = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      total += residentKiB(child);
      walk(child);
    }
  };
  walk(root);
  return total;
}

export interface Measured<T> {
  seconds: number;
  /** Peak summed resident memory of the child processes, in MiB, or NaN where /proc is missing. */
  peakMiB: number;
  value: T;
}

/** Runs `work`, timing it and polling the memory of this process's children meanwhile. */
export async function measured<T>(work: () => Promise<T>): Promise<Measured<T>> {
  const canPoll = fs.existsSync('/proc/self/status');
  let peak = 0;
  const poll = () => {
    peak = Math.max(peak, treeResidentKiB());
  };
  const timer = canPoll ? setInterval(poll, POLL_MS) : undefined;
  const began = performance.now();
  try {
    const value = await work();
    return { seconds: (performance.now() - began) / 1000, peakMiB: canPoll ? peak / 1024 : Number.NaN, value };
  } finally {
    if (timer) clearInterval(timer);
  }
}

export const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The per-round ratios' median and their range, as "0.91 (0.88–0.95)". */
export function ratioText(ratios: readonly number[]): string {
  return `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
}
