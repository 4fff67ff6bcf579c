/*
 * Checks the Windows command that makes a window topmost, and the outcome chosen for each
 * platform. A recording stub stands in for the program runner, so the cases show both what is
 * answered and whether PowerShell was called at all. The X11 route that sets a transient parent is
 * not entered, since no case supplies DISPLAY.
 */
import { describe, expect, it } from 'vitest';
import type { RunResult } from '../../lib/index.ts';
import { WINDOW_TITLE_VARIABLE } from './windowFrame.ts';
import { keepAboveMainWindow, windowsTopmostCommand } from './windowStacking.ts';

describe('windowsTopmostCommand', () => {
  it('makes the window topmost without moving, sizing or activating it, the title handed over in the environment', () => {
    const title = "登入 Orvane'; Stop-Computer; '";
    const line = windowsTopmostCommand(title);
    expect(line.command).toBe('powershell.exe');
    expect(line.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
    expect(line.args.join('\n')).not.toContain('Stop-Computer');
    expect(line.env).toEqual({ [WINDOW_TITLE_VARIABLE]: title });
    // The zeros for position and size have no effect only because the flags in the last argument
    // tell Windows to ignore them; changing the flags alone could move or shrink the window.
    expect(line.args[5]).toContain('SetWindowPos($window, [IntPtr](-1), 0, 0, 0, 0, 0x0013)');
  });
});

describe('keepAboveMainWindow', () => {
  // The given fields override a failed result with code 0, so each case names only what matters to
  // it.
  const answer = (result: Partial<RunResult>) => async () => ({ ok: false, code: 0, signal: null, stdout: '', stderr: '', ...result }) as RunResult;

  it.each([
    { name: 'Windows, window found', platform: 'win32', run: answer({ ok: true }), expected: 'topmost' },
    { name: 'Windows, window never appeared', platform: 'win32', run: answer({ ok: false, code: 2 }), expected: 'not-found' },
    { name: 'macOS', platform: 'darwin', run: answer({ ok: true }), expected: 'kept' },
    { name: 'Linux without a display', platform: 'linux', run: answer({ ok: true }), expected: 'kept' },
  ] as const)('$name: $expected', async ({ platform, run, expected }) => {
    const ran: string[] = [];
    const outcome = await keepAboveMainWindow({
      title: '登入 Orvane',
      platform,
      env: {},
      // The empty environment already ends the Linux case at the DISPLAY check, before this is
      // asked.
      parentX11Id: async () => null,
      // The comma expression first records the program and the title found in the environment,
      // then answers with the row's result.
      run: async (command, args, options) => (ran.push(command, String(options.env?.[WINDOW_TITLE_VARIABLE])), run()),
    });
    expect(outcome).toBe(expected);
    // Outside Windows the list must stay empty, even though the stub would have reported success.
    expect(ran).toEqual(platform === 'win32' ? ['powershell.exe', '登入 Orvane'] : []);
  });

  // Only exit code 2 means the window was not found. Code 1 must reject, with the program's name
  // in the message.
  it('reports a PowerShell that fails otherwise', async () => {
    await expect(
      keepAboveMainWindow({ title: 't', platform: 'win32', env: {}, run: answer({ ok: false, code: 1, stderr: 'Add-Type failed' }) }),
    ).rejects.toThrow(/powershell\.exe/);
  });
});
