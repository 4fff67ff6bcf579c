/*
 * Checks which file is started for a shipped program, and that the Windows launchers in the
 * checkout fit that choice. The choice runs on folders described as plain data, so Windows cases
 * work on any platform. One test passes the chosen launcher on to launchLine to check the final
 * command line, and the last group reads the real .cmd files from the repository.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { shippedProgramFile, type ProgramFiles } from './shippedPrograms.ts';
import { launchLine } from '../../lib/index.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const PROGRAMS = [
  { name: 'create_multisource_video', source: 'multisource.ts' },
  { name: 'create_summarized_video_ffmpeg', source: 'summarized.ts' },
];

/** A folder as data: file name → first bytes. */
const folder = (contents: Record<string, string>): ProgramFiles => ({
  exists: (file) => file in contents,
  // Null for an absent file and at most the requested bytes otherwise, as the ProgramFiles
  // contract asks.
  head: (file, bytes) => (file in contents ? Buffer.from(contents[file]).subarray(0, bytes) : null),
});

const exe = 'C:\\Program Files\\Orvane\\create_multisource_video\\create_multisource_video.exe';
const cmd = 'C:\\Program Files\\Orvane\\create_multisource_video\\create_multisource_video.cmd';

describe('shippedProgramFile', () => {
  // On Windows the first two bytes decide: "MZ" keeps the .exe, while "#!" moves on to the .cmd if
  // there is one. Elsewhere the path comes back unread, which is why the macOS row needs no files.
  const cases: { name: string; platform: NodeJS.Platform; files: Record<string, string>; path?: string; expected: string }[] = [
    { name: 'a packaged Windows program', platform: 'win32', files: { [exe]: 'MZ\x90\x00', [cmd]: '@echo off' }, expected: exe },
    { name: 'the .cmd launcher beside the script of a source checkout on Windows', platform: 'win32', files: { [exe]: '#!/bin/sh\n', [cmd]: '@echo off' }, expected: cmd },
    { name: 'the .cmd launcher when no .exe is there', platform: 'win32', files: { [cmd]: '@echo off' }, expected: cmd },
    { name: 'the .exe path, to fail with its own message, when neither runs', platform: 'win32', files: { [exe]: '#!/bin/sh\n' }, expected: exe },
    { name: 'the launcher script on Linux', platform: 'linux', files: { '/opt/o/x.exe': '#!/bin/sh\n', '/opt/o/x.cmd': '' }, path: '/opt/o/x.exe', expected: '/opt/o/x.exe' },
    { name: 'the launcher script on macOS', platform: 'darwin', files: {}, path: '/Applications/O/x.exe', expected: '/Applications/O/x.exe' },
  ];
  it.each(cases)('starts $name', ({ platform, files, path: found = exe, expected }) => {
    expect(shippedProgramFile(found, platform, folder(files))).toBe(expected);
  });

  it('hands a chosen .cmd launcher to cmd.exe with the clips, captions and output paths quoted', () => {
    const chosen = shippedProgramFile(exe, 'win32', folder({ [exe]: '#!/bin/sh\n', [cmd]: '@echo off' }));
    // Spaces, an ampersand, parentheses and non-ASCII letters are what would split or change an
    // unquoted cmd.exe line.
    const args = ['C:\\Users\\李 四\\AppData\\Roaming\\Orvane\\mydata\\temp\\clips_1.json', 'C:\\片段 & 字幕\\cap.srt', 'C:\\out (1)\\final_output.mp4', 'true'];
    const answer = launchLine(chosen, args, 'win32', { SystemRoot: 'C:\\Windows' });
    // With /s, cmd.exe strips the first and last quote of the command and keeps the rest, hence
    // the extra outer pair around the already quoted parts. /v:off keeps exclamation marks in
    // paths from being expanded.
    expect(answer).toEqual({
      ok: true,
      line: { command: 'C:\\Windows\\System32\\cmd.exe', args: ['/d', '/v:off', '/s', '/c', `""${cmd}" ${args.map((a) => `"${a}"`).join(' ')}"`], verbatim: true },
    });
  });
});

describe('the Windows launchers of a source checkout', () => {
  it.each(PROGRAMS)('$name.cmd runs its own TypeScript entry with every argument, in CR LF lines', ({ name, source }) => {
    const text = fs.readFileSync(path.join(repoRoot, name, `${name}.cmd`), 'utf8');
    expect(fs.existsSync(path.join(repoRoot, 'tools', 'cutting', source))).toBe(true);
    // After splitting at CR LF, a line feed left inside a line would be a bare LF ending.
    expect(text.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
    const run = text.split('\r\n').find((line) => line.startsWith('node '));
    expect(run).toBe(`node --import "%loader%" "%root%\\tools\\cutting\\${source}" %*`);
    // %~dp0 is the launcher's own folder, so the root is found whatever the current directory is.
    expect(text).toContain('set "root=%~dp0.."');
    // Node's --import reads a path such as C:\x as a URL with the scheme "c:", so the loader is
    // given as a file URL with forward slashes.
    expect(text).toContain('set "loader=file:///%loader:\\=/%"');
    expect(fs.existsSync(path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs'))).toBe(true);
  });
});
