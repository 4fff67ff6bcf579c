/*
 * Pins down the exact command lines built for the four dialog programs, then how their output and
 * exit codes become an answer. The dialogCommand cases compare plain data, so they give the same
 * result on any platform. The later cases hand createNativeDialogs a run function that returns a
 * prepared result, which stands for what the user or a failing program did.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG_OPTIONS_VARIABLE, dialogCommand, parseDialogOutput, windowsFilter } from './dialogCommands.ts';
import { createNativeDialogs } from './nativeDialogs.ts';
import type { RunResult } from '../../lib/index.ts';

/**
 * Shared by several cases, which spread it rather than change it. Two extensions make the order
 * and the doubling into both letter cases visible.
 */
const videos = { title: 'Videos', filters: [{ name: 'Videos', extensions: ['mp4', 'mkv'] }], multiple: true };

describe('dialogCommand', () => {
  // The default path gains a trailing slash here because the dialog opens: /home/u/Movies becomes
  // /home/u/Movies/. The separator is a real newline character, which parseDialogOutput later
  // splits on.
  it('runs zenity with every option as its own argument', () => {
    expect(dialogCommand('zenity', { kind: 'open', options: { ...videos, defaultPath: '/home/u/Movies' } })).toEqual({
      command: 'zenity',
      args: ['--file-selection', '--modal', '--title=Videos', '--separator=\n', '--multiple', '--filename=/home/u/Movies/', '--file-filter=Videos | *.mp4 *.MP4 *.mkv *.MKV'],
      env: {},
      output: 'lines',
    });
  });

  // A save path must stay without the added slash, or the proposed file name would read as a
  // folder.
  it('asks zenity to confirm overwriting in a save dialog and proposes the file name', () => {
    const line = dialogCommand('zenity', { kind: 'save', options: { title: 'Export SRT', defaultPath: '/home/u/Downloads/Orvane_Summary.srt', filters: [{ name: 'SRT Subtitle', extensions: ['srt'] }] } });
    expect(line.args).toEqual(['--file-selection', '--modal', '--title=Export SRT', '--separator=\n', '--save', '--confirm-overwrite', '--filename=/home/u/Downloads/Orvane_Summary.srt', '--file-filter=SRT Subtitle | *.srt *.SRT']);
  });

  it.each([
    { program: 'zenity', expected: ['--attach=0x1c00007'] },
    { program: 'kdialog', expected: ['--attach', '0x1c00007'] },
  ] as const)('keeps the $program dialog above our window', ({ program, expected }) => {
    // The parent id is appended last for both programs, so cutting as many arguments as expected
    // from the end isolates it. zenity takes one joined argument, kdialog two.
    const args = dialogCommand(program, { kind: 'open', options: videos }, '0x1c00007').args;
    expect(args.slice(-expected.length)).toEqual(expected);
  });

  // kdialog puts the patterns before the name, the reverse of zenity, and its start folder gets no
  // slash.
  it('runs kdialog with its own filter form', () => {
    expect(dialogCommand('kdialog', { kind: 'open', options: { ...videos, defaultPath: '/m' } }).args).toEqual([
      '--getopenfilename', '/m', '*.mp4 *.MP4 *.mkv *.MKV|Videos', '--multiple', '--separate-output', '--title', 'Videos',
    ]);
  });

  // The script is a constant, so the title may appear only in the JSON of the environment
  // variable.
  it('keeps a hostile title out of the PowerShell script text', () => {
    const title = '"; Remove-Item C:\\ -Recurse; "';
    const line = dialogCommand('powershell', { kind: 'save', options: { title, defaultPath: 'C:\\Users\\a b\\Downloads\\Export.mp4', filters: [{ name: 'MP4 Video', extensions: ['mp4'] }] } });
    expect(line.command).toBe('powershell.exe');
    expect(line.args.join(' ')).not.toContain('Remove-Item');
    expect(JSON.parse(line.env[DIALOG_OPTIONS_VARIABLE])).toEqual({
      kind: 'save', title, dir: 'C:\\Users\\a b\\Downloads', name: 'Export.mp4', multiple: false, directory: false, filter: 'MP4 Video (*.mp4)|*.mp4',
    });
  });

  // The types are bare extensions without "*." because chooseFile takes them that way.
  it('passes the macOS options in the environment of a JavaScript osascript', () => {
    const line = dialogCommand('osascript', { kind: 'open', options: { title: 'Import XML', filters: [{ name: 'XML File', extensions: ['xml'] }] } });
    expect(line.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(JSON.parse(line.env[DIALOG_OPTIONS_VARIABLE])).toMatchObject({ kind: 'open', title: 'Import XML', types: ['xml'], multiple: false });
  });

  // The pattern list appears twice in each entry, once in the label and once after the bar that
  // .NET splits on.
  it.each([
    { filters: undefined, expected: 'All Files (*.*)|*.*' },
    { filters: [{ name: 'Audio Files', extensions: ['mp3', 'wav'] }], expected: 'Audio Files (*.mp3;*.wav)|*.mp3;*.wav' },
  ])('writes the Windows filter $expected', ({ filters, expected }) => {
    expect(windowsFilter(filters)).toBe(expected);
  });
});

describe('parseDialogOutput', () => {
  it('answers one path a line, keeping spaces inside names', () => {
    // The bar is part of a name, not a separator, and the two closing newlines yield empty lines
    // that are dropped.
    expect(parseDialogOutput('/a/b c.mp4\r\n/d|e.mkv\n\n')).toEqual(['/a/b c.mp4', '/d|e.mkv']);
  });
});

describe('createNativeDialogs', () => {
  // Starts from a failed run with exit code 1 and no output, and each case overrides just what
  // matters to it.
  const result = (partial: Partial<RunResult>): RunResult => ({ ok: false, code: 1, signal: null, stdout: '', stderr: '', aborted: false, ...partial }) as RunResult;

  it.each([
    { name: 'exit code 1 of zenity is a cancel', answer: result({ code: 1 }), expected: { canceled: true, filePaths: [] } },
    { name: 'chosen files', answer: result({ ok: true, code: 0, stdout: '/a.mp4\n/b.mp4\n' }), expected: { canceled: false, filePaths: ['/a.mp4', '/b.mp4'] } },
  ])('$name', async ({ answer, expected }) => {
    const dialogs = createNativeDialogs({ program: 'zenity', run: async () => answer });
    expect(await dialogs.showOpenDialog({ multiple: true })).toEqual(expected);
  });

  it('reports a broken dialog program instead of a cancel', async () => {
    // Unlike the cancel above, this must reject, so that the caller learns why no dialog appeared.
    const dialogs = createNativeDialogs({ program: 'zenity', run: async () => result({ code: 255, stderr: 'cannot open display' }) });
    await expect(dialogs.showSaveDialog({})).rejects.toThrow('cannot open display');
  });
});
