/**
 * What the autosave keeps of a project and how a saved project comes back:
 * the record built from the two stores, the local files it relies on, the
 * check of a record read from disk, and the screen a restore reopens.
 */
import type { AutosaveRecord, SubtitleStyle } from '../bridge';
import type { ProjectState } from '../wizard';
import { initialProjectState } from '../wizard';
import type { ClipRecord, TrackRecord } from '../editor';
import { initialSubtitleStyle } from '../editor';

/** The project state as saved: everything but the busy flag, which belongs to a running operation. */
export type SavedProject = Omit<ProjectState, 'isGlobalProcessing'>;

export interface SavedTimeline {
  tracks: TrackRecord[];
  subtitleStyle: SubtitleStyle;
}

export type RecoveryRoute = 'AIEditPage1' | 'AIEditPage3' | 'AIEditPage4' | 'VideoEditPage' | 'MultiCamPage1';

export interface AutosaveInput {
  projectId: string;
  savedAt: number;
  route: string | null;
  project: ProjectState;
  timeline: SavedTimeline;
}

const clipsOf = (tracks: TrackRecord[]): ClipRecord[] => tracks.flatMap((t) => t.clips);

function mediaPaths(project: SavedProject): string[] {
  return [...project.videos.map((v) => v.videoLocalPath), ...project.audioFiles.map((a) => a.audioLocalPath)];
}

/** True when there is anything worth offering back: a recording or a clip. */
export function hasWork(project: Pick<ProjectState, 'videos' | 'audioFiles'>, tracks: TrackRecord[]): boolean {
  return project.videos.length > 0 || project.audioFiles.length > 0 || clipsOf(tracks).length > 0;
}

/** Every local file the project relies on, once each, in a stable order. */
export function filesOf(project: SavedProject, tracks: TrackRecord[]): string[] {
  const files = [
    ...mediaPaths(project),
    project.resultDirUrl,
    project.currentVideoPath,
    ...project.edlSegments.map((s) => s.source),
    ...clipsOf(tracks).map((c) => c.filePath),
  ];
  return [...new Set(files.filter((f): f is string => typeof f === 'string' && f !== ''))];
}

export function buildAutosaveRecord(input: AutosaveInput): AutosaveRecord {
  const { isGlobalProcessing: _busy, ...project } = input.project;
  const saved: SavedProject = JSON.parse(JSON.stringify(project));
  const timeline: SavedTimeline = JSON.parse(JSON.stringify(input.timeline));
  return {
    version: 1,
    projectId: input.projectId,
    savedAt: input.savedAt,
    route: input.route,
    files: filesOf(saved, timeline.tracks),
    project: saved as unknown as Record<string, unknown>,
    timeline: timeline as unknown as Record<string, unknown>,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const listOf = (v: unknown, item: (x: unknown) => boolean): boolean => Array.isArray(v) && v.every(item);

const isVideo = (v: unknown) => isObject(v) && isNumber(v.id) && isText(v.videoName) && isText(v.url) && isText(v.videoLocalPath) && isText(v.thumbnailUrl);
const isAudio = (v: unknown) => isObject(v) && isNumber(v.id) && isText(v.audioName) && isText(v.url) && isText(v.audioLocalPath);
const isOrderEntry = (v: unknown) => isObject(v) && isNumber(v.id) && (v.type === 'video' || v.type === 'audio');
const isSegment = (v: unknown) => isObject(v) && isText(v.source) && isNumber(v.startTime) && isNumber(v.endTime) && Array.isArray(v.captions);
const isClip = (v: unknown) =>
  isObject(v) && isNumber(v.id) && isNumber(v.start) && isNumber(v.duration) && isNumber(v.offset) && isNumber(v.sourceDuration);
const isTrack = (v: unknown) => isObject(v) && isText(v.id) && listOf(v.clips, isClip);

/**
 * The project and timeline of a record read from disk, or the reason they
 * cannot be restored. Fields the record lacks take their initial values; a
 * field of the wrong form makes the whole record unusable, so a restore never
 * puts half a project into the stores.
 */
export function readSavedProject(record: AutosaveRecord): { project: SavedProject; timeline: SavedTimeline } | { problem: string } {
  const p = record.project;
  const t = record.timeline;
  const checks: [string, boolean][] = [
    ['videos', listOf(p.videos ?? [], isVideo)],
    ['audioFiles', listOf(p.audioFiles ?? [], isAudio)],
    ['mediaOrder', listOf(p.mediaOrder ?? [], isOrderEntry)],
    ['edlSegments', listOf(p.edlSegments ?? [], isSegment)],
    ['aiProcessingStep', p.aiProcessingStep === undefined || [1, 2, 3, 4].includes(p.aiProcessingStep as number)],
    ['tracks', listOf(t.tracks, isTrack)],
    ['subtitleStyle', t.subtitleStyle === undefined || isObject(t.subtitleStyle)],
  ];
  const failed = checks.find(([, ok]) => !ok);
  if (failed) return { problem: `${failed[0]} has an unexpected form` };
  const initial = initialProjectState();
  const { isGlobalProcessing: _busy, ...defaults } = initial;
  const project = { ...defaults } as SavedProject;
  for (const key of Object.keys(defaults) as (keyof SavedProject)[]) {
    if (p[key] !== undefined) (project as unknown as Record<string, unknown>)[key] = p[key];
  }
  const subtitleStyle = { ...initialSubtitleStyle(), ...(isObject(t.subtitleStyle) ? t.subtitleStyle : {}) } as SubtitleStyle;
  return { project, timeline: { tracks: t.tracks as unknown as TrackRecord[], subtitleStyle } };
}

/**
 * The furthest screen whose files are all still on disk. Step 3 and later read
 * only local files; steps 1 and 2 need the service, which a new run cannot ask
 * about, so a project saved there reopens step 1 with its media. The editor
 * comes back when the user was there and every clip's file is present.
 */
export function recoveryRoute(saved: { project: SavedProject; timeline: SavedTimeline }, route: string | null, missing: readonly string[]): { route: RecoveryRoute; step: 1 | 3 | 4 } {
  const gone = new Set(missing);
  const present = (file: string | null | undefined) => typeof file === 'string' && file !== '' && !gone.has(file);
  const { project } = saved;
  const clips = clipsOf(saved.timeline.tracks).filter((c) => c.type !== 'subtitle' && c.filePath);
  const media = mediaPaths(project);
  const mediaOk = media.length > 0 && media.every(present);
  let step: 1 | 3 | 4 = 1;
  if (mediaOk && project.aiProcessingStep >= 3 && present(project.resultDirUrl)) {
    step = project.aiProcessingStep >= 4 && present(project.currentVideoPath) ? 4 : 3;
  }
  if (route === 'VideoEditPage' && clips.length > 0 && clips.every((c) => present(c.filePath))) return { route: 'VideoEditPage', step };
  if (step === 4) return { route: 'AIEditPage4', step };
  if (step === 3) return { route: 'AIEditPage3', step };
  if (media.length > 0) return { route: 'AIEditPage1', step };
  return { route: clips.length > 0 ? 'VideoEditPage' : 'MultiCamPage1', step };
}
