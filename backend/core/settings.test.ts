/*
 * Keeps the README table, SETTING_VARIABLES and the reads made by loadSettings in agreement, so a
 * variable added or renamed in one place fails here until the others follow. The first test
 * compares the table's text, the second records the names loadSettings asks for, and the third
 * compares its polling defaults with the listed ones.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, POLL_VARIABLES, SETTING_VARIABLES } from './settings.ts';

const readme = fileURLToPath(new URL('../../README.md', import.meta.url));

/** The rows of the README's settings table, the one whose header is "Variable | Meaning | Default". */
function readmeSettingsRows(text: string): string[][] {
  const lines = text.split('\n');
  const header = lines.findIndex((line) => /^\| Variable \| Meaning \| Default \|$/.test(line.trim()));
  if (header === -1) return [];
  const rows: string[][] = [];
  // Skips two lines, the header and the dashes under it; the first line without a leading pipe
  // ends the table.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const cells = line.trim().slice(1, -1).split(' | ').map((cell) => cell.trim());
    rows.push([cells[0].replace(/^`|`$/g, ''), ...cells.slice(1)]);
  }
  return rows;
}

describe('the one settings list', () => {
  it('is the README settings table, row for row', () => {
    expect(readmeSettingsRows(fs.readFileSync(readme, 'utf8'))).toEqual(SETTING_VARIABLES.map((row) => [...row]));
  });

  it('names every variable loadSettings reads, and only those', () => {
    const read = new Set<string>();
    // Answers undefined for every name, so loadSettings runs through on its defaults while each
    // lookup is noted.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get(_target, name) {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    loadSettings(env);
    expect([...read].sort()).toEqual(SETTING_VARIABLES.map(([name]) => name).sort());
  });

  it('gives the polling defaults it lists', () => {
    const listed = (variable: string) => Number(SETTING_VARIABLES.find(([name]) => name === variable)?.[2]);
    const { pollIntervalsMs } = loadSettings({});
    expect(pollIntervalsMs).toEqual({
      stt: listed(POLL_VARIABLES.stt),
      keywords: listed(POLL_VARIABLES.keywords),
      summary: listed(POLL_VARIABLES.summary),
    });
  });
});
