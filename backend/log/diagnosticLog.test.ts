/*
 * Runs the diagnostic log against real files in a temporary folder, while the console, the process
 * events and the error stream are fakes that record what reaches them. A harness hands over a log
 * that is not started yet, so a test can first place old files or swap a console function and then
 * call start. Results are read back from disk and split into entries, mostly without their time
 * stamp and level. Logs made by the harness are remembered in a shared list and disposed after
 * each test, before the folder is deleted.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import axios from 'axios';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDiagnosticLog, INTERFACE_TAG, type DiagnosticLog, type LogEnvironment, type StartLogOptions } from './diagnosticLog.ts';
import { ROTATION_LIMIT_BYTES } from './files.ts';
import { LOG_LEVELS, type LogLevel } from './format.ts';

/**
 * Has no "m" or "g" flag: it matches only at the very start of an entry, and keeps no position
 * between uses.
 */
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[(log|info|warn|error|debug)\] /;
const SYSTEM = { platform: 'win32', release: '10.0.22631', arch: 'x64' };

interface Harness {
  log: DiagnosticLog;
  options: StartLogOptions;
  logsDir: string;
  mainLog: string;
  olderLog: string;
  /**
   * Values that got through to the original console functions, still unformatted; an empty list
   * proves that nothing was printed.
   */
  printed: Array<{ level: LogLevel; values: unknown[] }>;
  stderr: string[];
  fakeConsole: Record<LogLevel, (...values: unknown[]) => void>;
  fakeProcess: EventEmitter;
  fakeStderr: EventEmitter;
}

let root: string;
const logs: DiagnosticLog[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-log-'));
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its logs, so a later test does not
  // dispose them again.
  for (const log of logs.splice(0)) log.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a log without starting it. The overrides are spread last, so a test can replace any of
 * the fakes, for example the clock.
 */
function harness(overrides: Partial<LogEnvironment> = {}, homeDir: string | null = '/home/bob'): Harness {
  const printed: Harness['printed'] = [];
  const stderr: string[] = [];
  const fakeConsole = Object.fromEntries(
    LOG_LEVELS.map((level) => [level, (...values: unknown[]) => void printed.push({ level, values })]),
  ) as Harness['fakeConsole'];
  const fakeProcess = new EventEmitter();
  // An EventEmitter throws when "error" is emitted without a listener, so a test that emits one
  // without a throw shows that the log is listening.
  const fakeStderr = new EventEmitter();
  const log = createDiagnosticLog({
    console: fakeConsole,
    process: fakeProcess,
    outputStreams: [fakeStderr],
    writeStderr: (text) => void stderr.push(text),
    system: SYSTEM,
    ...overrides,
  });
  logs.push(log);
  const userDataDir = path.join(root, 'user');
  const logsDir = path.join(userDataDir, 'logs');
  // The capital in "Chromium" is deliberate input: the expected banner has the name in lower case.
  const options = { userDataDir, homeDir, appVersion: '2.0.0', shellName: 'Chromium', shellVersion: '120.0.6099.224' };
  return { log, options, logsDir, mainLog: path.join(logsDir, 'main.log'), olderLog: path.join(logsDir, 'main.1.log'), printed, stderr, fakeConsole, fakeProcess, fakeStderr };
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
/** Entries of a log file: each starts with a time stamp; stacks continue over several lines. */
const entries = (file: string) => read(file).split(/\n(?=\d{4}-\d\d-\d\dT)/).map((e) => e.replace(/\n$/, ''));
/**
 * Removes only the prefix of the entry's first line; the following lines of a stack stay as they
 * are.
 */
const texts = (file: string) => entries(file).map((e) => e.replace(LINE, ''));
const BANNER = '=== session start | v2.0.0 | win32 10.0.22631 x64 | chromium 120.0.6099.224 ===';

describe('start', () => {
  it('creates the logs folder and writes the session banner as an info line', () => {
    const h = harness();
    expect(h.log.start(h.options)).toBe(true);
    expect(h.log.currentLogPath()).toBe(h.mainLog);
    // Dots and bars are the only characters of the banner with a meaning in a pattern, so escaping
    // them is enough. The anchors at both ends prove that the file holds this one line and nothing
    // else.
    expect(read(h.mainLog)).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z \\[info\\] ${BANNER.replace(/[.|]/g, '\\$&')}\\n$`));
  });

  it('appends to a main.log left by an earlier run', () => {
    const h = harness();
    fs.mkdirSync(h.logsDir, { recursive: true });
    fs.writeFileSync(h.mainLog, 'earlier run\n');
    h.log.start(h.options);
    expect(read(h.mainLog).startsWith('earlier run\n')).toBe(true);
    expect(texts(h.mainLog).at(-1)).toBe(BANNER);
  });

  it('does nothing when started a second time', () => {
    const h = harness();
    h.log.start(h.options);
    h.log.start(h.options);
    h.fakeConsole.log('once');
    // A second start that ran through would add another banner and wrap the console twice, which
    // would write "once" two times.
    expect(texts(h.mainLog)).toEqual([BANNER, 'once']);
  });

  it.each([
    { name: 'well below the limit is appended to', size: ROTATION_LIMIT_BYTES - 1000, before: 'none' },
    { name: 'one byte below the limit takes the banner whole, then rotates', size: ROTATION_LIMIT_BYTES - 1, before: 'after' },
    { name: 'exactly at the limit becomes main.1.log before the banner', size: ROTATION_LIMIT_BYTES, before: 'before' },
    { name: 'above the limit becomes main.1.log before the banner', size: ROTATION_LIMIT_BYTES + 5000, before: 'before' },
  ])('a main.log $name', ({ size, before }) => {
    const h = harness();
    fs.mkdirSync(h.logsDir, { recursive: true });
    // The closing line feed counts towards the size and makes the banner begin on a line of its
    // own, which entries() needs to split it off.
    const old = 'o'.repeat(size - 1) + '\n';
    fs.writeFileSync(h.mainLog, old);
    // Tells the cases apart: this text survives only if no rotation took place.
    fs.writeFileSync(h.olderLog, 'generation before\n');
    h.log.start(h.options);
    const older = read(h.olderLog);
    if (before === 'none') {
      expect(older).toBe('generation before\n');
      expect(read(h.mainLog).startsWith(old)).toBe(true);
      expect(texts(h.mainLog).at(-1)).toBe(BANNER);
    } else if (before === 'before') {
      // Compares to a boolean first, so a failure shows the message and not a difference between
      // two texts of 2 MiB.
      expect(older === old, 'main.1.log holds the old main.log').toBe(true);
      expect(texts(h.mainLog)).toEqual([BANNER]);
    } else {
      expect(older.startsWith(old), 'main.1.log holds the old main.log').toBe(true);
      expect(texts(h.olderLog).at(-1)).toBe(BANNER);
      // Rotation only renames; a new main.log appears with the next append. Here the size
      // 2,097,151 passes the check at start, and the banner's 112 bytes then cross the limit of
      // 2,097,152.
      expect(fs.existsSync(h.mainLog)).toBe(false);
    }
  });

  describe('when the logs folder cannot be made', () => {
    function failedStart(): Harness {
      const h = harness();
      fs.mkdirSync(path.dirname(h.logsDir), { recursive: true });
      // A plain file at the folder's path makes mkdirSync throw even with "recursive", and start
      // turns that into false.
      fs.writeFileSync(h.logsDir, 'a file where the folder should be');
      expect(h.log.start(h.options)).toBe(false);
      return h;
    }

    it('stays off: no path, no lines, no tail and no console capture', () => {
      const h = failedStart();
      const before = h.fakeConsole.log;
      expect(h.log.currentLogPath()).toBeNull();
      expect(() => {
        h.log.writeLine('error', ['x']);
        h.log.logInterfaceMessage('error', 'y');
      }).not.toThrow();
      expect(h.log.logTail()).toBe('');
      expect(h.fakeConsole.log).toBe(before);
      expect(read(h.logsDir)).toBe('a file where the folder should be');
      expect(fs.readdirSync(path.dirname(h.logsDir))).toEqual(['logs']);
    });

    it('still reports uncaught failures on standard error without the console', () => {
      const h = failedStart();
      // The listeners are installed before the folder is tried, so they are present although start
      // failed.
      h.fakeProcess.emit('uncaughtException', new Error('early crash'));
      expect(h.stderr).toHaveLength(1);
      expect(h.stderr[0]).toMatch(/^uncaughtException: Error: early crash\n {4}at /);
      expect(h.printed).toEqual([]);
    });

    it('still drops write errors of the output streams', () => {
      const h = failedStart();
      expect(() => h.fakeStderr.emit('error', new Error('write EPIPE'))).not.toThrow();
    });
  });
});

describe('console capture', () => {
  it.each(LOG_LEVELS)('console.%s prints first, then writes a line at its level', (level) => {
    const h = harness();
    let lineWhilePrinting: string | undefined;
    const print = h.fakeConsole[level];
    // Must be replaced before start, because the capture keeps whichever functions the console has
    // at that moment. Reading the file from inside the print shows what had been written by then.
    h.fakeConsole[level] = (...values) => {
      lineWhilePrinting = read(h.mainLog);
      print(...values);
    };
    h.log.start(h.options);
    h.fakeConsole[level]('[FFmpeg] code %d', 3, { ok: false });
    expect(h.printed).toEqual([{ level, values: ['[FFmpeg] code %d', 3, { ok: false }] }]);
    expect(lineWhilePrinting).not.toContain('[FFmpeg]');
    const last = entries(h.mainLog).at(-1)!;
    expect(last).toMatch(LINE);
    // "%d" takes the 3, and the leftover record is appended in its inspected form.
    expect(last.endsWith(`[${level}] [FFmpeg] code 3 { ok: false }`)).toBe(true);
  });

  it('writes a lone text with "%" unchanged and redacts the line', () => {
    const h = harness();
    h.log.start(h.options);
    h.fakeConsole.info('[upload] 100%d of /home/bob/a.flac, Authorization: Bearer abc');
    // With a single value "%d" has nothing to fill it and stays. The home folder becomes "~", and
    // both words after "Authorization:" are masked.
    expect(texts(h.mainLog).at(-1)).toBe('[upload] 100%d of ~/a.flac, Authorization: <redacted> <redacted>');
  });

  it('logs an HTTP client error without its request headers or body', async () => {
    const server = http.createServer((_req, res) => res.writeHead(500).end('{"detail":"boom"}'));
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const headers = { Authorization: 'Bearer header-secret-1', Cookie: 'orvane_run=header-secret-2', 'X-Api-Key': 'header-secret-3' };
    // Each rejection is caught and returned as a value, so Promise.all resolves and keeps the
    // order of the addresses: first the 500 reply, then the refused connection.
    const failures = await Promise.all(
      [`http://127.0.0.1:${port}/jobs/7`, 'http://127.0.0.1:1/refused'].map((address) =>
        axios.post(address, { password: 'body-secret-4' }, { headers }).catch((error: unknown) => error),
      ),
    );
    await new Promise((resolve) => server.close(resolve));
    const h = harness();
    h.log.start(h.options);
    h.fakeConsole.error('[jobs] request failed:', failures[0]);
    h.fakeConsole.error(failures[1]);
    // Passes the same error through a "%s" directive, which must give the same short form as a
    // leftover value.
    h.fakeConsole.warn('[jobs] %s', failures[0]);
    const written = texts(h.mainLog).slice(-3);
    expect(written).toEqual([
      `[jobs] request failed: AxiosError: Request failed with status code 500 (POST http://127.0.0.1:${port}/jobs/7 status 500 ERR_BAD_RESPONSE)`,
      expect.stringMatching(/^AxiosError: .*\(POST http:\/\/127\.0\.0\.1:1\/refused ECONNREFUSED\)$/),
      `[jobs] AxiosError: Request failed with status code 500 (POST http://127.0.0.1:${port}/jobs/7 status 500 ERR_BAD_RESPONSE)`,
    ]);
    // Searches the whole file, not just the three lines, for the marker words put into the
    // request's headers and body.
    expect(read(h.mainLog)).not.toMatch(/header-secret|body-secret/);
  });

  it('puts the original console functions back on dispose', () => {
    const h = harness();
    const original = h.fakeConsole.warn;
    h.log.start(h.options);
    // Shows that the function really was replaced; without this the last check would also pass if
    // nothing had been captured.
    expect(h.fakeConsole.warn).not.toBe(original);
    h.log.dispose();
    expect(h.fakeConsole.warn).toBe(original);
  });
});

describe('uncaught failures', () => {
  it.each([
    { name: 'an uncaught error with its stack', event: 'uncaughtException', value: new Error('boom'), expected: /^uncaughtException: Error: boom\n {4}at / },
    { name: 'an unhandled rejection with its stack', event: 'unhandledRejection', value: new TypeError('nope'), expected: /^unhandledRejection: TypeError: nope\n {4}at / },
    { name: 'a rejection reason that is not an error', event: 'unhandledRejection', value: 'plain reason', expected: /^unhandledRejection: plain reason$/ },
    { name: 'a thrown record without a stack', event: 'uncaughtException', value: { code: 7 }, expected: /^uncaughtException: \{ code: 7 \}$/ },
  ])('writes $name at level error, straight to the file and to standard error', ({ event, value, expected }) => {
    const h = harness();
    h.log.start(h.options);
    h.fakeProcess.emit(event, value);
    const last = entries(h.mainLog).at(-1)!;
    expect(last).toContain('[error] ');
    expect(texts(h.mainLog).at(-1)).toMatch(expected);
    // Standard error gets the same text without time stamp and level but with a line feed. A
    // pattern ending in "$" therefore gets "\n" before it: "plain reason$" becomes "plain
    // reason\n$". The stack patterns have no "$" and stay unchanged.
    expect(h.stderr.join('')).toMatch(new RegExp(expected.source.replace(/\$$/, '\\n$')));
    // A report that went through the captured console would print here and write the failure to
    // the file a second time.
    expect(h.printed).toEqual([]);
  });

  it('drops write errors of the output streams instead of raising them again', () => {
    const h = harness();
    h.log.start(h.options);
    expect(() => h.fakeStderr.emit('error', new Error('write EPIPE'))).not.toThrow();
    expect(texts(h.mainLog)).toEqual([BANNER]);
  });

  it('removes every listener on dispose', () => {
    const h = harness();
    h.log.start(h.options);
    h.log.dispose();
    expect(h.fakeProcess.listenerCount('uncaughtException') + h.fakeProcess.listenerCount('unhandledRejection')).toBe(0);
    expect(h.fakeStderr.listenerCount('error')).toBe(0);
  });
});

describe('rotation while running', () => {
  // Leaves main.log exactly limitGap bytes below the limit before start, which then adds the
  // banner. A gap smaller than the banner line thus means a rotation during start.
  function startedNear(limitGap: number): Harness {
    const h = harness();
    fs.mkdirSync(h.logsDir, { recursive: true });
    fs.writeFileSync(h.mainLog, 'x'.repeat(ROTATION_LIMIT_BYTES - limitGap - 1) + '\n');
    h.log.start(h.options);
    return h;
  }

  it('writes the line that crosses the limit whole, then starts a new main.log', () => {
    // Only the length matters: the time stamp has 24 characters whatever the date, so this line is
    // as long as the real banner line, 112 bytes.
    const bannerBytes = Buffer.byteLength(`2026-01-01T00:00:00.000Z [info] ${BANNER}\n`);
    const h = startedNear(bannerBytes + 50);
    // 50 bytes are left after the banner. This line takes 233 (32 of prefix, 200 of text, a line
    // feed), so the file ends 183 bytes above the limit.
    h.log.writeLine('warn', ['c'.repeat(200)]);
    expect(fs.existsSync(h.mainLog)).toBe(false);
    expect(texts(h.olderLog).at(-1)).toBe('c'.repeat(200));
    expect(fs.statSync(h.olderLog).size).toBeGreaterThan(ROTATION_LIMIT_BYTES);
    h.log.writeLine('log', ['next']);
    expect(texts(h.mainLog)).toEqual(['next']);
  });

  it('counts the size in bytes, not characters', () => {
    const bannerBytes = Buffer.byteLength(`2026-01-01T00:00:00.000Z [info] ${BANNER}\n`);
    // 150 bytes are left after the banner. The line below has 92 characters but 212 bytes, so a
    // count of characters would not rotate.
    const h = startedNear(bannerBytes + 150);
    // 60 characters but 180 bytes: only a byte count reaches the limit.
    h.log.writeLine('log', ['字'.repeat(60)]);
    expect(fs.existsSync(h.mainLog)).toBe(false);
    expect(texts(h.olderLog).at(-1)).toBe('字'.repeat(60));
  });

  it('keeps its own running size instead of measuring the file again', () => {
    const h = harness();
    h.log.start(h.options);
    // Grows the file behind the log's back. The running size still stands at the banner's 112
    // bytes, so the next line does not rotate although the file is past the limit.
    fs.appendFileSync(h.mainLog, 'y'.repeat(ROTATION_LIMIT_BYTES) + '\n');
    h.log.writeLine('log', ['after']);
    expect(fs.existsSync(h.olderLog)).toBe(false);
    expect(texts(h.mainLog).at(-1)).toBe('after');
  });

  it('replaces the older generation, keeping only one', () => {
    // The banner alone crosses a gap of 10 bytes, so main.log has already been moved when the test
    // begins.
    const h = startedNear(10);
    expect(fs.readdirSync(h.logsDir).sort()).toEqual(['main.1.log']);
    h.log.writeLine('log', ['z'.repeat(ROTATION_LIMIT_BYTES)]);
    expect(fs.readdirSync(h.logsDir).sort()).toEqual(['main.1.log']);
    // A single entry of this length proves that the earlier main.1.log was replaced and not added
    // to.
    expect(texts(h.olderLog).map((t) => t.length)).toEqual([ROTATION_LIMIT_BYTES]);
  });

  it('ignores a failed append and keeps logging', () => {
    const h = harness();
    h.log.start(h.options);
    fs.rmSync(h.mainLog);
    // A folder in place of the file makes the append fail. The failed line is dropped, not kept
    // for later, so only "kept" is in the file afterwards.
    fs.mkdirSync(h.mainLog);
    expect(() => h.log.writeLine('error', ['lost'])).not.toThrow();
    fs.rmdirSync(h.mainLog);
    h.log.writeLine('error', ['kept']);
    expect(texts(h.mainLog)).toEqual(['kept']);
  });
});

describe('logInterfaceMessage', () => {
  it.each([
    { name: 'writes at a known level with the interface tag', level: 'error', text: 'TypeError: x is undefined', expected: '[error] [ui] TypeError: x is undefined' },
    { name: 'writes an unknown level as log', level: 'fatal', text: 'oops', expected: '[log] [ui] oops' },
    { name: 'writes a missing level and text as an empty log line', level: undefined, text: undefined, expected: '[log] [ui] ' },
    { name: 'keeps "%" in the text', level: 'warn', text: '50% %s done', expected: '[warn] [ui] 50% %s done' },
    { name: 'redacts the text', level: 'info', text: 'GET /api?token=abc&x=1', expected: '[info] [ui] GET /api?token=<redacted>&x=1' },
  ])('$name', ({ level, text, expected }) => {
    const h = harness();
    h.log.start(h.options);
    h.log.logInterfaceMessage(level, text);
    // Strips only the time stamp, so the level stays part of the comparison.
    expect(entries(h.mainLog).at(-1)!.replace(/^\S+ /, '')).toBe(expected);
  });

  it('cuts a 10,000-character text to its first 4000 characters', () => {
    const h = harness();
    h.log.start(h.options);
    const text = 'abcdefghij'.repeat(1000);
    h.log.logInterfaceMessage('error', text);
    // The cut applies to the text before the tag is added, so the written text has 4005
    // characters.
    expect(texts(h.mainLog).at(-1)).toBe(INTERFACE_TAG + text.slice(0, 4000));
  });
});

describe('logTail', () => {
  const KiB = 1024;
  // Overwrites main.log after start, which removes the banner and leaves exactly the given bytes.
  // With null no main.1.log exists.
  function withFiles(main: string | Buffer, older: string | Buffer | null): Harness {
    const h = harness();
    h.log.start(h.options);
    fs.writeFileSync(h.mainLog, main);
    if (older !== null) fs.writeFileSync(h.olderLog, older);
    return h;
  }
  // Repeats the seed up to the exact length; with plain ASCII seeds one character is one byte.
  const filled = (bytes: number, seed: string) => Array.from({ length: bytes }, (_, i) => seed[i % seed.length]).join('');

  it('joins the last 54 KiB of main.1.log, a line feed and a fresh 10 KiB main.log', () => {
    const main = filled(10 * KiB, 'newer line\n');
    const older = filled(100 * KiB, 'older entry 0123456789\n');
    const h = withFiles(main, older);
    // The joining line feed comes on top of the limit, so the answer is one byte longer than 64
    // KiB.
    expect(h.log.logTail()).toBe(`${older.slice(-54 * KiB)}\n${main}`);
  });

  it.each([
    { name: 'only the end of a main.log longer than asked', main: 'a'.repeat(100) + 'END', older: 'old', max: 3, expected: 'END' },
    { name: 'main.log alone without main.1.log', main: 'short', older: null, max: 100, expected: 'short' },
    { name: 'main.log alone when main.1.log is empty', main: 'short', older: '', max: 100, expected: 'short' },
    { name: 'bytes, not characters, of multi-byte text', main: '字'.repeat(20), older: null, max: 30, expected: '字'.repeat(10) },
    { name: 'the older part sized by the bytes of the newer', main: '字字', older: 'abcdefghij', max: 10, expected: 'ghij\n字字' },
  ])('answers $name', ({ main, older, max, expected }) => {
    const h = withFiles(main, older);
    // Each Chinese character takes 3 bytes: 30 bytes hold ten of them, and two of them leave 4 of
    // 10 bytes for the older file, "ghij".
    expect(h.log.logTail(max)).toBe(expected);
  });

  it('answers the older generation alone right after a rotation', () => {
    const h = withFiles('', 'end of older\n');
    fs.rmSync(h.mainLog);
    // The 5 bytes are "lder" and its line feed; the second line feed is the joint before the empty
    // newer part.
    expect(h.log.logTail(5)).toBe('lder\n\n');
  });
});

describe('logSnapshot', () => {
  it('writes the newest 512 KiB to the desktop under the UTC date and answers the path', () => {
    // 04:30 on 5 March in UTC is still 4 March in New York: the name uses UTC.
    const h = harness({ now: () => new Date('2026-03-04T23:30:00-05:00') });
    h.log.start(h.options);
    const content = filled(600 * 1024);
    fs.writeFileSync(h.mainLog, content);
    const desktop = path.join(root, 'Desktop');
    fs.mkdirSync(desktop);
    fs.writeFileSync(path.join(desktop, 'orvane-log-2026-03-05.txt'), 'earlier today');
    const file = h.log.logSnapshot(desktop);
    expect(file).toBe(path.join(desktop, 'orvane-log-2026-03-05.txt'));
    // The file of the same name from earlier that day is overwritten, not appended to.
    expect(read(file!)).toBe(content.slice(-512 * 1024));
  });

  it('answers null when the desktop cannot be written', () => {
    const h = harness();
    h.log.start(h.options);
    // Writing a file does not create its folder, so the write fails and the error becomes null.
    expect(h.log.logSnapshot(path.join(root, 'no such folder'))).toBeNull();
  });

  function filled(bytes: number): string {
    // Numbered lines of 16 bytes make any shift visible; the size must be a multiple of 16. For
    // 600 KiB there are 38,400 lines, and the newest 512 KiB start at number 5632.
    return Array.from({ length: bytes / 16 }, (_, i) => `${String(i).padStart(15, '0')}\n`).join('');
  }
});
