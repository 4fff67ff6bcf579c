/*
 * Checks how a command line is built for the three launch outcomes: passed through unchanged,
 * wrapped in cmd.exe, or refused with a reason. Platform and environment are handed in as
 * arguments, so the Windows cases run on any system and no process is started.
 */
import { describe, expect, it } from 'vitest';
import { isWindowsBatch, launchLine, windowsCmdPath } from './windowsCommand.ts';

/**
 * The folder sits on D: so that a result on D: proves the environment was read and not the
 * C:\Windows fallback.
 */
const env = { SystemRoot: 'D:\\WINDOWS', Path: 'C:\\bin' };

describe('launchLine', () => {
  it.each([
    { name: 'a real program on Windows', command: 'C:\\Orvane\\create_multisource_video\\create_multisource_video.exe', platform: 'win32' },
    { name: 'a .cmd file anywhere but Windows', command: '/opt/x/run.cmd', platform: 'linux' },
    { name: 'a launcher on macOS', command: '/Applications/Orvane/create_multisource_video', platform: 'darwin' },
  ] as const)('starts $name as it stands', ({ command, platform }) => {
    expect(launchLine(command, ['a b', '&x'], platform, env)).toEqual({ ok: true, line: { command, args: ['a b', '&x'], verbatim: false } });
  });

  it('starts a Windows batch file through the Windows folder\'s cmd.exe with every piece quoted', () => {
    const launcher = 'C:\\Program Files\\Orvane\\create_multisource_video\\create_multisource_video.CMD';
    // The third argument ends in a backslash, which comes out doubled before its closing quote;
    // the &, ^, ! and parentheses in the second pass through unchanged because quotes cover them.
    const args = ['C:\\Users\\王 小明\\AppData\\Roaming\\Orvane\\mydata\\temp\\clips_1.json', 'D:\\片 & 段 (1)^!.srt', 'E:\\out\\', 'true'];
    const answer = launchLine(launcher, args, 'win32', env);
    expect(answer).toEqual({
      ok: true,
      line: {
        command: 'D:\\WINDOWS\\System32\\cmd.exe',
        args: [
          '/d',
          '/v:off',
          '/s',
          '/c',
          '""C:\\Program Files\\Orvane\\create_multisource_video\\create_multisource_video.CMD" ' +
            '"C:\\Users\\王 小明\\AppData\\Roaming\\Orvane\\mydata\\temp\\clips_1.json" "D:\\片 & 段 (1)^!.srt" "E:\\out\\\\" "true""',
        ],
        verbatim: true,
      },
    });
  });

  it.each([
    { name: 'a percent sign, which cmd.exe expands inside quotes', arg: 'C:\\v\\%USERPROFILE%.mp4' },
    { name: 'a double quote, which would end the quoting', arg: 'a" & calc & "' },
    { name: 'a line break, which ends the command', arg: 'a\r\ncalc' },
    { name: 'a NUL', arg: 'a\u0000b' },
  ])('refuses to hand a batch file $name', ({ arg }) => {
    const answer = launchLine('C:\\x\\run.bat', ['ok', arg], 'win32', env);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.reason).toContain('run.bat is a batch file');
  });

  it('recognises batch files by their ending in any case, and finds cmd.exe without a usable SystemRoot', () => {
    expect(['a.cmd', 'A.BAT', 'x\\y.Cmd'].map(isWindowsBatch)).toEqual([true, true, true]);
    // The last extension decides, so a.cmd.exe counts as a program, and a bare cmd has no
    // extension at all.
    expect(['a.exe', 'a.cmd.exe', 'cmd', 'a.com'].map(isWindowsBatch)).toEqual([false, false, false, false]);
    // A relative folder is passed over and, with no other variable set, the fixed default is used.
    expect(windowsCmdPath({ SystemRoot: 'relative\\dir' })).toBe('C:\\Windows\\System32\\cmd.exe');
    expect(windowsCmdPath({ windir: 'E:\\Win' })).toBe('E:\\Win\\System32\\cmd.exe');
  });
});
