/*
 * Runs the loading of a summary and its transcripts, and the saving and restoring of step 3's
 * state, on files held in memory. The summary is loaded first and handed to loadTranscripts, which
 * returns assets with the default highlights set. Snapshots are then taken from such assets and
 * applied to a newly loaded set.
 */
import { describe, expect, it } from 'vitest';
import { highlightedSentences, loadSummary, loadTranscripts, restoreSnapshot, takeSnapshot, type TranscriptModelDeps } from './transcriptModel';

const DIR = '/data/combined_videos/1700000000000';
const files: Record<string, string> = {
  [`${DIR}/output_video_with_info.srt`]: '1 a.b.mp4\n00:00:01,040 --> 00:00:02,000\n你好，世界。\n\n2 talk.wav\n00:00:05,000 --> 00:00:06,000\n第二段',
  [`${DIR}/output_caption.srt`]: '1\n00:00:00,000 --> 00:00:00,500\n你好\n\n2\n00:00:00,500 --> 00:00:01,000\n世界。',
  [`${DIR}/a.b.srt`]: '1\n00:00:01,000 --> 00:00:02,000\n你好 世界\n\n2\n00:00:03,000 --> 00:00:04,000\n沒選。',
  [`${DIR}/talk.srt`]: '1\n00:00:05,000 --> 00:00:06,000\n第二段\n\n2\n00:00:07,000 --> 00:00:08,000\n其他',
};

function deps(overrides: Partial<TranscriptModelDeps> = {}) {
  const logged: string[] = [];
  const d: TranscriptModelDeps = {
    // Null stands for a file that cannot be read, which is how missing.mp4 comes to have no
    // transcript.
    readText: async (path) => files[path] ?? null,
    joinPath: (dir, name) => `${dir}/${name}`,
    // Both levels go into one list, so the cases check messages without regard to level.
    log: (m) => logged.push(m),
    warn: (m) => logged.push(m),
    ...overrides,
  };
  return { d, logged };
}

const sources = [
  { fileName: 'a.b.mp4', localPath: '/m/a.b.mp4' },
  { fileName: 'missing.mp4', localPath: '/m/missing.mp4' },
  { fileName: 'talk.wav', localPath: '/m/talk.wav' },
];

describe('loading the model', () => {
  it('reads each recording by its stem, marks the summary, and skips a missing transcript', async () => {
    const { d, logged } = deps();
    const summary = await loadSummary(DIR, d);
    const assets = await loadTranscripts(DIR, sources, summary, d);
    expect(assets.map((a) => [a.fileName, a.totalLines, a.sourcePath])).toEqual([
      ['a.b.mp4', 2, '/m/a.b.mp4'],
      ['talk.wav', 2, '/m/talk.wav'],
    ]);
    // The highlights run across recordings in source order; the sentences the summary did not
    // choose are left out.
    expect(highlightedSentences(assets).map((s) => [s.sourcePath, s.text])).toEqual([
      ['/m/a.b.mp4', '你好 世界'],
      ['/m/talk.wav', '第二段'],
    ]);
    // The key is the normalised text of the whole line, and its two entries are the caption pieces
    // "你好" and "世界。".
    expect(summary.splitMap.get('你好世界')).toHaveLength(2);
    expect(logged).toContain(`Failed to load ${DIR}/missing.srt`);
    expect(logged).toContain('Caption split map built: 1 entries');
  });

  it('has no highlights and no split map when the summary cannot be read', async () => {
    // The caption file stays readable here, so the empty split map shows that it depends on the
    // summary.
    const { d } = deps({ readText: async (p) => (p.endsWith('output_video_with_info.srt') ? null : files[p] ?? null) });
    const summary = await loadSummary(DIR, d);
    expect(summary.splitMap.size).toBe(0);
    expect(highlightedSentences(await loadTranscripts(DIR, sources, summary, d))).toEqual([]);
  });

  it('keeps the summary but no split map when the caption file has a broken time line', async () => {
    // The second line has no "-->", and that failure may cost only the split map: the group "a"
    // must still be there.
    const { d, logged } = deps({ readText: async (p) => (p.endsWith('output_caption.srt') ? '1\nbroken\n字' : files[p] ?? null) });
    const summary = await loadSummary(DIR, d);
    expect(summary.splitMap.size).toBe(0);
    expect(summary.groups.get('a')).toHaveLength(1);
    expect(logged.some((m) => m.startsWith('Could not load output_caption.srt for split mapping:'))).toBe(true);
  });
});

describe('the step-3 snapshot', () => {
  // Each call loads new sentence objects, so edits made to one model cannot show up in the next by
  // sharing.
  async function model() {
    const { d } = deps();
    return loadTranscripts(DIR, sources, await loadSummary(DIR, d), d);
  }

  it('brings back edits and choices by recording and exact time texts', async () => {
    const assets = await model();
    const [first, second] = assets[0].chunks.flatMap((p) => p.captions);
    // This sentence is highlighted by default, so the case also proves that restoring can clear a
    // highlight, not just add one.
    first.isMatched = false;
    second.text = '改過的字';
    second.isMatched = true;
    const snapshot = takeSnapshot(assets);

    const again = await model();
    restoreSnapshot(again, snapshot);
    expect(again[0].chunks.flatMap((p) => p.captions).map((s) => [s.text, s.isMatched])).toEqual([
      ['你好 世界', false],
      ['改過的字', true],
    ]);
    expect(takeSnapshot(again)).toEqual(snapshot);
  });

  it('does not apply a record whose times differ only in the separator, and lets a later record win', async () => {
    const assets = await model();
    // The first record writes its times with "." where the transcript has ",", so it matches
    // nothing and the default highlight stays. The other two name the same sentence: the later
    // text wins, and its non-boolean isMatched ends as false instead of keeping the earlier true.
    restoreSnapshot(assets, {
      captionStates: [
        { sourcePath: '/m/a.b.mp4', startTime: '00:00:01.000', endTime: '00:00:02.000', text: '點號', isMatched: false },
        { sourcePath: '/m/a.b.mp4', startTime: '00:00:03,000', endTime: '00:00:04,000', text: '先', isMatched: true },
        { sourcePath: '/m/a.b.mp4', startTime: '00:00:03,000', endTime: '00:00:04,000', text: '後', isMatched: 'yes' as never },
      ],
    });
    const [first, second] = assets[0].chunks.flatMap((p) => p.captions);
    expect([first.text, first.isMatched]).toEqual(['你好 世界', true]);
    expect([second.text, second.isMatched]).toEqual(['後', false]);
  });
});
