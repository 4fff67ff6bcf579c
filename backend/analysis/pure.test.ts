/*
 * Checks the helpers of media analysis that turn values into other values, with tables of inputs
 * and expected answers, so nothing here touches the network, a disk or FFmpeg. Each group calls
 * one area directly: caption width, failure texts, result names and contents, project ids, usage
 * records and thumbnail arguments. Where a rule depends on the operating system, the platform is
 * passed as an argument, so Windows and Linux behaviour are both checked on whatever machine runs
 * the tests. The groups share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_REASON, failureReason, jobFailureMessage, shortenReason, submitFailureReason } from './jobFailure.ts';
import { maxCharsForLanguage } from './maxChars.ts';
import { decodeBase64Strict, decodeResultFiles, safeResultName } from './resultFiles.ts';
import { checkProjectId } from './resultDir.ts';
import { usageRecord } from './usageReport.ts';
import { thumbnailArgs } from './mediaImport.ts';

describe('maxCharsForLanguage', () => {
  // A language without a width of its own, such as "it" or the empty text, gets 16. "toString" is
  // in the table because plain objects inherit that name: a lookup that accepts inherited members
  // would find a function instead of falling back.
  it.each([
    ['zh-TW', 16], ['zh-CN', 16], ['ja', 20], ['ko', 20], ['th', 20],
    ['en', 42], ['fr', 42], ['es', 42], ['de', 42], ['pt', 42], ['vi', 42], ['id', 42],
    ['it', 16], ['', 16], ['toString', 16],
  ])('%s gives %i', (language, expected) => {
    expect(maxCharsForLanguage(language)).toBe(expected);
  });
});

describe('failure reasons', () => {
  // An empty record must give the explanation although its JSON, "{}", is not an empty text.
  it.each([
    { name: 'trims a text', error: '  disk full \n', expected: 'disk full' },
    { name: 'writes a record as JSON', error: { code: 7, why: 'x' }, expected: '{"code":7,"why":"x"}' },
    { name: 'explains an empty text', error: '   ', expected: EMPTY_REASON },
    { name: 'explains a missing error', error: undefined, expected: EMPTY_REASON },
    { name: 'explains null', error: null, expected: EMPTY_REASON },
    { name: 'explains an empty record', error: {}, expected: EMPTY_REASON },
    { name: 'writes a number', error: 42, expected: '42' },
  ])('$name', ({ error, expected }) => {
    expect(failureReason(error)).toBe(expected);
  });

  it('cuts a 400-character reason after 300 with the suffix', () => {
    // The string has 299 + 1 + 100 characters, with 錯 as number 300, so a cut one place too early
    // or too late shows at once.
    const reason = 'a'.repeat(299) + '錯' + 'b'.repeat(100);
    const shown = shortenReason(reason);
    expect(shown).toBe('a'.repeat(299) + '錯...（完整訊息見 log）');
  });

  it('keeps a 300-character reason whole and never splits a surrogate pair', () => {
    expect(shortenReason('x'.repeat(300))).toBe('x'.repeat(300));
    // Each emoji takes two UTF-16 units, so 301 of them have a length of 602. The limit counts
    // whole characters: cutting by units would leave 150 emoji instead of 300.
    expect(shortenReason('😀'.repeat(301))).toBe('😀'.repeat(300) + '...（完整訊息見 log）');
  });

  it('joins title, job id and reason with a full-width colon', () => {
    expect(jobFailureMessage('Keywords 任務失敗', 'j1', 'boom')).toBe('Keywords 任務失敗 (job_id: j1)：boom');
  });

  it.each([
    { name: 'text detail', detail: 'bad model', expected: 'bad model' },
    { name: 'record detail, indented', detail: { field: 'x' }, expected: '{\n  "field": "x"\n}' },
    { name: 'no detail', detail: undefined, expected: 'Request failed' },
    { name: 'empty detail', detail: '', expected: 'Request failed' },
  ])('submit reason from $name', ({ detail, expected }) => {
    expect(submitFailureReason(detail, 'Request failed')).toBe(expected);
  });
});

describe('safeResultName', () => {
  // The Linux rules are used here, yet backslashes still separate components. "dir/" fails because
  // nothing follows its last separator, and "a/.." because its last component is "..".
  it.each([
    { filename: 'talk.srt', expected: 'talk.srt' },
    { filename: 'out/sub/talk.srt', expected: 'talk.srt' },
    { filename: '..\\..\\evil.srt', expected: 'evil.srt' },
    { filename: '/etc/passwd', expected: 'passwd' },
    { filename: 'C:\\Users\\x\\a b 「訪談」.srt', expected: 'a b 「訪談」.srt' },
    { filename: '', expected: null },
    { filename: 'dir/', expected: null },
    { filename: '.', expected: null },
    { filename: 'a/..', expected: null },
    { filename: 'x\0.srt', expected: null },
    { filename: 42, expected: null },
  ])('$filename → $expected', ({ filename, expected }) => {
    expect(safeResultName(filename, 'linux')).toBe(expected);
  });

  it('refuses names Windows cannot hold, such as an alternate data stream', () => {
    expect(safeResultName('talk.srt:hidden', 'win32')).toBeNull();
    expect(safeResultName('talk.srt:hidden', 'linux')).toBe('talk.srt:hidden');
  });

  it.each(['CON.srt', 'nul', 'Com1 .srt', 'talk.srt.', 'talk.srt ', 'tab\t.srt'])(
    'refuses %j on Windows, which would write a device or another name than the one read back',
    (filename) => {
      expect(safeResultName(filename, 'win32')).toBeNull();
    },
  );

  it('keeps a Windows name that only looks like a device', () => {
    // Matching device names by prefix alone would wrongly refuse both of these: "console" starts
    // with CON, and "com10" with COM1.
    expect(safeResultName('console.srt', 'win32')).toBe('console.srt');
    expect(safeResultName('com10 訪談.srt', 'win32')).toBe('com10 訪談.srt');
  });
});

describe('decodeBase64Strict', () => {
  // These are 11 bytes, hence 16 base64 characters ending in one "=". Losing the last leaves 15,
  // which is no multiple of four. "QR==" has a valid length and alphabet, but decodes to the byte
  // 0x41, which encodes back as "QQ==", so the round trip exposes it.
  const hello = Buffer.from('哈囉 SRT\n').toString('base64');
  it.each([
    { name: 'canonical text', text: hello, ok: true },
    { name: 'wrapped lines', text: hello.slice(0, 8) + '\r\n' + hello.slice(8), ok: true },
    { name: 'empty file', text: '', ok: true },
    { name: 'a stray character', text: '*' + hello.slice(1), ok: false },
    { name: 'padding cut off', text: hello.replace(/=+$/, ''), ok: false },
    { name: 'truncated', text: hello.slice(0, -1), ok: false },
    { name: 'base64url letters', text: '-_-_', ok: false },
    { name: 'non-zero trailing bits', text: 'QR==', ok: false },
    { name: 'not a text', text: null, ok: false },
  ])('$name', ({ text, ok }) => {
    const bytes = decodeBase64Strict(text);
    expect(bytes !== null).toBe(ok);
    // The empty text decodes to an empty buffer, not null, so it counts as ok but has no content
    // to compare.
    if (ok && text) expect(bytes?.toString()).toBe('哈囉 SRT\n');
  });

  it('checks every file before any is written', () => {
    const good = { filename: 'a.srt', content: hello };
    expect(decodeResultFiles([good], 'linux')).toEqual([{ name: 'a.srt', bytes: Buffer.from('哈囉 SRT\n') }]);
    // The broken file comes second: the throw must discard the good first one too, leaving the
    // caller no partial list to write.
    expect(() => decodeResultFiles([good, { filename: 'b.srt', content: 'bad!' }], 'linux')).toThrow(/base64/);
    expect(() => decodeResultFiles([good, { filename: '..', content: hello }], 'linux')).toThrow(/檔名/);
    expect(decodeResultFiles(undefined, 'linux')).toEqual([]);
  });
});

describe('checkProjectId', () => {
  it.each(['1767000000000', 'abc_1-2'])('accepts %s', (id) => expect(checkProjectId(id)).toBe(id));
  // The number 12 is refused although its digits would match the pattern, because the id must
  // already be a string.
  it.each(['', '..', '../1', '1/2', '1\\2', 'a b', null, 12])('refuses %j', (id) => {
    expect(() => checkProjectId(id)).toThrow(/專案 ID/);
  });
});

describe('usageRecord', () => {
  it('sends missing counts as 0 and a missing duration as null', () => {
    expect(usageRecord('p', 'j', 'keywords', { input_tokens: 5 })).toEqual({
      project_id: 'p', job_id: 'j', job_type: 'keywords',
      input_tokens: 5, thinking_tokens: 0, output_tokens: 0, total_tokens: 0, total_duration_seconds: null,
    });
  });
});

describe('thumbnailArgs', () => {
  // Half of 7 seconds is written with three decimals, "3.500"; an unknown length falls back to the
  // very start.
  it.each([
    { duration: 7, at: '3.500' },
    { duration: null, at: '0' },
  ])('takes the frame at half of $duration seconds', ({ duration, at }) => {
    const args = thumbnailArgs('/in/a b.mp4', '/out/thumb-1.jpg', duration);
    // The order matters to FFmpeg: "-ss" before "-i" seeks in the input, while after it the frames
    // up to that point would be decoded and thrown away.
    expect(args.slice(args.indexOf('-ss'), args.indexOf('-ss') + 4)).toEqual(['-ss', at, '-i', '/in/a b.mp4']);
    expect(args).toEqual(expect.arrayContaining(['-frames:v', '1', '-y']));
    // The picture is fitted inside 320x180 and centred on black. A 320x240 source becomes 240x180
    // with 40 black columns on either side.
    expect(args[args.indexOf('-vf') + 1]).toBe('scale=320:180:force_original_aspect_ratio=decrease,pad=320:180:-1:-1:black,setsar=1');
    expect(args.at(-1)).toBe('/out/thumb-1.jpg');
  });
});
