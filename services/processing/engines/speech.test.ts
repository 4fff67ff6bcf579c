/*
 * Checks speech recognition in two layers. Output parsers, command building and stretch arithmetic
 * are tested on fixed strings, with no program run. The real-audio block then makes recordings
 * with `ffmpeg` and `espeak-ng` and sends them through `transcribeFile`, using small Node scripts
 * as recognizers where the answer must be known beforehand. Those tests share one temporary
 * directory and spread their settings over a common `base` that has no recognizer. `ffmpeg` must
 * be on the path, while the tests that need `espeak-ng` are skipped without it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPocketsphinx, parseContinuousOutput, parseLiveOutput, pocketsphinxArgs } from './pocketsphinx.ts';
import { extendCueEnds, speechStretches } from './silence.ts';
import { engineFor, recognizerTimeLimitMs, sentenceCase, transcribeFile, type SpeechEngines } from './speech.ts';
import { expandRecognizerCommand, parseRecognizerCommand } from './external.ts';
import { findProgram } from '../../../lib/index.ts';

/** espeak-ng's Klatt voice: the one of its built-in voices pocketsphinx's acoustic model hears best. */
const VOICE = 'en-us+klatt2';

/** Word error rate: word-level edit distance over the reference length. */
function wordErrorRate(reference: string, hypothesis: string): number {
  // Only letters, apostrophes and spaces survive, so case, punctuation and digits never count as
  // errors. The filter drops the empty strings that a leading or trailing space leaves after the
  // split.
  const words = (text: string) => text.toLowerCase().replace(/[^a-z' ]+/g, ' ').split(/\s+/).filter(Boolean);
  const ref = words(reference);
  const hyp = words(hypothesis);
  // With no reference words used yet, reaching the first j recognised words costs j insertions: 0,
  // 1, 2 and so on.
  let row = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i += 1) {
    // Column 0 is the cost of dropping the first i reference words.
    const next = [i];
    for (let j = 1; j <= hyp.length; j += 1) {
      // The three candidates are a missed reference word, an extra recognised word, and a match
      // (0) or substitution (1). Only the previous row is needed, so the full table is never kept.
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    }
    row = next;
  }
  // "go home" heard as "go hole" gives 1 / 2 = 0.5. Many extra words can push the rate above 1,
  // and a reference without words would divide by zero.
  return row[hyp.length] / ref.length;
}

describe('pocketsphinx output', () => {
  it('reads the words and times of the 0.8 command line, without silences, fillers and variant marks', () => {
    // The first line is the plain sentence without times and must yield no word of its own.
    // `world(2)` has to lose its variant mark, and the last word before `</s>` carries
    // `endsUtterance`.
    const stdout = 'hello world\n<s> 0.000 0.320 0.999\nhello 0.330 0.650 0.99\n<sil> 0.660 1.060 0.99\n[NOISE] 1.1 1.2 0.5\nworld(2) 1.070 1.540 0.03\n</s> 1.55 2.0 1.0\n';
    expect(parseContinuousOutput(stdout)).toEqual([
      { text: 'hello', startMs: 330, endMs: 650 },
      { text: 'world', startMs: 1070, endMs: 1540, endsUtterance: true },
    ]);
  });

  it('reads the JSON lines of pocketsphinx 5', () => {
    // Here a word has a start `b` and a duration `d`, not an end: "go" runs from 0.1 for 0.3 s, so
    // it must end at 400 ms.
    const stdout = '{"b":0.0,"d":1.5,"p":1,"t":"go home","w":[{"b":0.1,"d":0.3,"p":1,"t":"go"},{"b":0.4,"d":0.2,"p":1,"t":"<sil>"},{"b":0.6,"d":0.5,"p":1,"t":"home"}]}\n';
    expect(parseLiveOutput(stdout)).toEqual([
      { text: 'go', startMs: 100, endMs: 400 },
      { text: 'home', startMs: 600, endMs: 1100, endsUtterance: true },
    ]);
  });

  it.each([
    { flavour: 'continuous' as const, expected: ['-infile', '/a.wav', '-time', 'yes', '-logfn'] },
    { flavour: 'live' as const, expected: ['live', '/a.wav'] },
  ])('builds the $flavour command line with an argument list', ({ flavour, expected }) => {
    // Only the leading arguments are compared, so whatever follows them, such as the value of
    // `-logfn`, is left open.
    const args = pocketsphinxArgs({ flavour, program: 'x', modelDir: null }, '/a.wav');
    expect(args.slice(0, expected.length)).toEqual(expected);
  });

  it('capitalises recognised sentences', () => {
    expect(sentenceCase('i think i can.')).toBe('I think I can.');
  });
});

describe('external recognizer command', () => {
  it('fills the placeholders argument by argument and never joins them into a shell line', () => {
    // `{lang}` takes the primary tag `zh` while `{language}` keeps `zh-TW`, also inside a longer
    // argument. The input path holds a space to show that it stays one argument.
    const command = parseRecognizerCommand('["whisper-cli","-l","{lang}","-f","{input}","-of","{outputBase}","--x={language}"]');
    expect(expandRecognizerCommand(command ?? [], { input: '/t/a b.wav', language: 'zh-TW', outputBase: '/t/out' })).toEqual({
      program: 'whisper-cli',
      args: ['-l', 'zh', '-f', '/t/a b.wav', '-of', '/t/out', '--x=zh-TW'],
    });
  });

  // In order: JSON that is not an array, an empty array, an array of non-strings, and text that is
  // not JSON.
  it.each(['"whisper"', '[]', '[1, 2]', 'not json'])('refuses the setting %s', (value) => {
    expect(() => parseRecognizerCommand(value)).toThrow();
  });
});

describe('speechStretches', () => {
  it('answers the speech between detected silences, leaving out clicks', () => {
    // The gap from 3.0 to 3.1 s is 100 ms, under the 300 ms minimum, so it is dropped as a click.
    // The last silence has no end line and therefore runs to the given 7000 ms, which leaves no
    // stretch after 6000.
    const log = [
      '[silencedetect @ 0x1] silence_start: 1.5',
      '[silencedetect @ 0x1] silence_end: 3 | silence_duration: 1.5',
      '[silencedetect @ 0x1] silence_start: 3.1',
      '[silencedetect @ 0x1] silence_end: 4.0 | silence_duration: 0.9',
      '[silencedetect @ 0x1] silence_start: 6',
    ].join('\n');
    expect(speechStretches(log, 7000)).toEqual([
      { startMs: 0, endMs: 1500 },
      { startMs: 4000, endMs: 6000 },
    ]);
  });

  it('cuts a long stretch into pieces of at most 15 seconds', () => {
    // An empty log means no silence, so the whole 40 s is one stretch. It needs ceil(40 / 15) = 3
    // pieces with a rounded step of 13,333 ms; the last piece takes the stretch's own end, since
    // three steps would stop at 39,999.
    const pieces = speechStretches('', 40_000);
    expect(pieces).toHaveLength(3);
    expect(pieces.at(-1)?.endMs).toBe(40_000);
  });
});

describe('speech recognition on real audio', () => {
  let dir: string;
  // With neither a command, pocketsphinx nor an HTTP provider, `engineFor` falls through to
  // `silence`. Tests that need an engine spread this object and set one field.
  const base: SpeechEngines = { tools: { ffmpegPath: 'ffmpeg' }, recognizerCommand: null, pocketsphinx: null };

  beforeAll(() => {
    // This is also the work directory passed to `transcribeFile`, which puts its converted audio
    // at `input.wav` there, so no recording made here may use that name.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-speech-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('marks speech stretches as not transcribed when no engine handles the language', async () => {
    const file = path.join(dir, 'tones.flac');
    // Two one-second tones with a second of silence between them.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=1', '-f', 'lavfi', '-i', 'sine=f=660:d=1', '-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', '-ac', '1', file]);
    expect(engineFor(base, 'ko')).toBe('silence');
    const result = await transcribeFile(base, file, 'ko', dir);
    expect(result.engine).toBe('silence');
    expect(result.cues).toHaveLength(2);
    // The second tone begins at 2000 ms. Detected edges are not exact to the millisecond, so 100
    // ms of play is allowed on both sides.
    expect(result.cues[0].startMs).toBeLessThan(100);
    expect(result.cues[1].startMs).toBeGreaterThan(1900);
    expect(result.cues[1].startMs).toBeLessThan(2100);
    for (const cue of result.cues) {
      expect(cue.transcribed).toBe(false);
      expect(cue.text).toMatch(/not transcribed/);
    }
    // A `zh` or `ja` tag selects the Chinese wording, and the closing 。 stands after the bracket
    // because the sentence is closed last.
    const zh = await transcribeFile(base, file, 'zh-TW', dir);
    expect(zh.cues[0].text).toMatch(/^〔語音片段 1，未轉錄：.*〕。$/);
  });

  it('falls back to timed stretches when the recognizer finds no words', async () => {
    const script = path.join(dir, 'silent-recognizer.mjs');
    // The script succeeds but leaves an empty result file, which stands for "ran and heard
    // nothing" rather than a failure. The reported engine must then be `silence`, not `external`,
    // because the cues come from silence detection.
    fs.writeFileSync(script, "import fs from 'node:fs';\nfs.writeFileSync(process.argv[2], '');\n");
    const file = path.join(dir, 'beep.flac');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1', file]);
    const result = await transcribeFile({ ...base, recognizerCommand: [process.execPath, script, '{output}'] }, file, 'en', dir);
    expect(result.engine).toBe('silence');
    expect(result.cues).toHaveLength(1);
    expect(result.cues[0].text).toMatch(/not transcribed: the recognizer found no words/);
  });

  // The sizes are a 44-byte header plus 32,000 bytes a second. One minute would give only 180,000
  // ms, so the ten-minute floor applies; one hour gives three hours.
  it.each([
    { bytes: 44 + 32_000 * 60, limit: 600_000 },
    { bytes: 44 + 32_000 * 3600, limit: 3 * 3_600_000 },
  ])('gives a recognizer three times the audio length, at least ten minutes ($bytes bytes)', ({ bytes, limit }) => {
    expect(recognizerTimeLimitMs(bytes)).toBe(limit);
  });

  it('runs an external recognizer command and makes one cue per sentence of its SRT', async () => {
    const script = path.join(dir, 'fake-recognizer.mjs');
    // Stands in for a whisper.cpp build: writes an SRT to the path it is given.
    fs.writeFileSync(
      script,
      `import fs from 'node:fs';\nconst [input, out] = process.argv.slice(2);\nif (!fs.existsSync(input)) process.exit(3);\nfs.writeFileSync(out, '1\\n00:00:00,000 --> 00:00:04,000\\n第一句。第二句\\n\\n2\\n00:00:05,000 --> 00:00:06,000\\n結束了\\n');\n`,
    );
    const file = path.join(dir, 'tone.flac');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1', file]);
    const engines = { ...base, recognizerCommand: [process.execPath, script, '{input}', '{output}'] };
    const result = await transcribeFile(engines, file, 'zh-TW', dir);
    expect(result.engine).toBe('external');
    expect(result.cues.map((c) => c.text)).toEqual(['第一句。', '第二句。', '結束了。']);
    expect(result.cues[0]).toMatchObject({ startMs: 0, transcribed: true });
  });

  it('moves each cue end to where the voice stops, never past the next cue and never earlier', () => {
    // Cue a ends at 2000 inside the first stretch and moves to 2400. Cue b could reach 5000 but
    // stops at 3800, where c starts; c moves to 5000. Cue d ends in no stretch and keeps 6500.
    const stretches = [
      { startMs: 0, endMs: 2400 },
      { startMs: 3000, endMs: 5000 },
    ];
    const cues = [
      { startMs: 0, endMs: 2000, text: 'a' },
      { startMs: 3000, endMs: 3500, text: 'b' },
      { startMs: 3800, endMs: 4600, text: 'c' },
      { startMs: 6000, endMs: 6500, text: 'd' },
    ];
    expect(extendCueEnds(cues, stretches).map((c) => c.endMs)).toEqual([2400, 3800, 5000, 6500]);
  });

  // Looked up while the tests are being registered, because `skipIf` needs its answer then; a
  // `beforeAll` hook would run too late.
  const pocketsphinx = findPocketsphinx();
  const espeak = findProgram('espeak-ng');
  if (!pocketsphinx || !espeak) {
    console.warn('[speech test] pocketsphinx or espeak-ng is not installed: the English recognition test is skipped (bash scripts/dev.sh test installs both)');
  }

  it.skipIf(!pocketsphinx || !espeak)('recognises English sentences spoken by espeak-ng with pocketsphinx', async () => {
    const sentences = [
      'The weather is nice today.',
      'I like to read books in the morning.',
      'We will meet at the station at noon.',
      'Please open the window.',
      'The children are playing in the garden.',
      'My brother works at the hospital.',
    ];
    const reference = sentences.join(' ');
    // One file per sentence, joined with the pause a speaker leaves between sentences.
    const parts = sentences.map((sentence, i) => {
      const wav = path.join(dir, `sentence-${i}.wav`);
      execFileSync('espeak-ng', ['-v', VOICE, '-s', '175', '-w', wav, sentence]);
      return wav;
    });
    const flac = path.join(dir, 'speech.mp4.flac');
    const inputs = parts.flatMap((wav) => ['-i', wav]);
    // Each input is resampled to one rate, padded with 0.8 s of silence and labelled `[p0]`,
    // `[p1]` and so on; the labels are then listed in order for `concat`, which needs inputs of
    // the same rate.
    const graph = parts.map((_, i) => `[${i}]aresample=22050,apad=pad_dur=0.8[p${i}];`).join('') + parts.map((_, i) => `[p${i}]`).join('') + `concat=n=${parts.length}:v=0:a=1`;
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...inputs, '-filter_complex', graph, '-ac', '1', '-c:a', 'flac', flac]);
    const result = await transcribeFile({ ...base, pocketsphinx }, flac, 'en', dir);
    const hypothesis = result.cues.map((c) => c.text).join(' ');
    const wer = wordErrorRate(reference, hypothesis);
    console.info(`[speech test] pocketsphinx WER ${(wer * 100).toFixed(1)}% on espeak-ng speech: "${hypothesis}"`);
    expect(result.engine).toBe('pocketsphinx');
    // At least two cues show that the recording was divided and did not come back as one long
    // sentence.
    expect(result.cues.length).toBeGreaterThanOrEqual(2);
    for (const c of result.cues) expect(c.text).toMatch(/[.!?]$/);
    // Measured 13.2% (5 of 38 words) with Debian 12's espeak-ng and pocketsphinx; the bound leaves room
    // for other package versions, while a broken decode or model gives 65% and more.
    expect(wer).toBeLessThan(0.3);
  });

  it.skipIf(!espeak)('keeps the last word: no cue ends before the sentence it closes', async () => {
    const sentences = ['The weather is nice today.', 'We will meet at the station at noon.', 'Please open the window.'];
    // Each sentence trimmed to its voice, then placed after a known pause: its speech times are known.
    const pause = 1.5;
    const spans: Array<{ startMs: number; endMs: number }> = [];
    const parts = sentences.map((sentence, i) => {
      const wav = path.join(dir, `known-${i}.wav`);
      const tight = path.join(dir, `known-${i}-tight.wav`);
      execFileSync('espeak-ng', ['-v', VOICE, '-s', '175', '-w', wav, sentence]);
      // `silenceremove` is set to trim only the start, so the clip is reversed, trimmed again and
      // reversed back. Silence left at either end would make the computed spans wrong.
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-af', 'silenceremove=start_periods=1:start_threshold=-45dB,areverse,silenceremove=start_periods=1:start_threshold=-45dB,areverse', '-ar', '16000', '-ac', '1', tight]);
      return tight;
    });
    // The first clip starts after the leading pause, at 1500 ms. If it lasted 2000 ms, its span
    // would be 1500 to 3500 and the next would start at 5000. This sum must match the order of the
    // filter graph below.
    let at = pause * 1000;
    for (const part of parts) {
      const ms = Math.round(Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', part]).toString()) * 1000);
      spans.push({ startMs: at, endMs: at + ms });
      at += ms + pause * 1000;
    }
    const flac = path.join(dir, 'known.flac');
    const inputs = parts.flatMap((wav) => ['-i', wav]);
    // The lead silence is one more segment, hence `parts.length + 1`. Padding each clip by the
    // same pause keeps the audio in step with `spans`.
    const graph = `anullsrc=r=16000:cl=mono:d=${pause}[lead];` + parts.map((_, i) => `[${i}]apad=pad_dur=${pause}[p${i}];`).join('') + `[lead]${parts.map((_, i) => `[p${i}]`).join('')}concat=n=${parts.length + 1}:v=0:a=1`;
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...inputs, '-filter_complex', graph, '-ac', '1', '-c:a', 'flac', flac]);
    // A recognizer that, like pocketsphinx, closes each cue 0.4 s before the voice fades.
    const srt = spans.map((span, i) => `${i + 1}\n${srtClock(span.startMs)} --> ${srtClock(span.endMs - 400)}\n${sentences[i]}\n`).join('\n');
    const script = path.join(dir, 'early-recognizer.mjs');
    // `JSON.stringify` turns the SRT into a valid string literal, so its line breaks and quotes
    // survive inside the script.
    fs.writeFileSync(script, `import fs from 'node:fs';\nfs.writeFileSync(process.argv[2], ${JSON.stringify(srt)});\n`);
    // The scripted recognizer is always tested; pocketsphinx joins only when it is installed.
    const engines = [{ ...base, recognizerCommand: [process.execPath, script, '{output}'] }, ...(pocketsphinx ? [{ ...base, pocketsphinx }] : [])];
    for (const engine of engines) {
      const result = await transcribeFile(engine, flac, 'en', dir);
      expect(result.cues.length).toBeGreaterThan(0);
      result.cues.forEach((cue, i) => {
        // Finds a sentence that the cue leaves more than 40 ms too early. For a span of 1500 to
        // 3500, the scripted end of 3100 would be caught, while one extended to about 3500 passes.
        // The last cue has no successor, so ending early there always fails.
        const inside = spans.find((span) => span.startMs < cue.endMs && cue.endMs < span.endMs - 40);
        // A cue may end inside a sentence only where the next cue goes on with it.
        if (inside) expect(result.cues[i + 1]?.startMs ?? Infinity).toBeLessThanOrEqual(cue.endMs);
      });
    }
  });
});

/**
 * Needs whole, non-negative milliseconds, which the rounded spans give. 3,723,004 becomes
 * `01:02:03,004`.
 */
function srtClock(ms: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}
