/*
 * Runs the cut flow against a recording fake of the project state and its dependencies. Each test
 * builds its own setup, calls the flow with highlights and then reads what was stored, requested,
 * notified and opened. The cases cover a successful cut, failures at different steps, refused
 * starts, the handover to the editor and the joining of the output path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClipSegment, CuttingRequest } from '../bridge';
import { createCutFlow, cutOutputPath, type CutFlowDeps } from './cutFlow';
import type { HighlightedSentence, SentencePiece } from './clipBuilder';

/**
 * The default path holds a space, a "#" and Chinese characters, so the request check also shows
 * that it is passed on unescaped.
 */
const sentence = (start: string, end: string, text: string, sourcePath = '/media/訪談 #1.mp4'): HighlightedSentence => ({
  sourcePath,
  startTime: start,
  endTime: end,
  text,
});
/**
 * One piece of 2 s, matching the length of the highlight below; its base of 0 does not matter, as
 * only differences count.
 */
const whole = (s: HighlightedSentence): SentencePiece[] => [{ text: s.text, startTime: 0, endTime: 2 }];
const highlights = [sentence('00:00:10,000', '00:00:12,000', '大家好，我是主持人。')];

/**
 * Overrides are spread last and replace the recording fakes, so a test that swaps
 * executeFfmpegScript or saveTempSrt gets nothing in requests or saved.
 */
function setup(overrides: Partial<CutFlowDeps> = {}, resultDirUrl: string | null = '/data/combined_videos/17') {
  const calls: string[] = [];
  const project = {
    resultDirUrl,
    selectedLanguage: 'zh-TW',
    edlSegments: [] as ClipSegment[],
    edlContent: null as string | null,
    currentVideoPath: null as string | null,
    aiProcessingStep: 3 as number,
    busy: [] as boolean[],
    // These setters use "this", so the flow has to call them on the project object; pulled off it,
    // they would fail.
    setEdlSegments(s: ClipSegment[]) { this.edlSegments = s; },
    setEDLContent(t: string | null) { this.edlContent = t; },
    // Records each call instead of the last value, so that a test can see the flag raised and
    // lowered again.
    setGlobalProcessing(b: boolean) { this.busy.push(b); },
    setCurrentVideoPath(p: string | null) { this.currentVideoPath = p; },
    setAiProcessingStep(s: 1 | 2 | 3 | 4) { this.aiProcessingStep = s; },
  };
  const notices: [string, string][] = [];
  const requests: CuttingRequest[] = [];
  const saved: string[] = [];
  const deps: CutFlowDeps = {
    project,
    saveTempSrt: async (text) => { saved.push(text); return { success: true, path: '/data/temp/captions.srt' }; },
    executeFfmpegScript: async (request) => {
      requests.push(request);
      return { success: true, outputVideoUrl: 'app://combined_videos/17/final_output.mp4' };
    },
    // Snapshot and both openers write to one list, which makes their order checkable.
    saveSnapshot: () => calls.push('snapshot'),
    notify: (kind, message) => notices.push([kind, message]),
    openStep4: async () => calls.push('step4'),
    openEditor: async () => calls.push('editor'),
    log: () => {},
    ...overrides,
  };
  return { flow: createCutFlow(deps), project, notices, requests, saved, calls };
}

describe('cutting and going to step 4', () => {
  it('cuts the built clips into final_output.mp4 of the result directory and opens step 4', async () => {
    const { flow, project, notices, requests, saved, calls } = setup();
    expect(await flow.cutAndContinue({ sentences: highlights, piecesOf: whole })).toBe(true);
    // The clips sent are the ones stored in the project, and the program gets the trimmed SRT by
    // the path that the save answered.
    expect(requests).toEqual([
      {
        mode: 'multi-source',
        clips: project.edlSegments,
        videoPathUrl: '/media/訪談 #1.mp4',
        summarizedSrt_video_url: 'dummy',
        summarizedSrt_caption_url: '/data/temp/captions.srt',
        outputVideoUrl: '/data/combined_videos/17/final_output.mp4',
        burnSubtitles: false,
      },
    ]);
    // The stored text keeps its final empty line; the copy handed to the cutting program does not.
    expect(project.edlContent).toBe('1\n00:00:00,000 --> 00:00:02,000\n大家好我是主持人\n\n');
    expect(saved).toEqual(['1\n00:00:00,000 --> 00:00:02,000\n大家好我是主持人']);
    // The screen keeps its own path, not the answer's locator.
    expect([project.currentVideoPath, project.aiProcessingStep]).toEqual(['/data/combined_videos/17/final_output.mp4', 4]);
    expect(notices).toEqual([['positive', 'Video processing completed!']]);
    // The snapshot comes first, so highlights and edits are saved before the screen is left.
    expect(calls).toEqual(['snapshot', 'step4']);
    expect(project.busy).toEqual([true, false]);
    expect(flow.cutting.value).toBe(false);
  });

  // The three cases fail at different points: the save answers failure, the cutting call rejects,
  // and the cutting call answers without a success flag. Each must end in the same state.
  it.each([
    {
      name: 'a failed SRT save',
      overrides: { saveTempSrt: async () => ({ success: false as const, error: 'disk full' }) },
      message: 'Failed to process video: Failed to save caption SRT: disk full',
    },
    {
      name: 'a failing cutting program',
      overrides: { executeFfmpegScript: () => Promise.reject(new Error('Python script error (Exit code 1): boom')) },
      message: 'Failed to process video: Python script error (Exit code 1): boom',
    },
    {
      name: 'an answer without success',
      overrides: { executeFfmpegScript: async () => ({}) as never },
      message: 'Failed to process video: Unknown error during FFmpeg processing',
    },
  ])('stays on step 3 after $name', async ({ overrides, message }) => {
    const { flow, project, notices, calls } = setup(overrides);
    expect(await flow.cutAndContinue({ sentences: highlights, piecesOf: whole })).toBe(false);
    expect(notices).toEqual([['negative', message]]);
    expect([project.currentVideoPath, project.aiProcessingStep]).toEqual([null, 3]);
    // Clips are stored before the SRT is saved, so they remain after a failure.
    expect(project.edlSegments).toHaveLength(1);
    expect(calls).toEqual(['snapshot']);
    // The busy flag is lowered in the flow's finally block; without that the project would stay
    // marked as processing after a failure.
    expect(project.busy).toEqual([true, false]);
  });

  it('never starts the cutting program when every highlight has no length', async () => {
    const execute = vi.fn();
    const save = vi.fn();
    const { flow, notices, project } = setup({ executeFfmpegScript: execute, saveTempSrt: save });
    // Start equals end, so buildClips drops the only clip and the flow throws before it saves an
    // SRT.
    const none = [sentence('00:00:05,000', '00:00:05,000', '空')];
    expect(await flow.cutAndContinue({ sentences: none, piecesOf: whole })).toBe(false);
    expect([execute.mock.calls.length, save.mock.calls.length]).toEqual([0, 0]);
    expect(notices[0][0]).toBe('negative');
    expect(notices[0][1]).toMatch(/^Failed to process video: .*沒有長度/);
    expect(project.edlSegments).toEqual([]);
  });

  it('does nothing without highlights and starts no second cut while one runs', async () => {
    // Starts as an empty function; the real resolver is put in only when the mocked cutting call
    // creates its promise.
    let finish: (value: { success: true; outputVideoUrl: string }) => void = () => {};
    const execute = vi.fn(() => new Promise<{ success: true; outputVideoUrl: string }>((resolve) => { finish = resolve; }));
    const { flow, calls } = setup({ executeFfmpegScript: execute });
    expect(await flow.cutAndContinue({ sentences: [], piecesOf: whole })).toBe(false);
    // Even the snapshot is skipped, because the check for empty input comes before it.
    expect(calls).toEqual([]);
    // Deliberately not awaited: the flow runs up to its first await at once, so the cutting flag
    // is already true on the next line.
    const first = flow.cutAndContinue({ sentences: highlights, piecesOf: whole });
    expect(flow.cutting.value).toBe(true);
    expect(await flow.cutAndContinue({ sentences: highlights, piecesOf: whole })).toBe(false);
    // The cutting call comes only after the awaited SRT save. Finishing earlier would call the
    // empty function, and the first cut would never settle.
    await vi.waitFor(() => expect(execute).toHaveBeenCalledTimes(1));
    finish({ success: true, outputVideoUrl: 'app://x' });
    expect(await first).toBe(true);
  });
});

describe('handing the clips to the editor', () => {
  it('stores clips and captions and opens the editor without cutting or moving the furthest step', async () => {
    const execute = vi.fn();
    const { flow, project, calls } = setup({ executeFfmpegScript: execute });
    await flow.openInEditor({ sentences: highlights, piecesOf: whole });
    expect(calls).toEqual(['snapshot', 'editor']);
    expect(project.edlSegments).toHaveLength(1);
    expect(project.edlContent).toContain('大家好我是主持人');
    // No busy calls at all: this path leaves the processing flag alone, and the furthest step
    // stays at 3.
    expect([execute.mock.calls.length, project.aiProcessingStep, project.busy]).toEqual([0, 3, []]);
  });
});

describe('cutOutputPath', () => {
  // A backslash joins only when the directory has backslashes and no slash. The last case already
  // ends in its separator, so none is added.
  it.each([
    { dir: '/home/u/mydata/combined_videos/17', path: '/home/u/mydata/combined_videos/17/final_output.mp4' },
    { dir: 'C:\\Users\\u\\mydata\\combined_videos\\17', path: 'C:\\Users\\u\\mydata\\combined_videos\\17\\final_output.mp4' },
    { dir: '/tmp/out/', path: '/tmp/out/final_output.mp4' },
  ])('joins $dir', ({ dir, path }) => {
    expect(cutOutputPath(dir)).toBe(path);
  });
});
