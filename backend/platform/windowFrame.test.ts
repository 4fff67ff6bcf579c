/*
 * Checks how the window frame is removed on Windows and when it is kept, then two parsers the X11
 * route relies on. The PowerShell command is inspected as data and its run is replaced by a stub,
 * so no process starts. The X11 cases stay with the parsing of DISPLAY and of authority entries
 * and open no socket.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_TITLE_VARIABLE, removeWindowFrame, windowsFramelessCommand } from './windowFrame.ts';
import { displaySocket, parseXauthority } from './x11.ts';
import type { RunResult } from '../../lib/index.ts';

describe('windowsFramelessCommand', () => {
  it('hands the title over in the environment, never inside the script', () => {
    // The single quote would end a quoted PowerShell string and turn the rest into commands, so
    // this title shows whether it was ever pasted into the script text.
    const title = "Orvane '; Stop-Computer; '";
    const line = windowsFramelessCommand(title);
    expect(line.command).toBe('powershell.exe');
    expect(line.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
    expect(line.args.join('\n')).not.toContain('Stop-Computer');
    expect(line.env).toEqual({ [WINDOW_TITLE_VARIABLE]: title });
    // The caption bit goes; sizing border and minimize/maximize boxes stay.
    expect(line.args[5]).toContain('-bnot 0x00C00000');
  });

  it.each([
    { name: 'a finished script', answer: { ok: true, code: 0 }, expected: 'removed' },
    { name: 'a window that never appeared', answer: { ok: false, code: 2 }, expected: 'not-found' },
  ])('reads $name as $expected', async ({ answer, expected }) => {
    // The spread comes last so that each row's ok and code complete the fixed fields. With no
    // startError set, exit code 2 reads as not-found; another failing code would throw instead.
    const run = async () => ({ signal: null, stdout: '', stderr: '', aborted: false, ...answer }) as RunResult;
    expect(await removeWindowFrame('Orvane 1', {}, 'win32', run)).toBe(expected);
  });

  // The macOS row sets DISPLAY on purpose: the platform alone must decide there, before DISPLAY is
  // looked at. The Linux row has only a Wayland name, which does not count as an X display.
  it.each([
    { platform: 'darwin', env: { DISPLAY: ':0' } },
    { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' } },
  ] as const)('keeps the frame on $platform without an X display to ask', async ({ platform, env }) => {
    expect(await removeWindowFrame('Orvane 1', env, platform)).toBe('kept');
  });
});

describe('x11 helpers', () => {
  // The screen suffix is dropped, so ":12.1" leads to socket X12, while a host name before the
  // colon gives null.
  it.each([
    { display: ':0', expected: { path: '/tmp/.X11-unix/X0', number: '0' } },
    { display: ':12.1', expected: { path: '/tmp/.X11-unix/X12', number: '12' } },
    { display: 'remote:0', expected: null },
    { display: undefined, expected: null },
  ])('maps DISPLAY $display', ({ display, expected }) => {
    expect(displaySocket(display)).toEqual(expected);
  });

  it('reads the entries of an Xauthority file', () => {
    // Builds one field as the parser reads it: a two-byte big-endian length, then the bytes. "box"
    // becomes 0, 3 and three letters.
    const field = (text: string | Buffer) => {
      const bytes = typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
      const length = Buffer.alloc(2);
      length.writeUInt16BE(bytes.length);
      return Buffer.concat([length, bytes]);
    };
    // The family is a bare 16-bit number without a length before it; bytes 1 and 0 read big-endian
    // give 256.
    const family = Buffer.from([0x01, 0x00]);
    const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const file = Buffer.concat([family, field('box'), field('3'), field('MIT-MAGIC-COOKIE-1'), field(cookie)]);
    expect(parseXauthority(file)).toEqual([{ family: 256, address: 'box', number: '3', name: 'MIT-MAGIC-COOKIE-1', data: cookie }]);
  });
});
