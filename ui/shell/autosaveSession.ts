/**
 * The autosave as the interface runs it: saves debounced from the two stores
 * while the user works, and the restore of a saved project into them.
 */
import type { AutosaveRecord, OrvaneBridge } from '../bridge';
import type { ProjectState } from '../wizard';
import type { TrackRecord } from '../editor';
import type { RecoveryRoute, SavedProject, SavedTimeline } from './autosaveRecord';
import { buildAutosaveRecord, hasWork, recoveryRoute } from './autosaveRecord';

/** Quiet time after the last change before a save, and the longest a stream of changes may hold one back. */
export const AUTOSAVE_DELAY_MS = 800;
export const AUTOSAVE_MAX_WAIT_MS = 5000;

export interface AutosaveWriterDeps {
  bridge: Pick<OrvaneBridge, 'writeAutosave' | 'discardAutosave'>;
  /** The state to save now. */
  read(): { project: ProjectState; timeline: SavedTimeline; route: string | null };
  /** Calls `changed` on every change of what is saved; answers the unsubscribe. */
  watch(changed: () => void): () => void;
  /** Folder name while the project has no identifier yet (the editor used on its own, step 1 before the analysis). */
  draftKey: string;
  /** The folder of the autosave a restore came from, which the next save replaces. */
  restoredKey?: string | null;
  now?: () => number;
  delayMs?: number;
  maxWaitMs?: number;
}

export interface AutosaveWriter {
  /** Saves now what is pending (a restart, the tests). */
  flush(): Promise<void>;
  stop(): void;
}

export function startAutosaveWriter(deps: AutosaveWriterDeps): AutosaveWriter {
  const now = deps.now ?? Date.now;
  const delay = deps.delayMs ?? AUTOSAVE_DELAY_MS;
  const maxWait = deps.maxWaitMs ?? AUTOSAVE_MAX_WAIT_MS;
  let savedKey: string | null = deps.restoredKey ?? null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstChange = 0;
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;

  async function save(): Promise<void> {
    const { project, timeline, route } = deps.read();
    const key = project.projectID || deps.draftKey;
    // A new identifier (the analysis started, a restart) replaces the folder of the old one.
    if (savedKey && savedKey !== key) {
      await deps.bridge.discardAutosave(savedKey);
      savedKey = null;
    }
    if (!hasWork(project, timeline.tracks)) {
      if (savedKey) await deps.bridge.discardAutosave(savedKey);
      savedKey = null;
      return;
    }
    const record = buildAutosaveRecord({ projectId: key, savedAt: now(), route, project, timeline });
    const answer = await deps.bridge.writeAutosave(record);
    if (answer.success) savedKey = key;
    else console.error('[autosave] Saving the project failed:', answer.error);
  }

  function run(): Promise<void> {
    timer = null;
    firstChange = 0;
    queue = queue.then(save).catch((error: unknown) => console.error('[autosave] Saving the project failed:', error instanceof Error ? error.message : error));
    return queue;
  }

  function changed() {
    if (stopped) return;
    const at = now();
    if (!firstChange) firstChange = at;
    if (timer) clearTimeout(timer);
    const wait = Math.max(0, Math.min(delay, firstChange + maxWait - at));
    timer = setTimeout(() => void run(), wait);
  }

  const unwatch = deps.watch(changed);
  // What the stores already hold when saving starts (work done before a late sign-in check settled) is saved too.
  changed();

  return {
    flush() {
      if (timer) clearTimeout(timer);
      return run();
    },
    stop() {
      stopped = true;
      unwatch();
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export interface RestoreDeps {
  bridge: Pick<OrvaneBridge, 'registerVideoSource' | 'setProjectId'>;
  applyProject(project: SavedProject): void;
  applyTimeline(timeline: SavedTimeline): void;
  navigate(route: RecoveryRoute): Promise<unknown>;
}

/**
 * Puts a saved project back. Media locators live only as long as the run that
 * made them, so every recording is registered again and every locator is
 * rewritten; recordings no longer on disk are left out. The backend is told
 * the project identifier, and the furthest screen whose files remain opens.
 */
export async function restoreSaved(
  saved: { project: SavedProject; timeline: SavedTimeline },
  record: Pick<AutosaveRecord, 'route'>,
  missingFiles: readonly string[],
  deps: RestoreDeps,
): Promise<RecoveryRoute> {
  const gone = new Set(missingFiles);
  const target = recoveryRoute(saved, record.route, missingFiles);
  const locators = new Map<string, Promise<string>>();
  const locatorOf = (file: string) => {
    let url = locators.get(file);
    if (!url) {
      url = deps.bridge.registerVideoSource(file).then((answer) => answer.url);
      locators.set(file, url);
    }
    return url;
  };

  const project = saved.project;
  const videos = await Promise.all(
    project.videos.filter((v) => !gone.has(v.videoLocalPath)).map(async (v) => ({ ...v, url: await locatorOf(v.videoLocalPath) })),
  );
  const audioFiles = await Promise.all(
    project.audioFiles.filter((a) => !gone.has(a.audioLocalPath)).map(async (a) => ({ ...a, url: await locatorOf(a.audioLocalPath) })),
  );
  const kept = new Set([...videos.map((v) => `video:${v.id}`), ...audioFiles.map((a) => `audio:${a.id}`)]);
  const left = [...project.videos, ...project.audioFiles].length - videos.length - audioFiles.length;
  if (left > 0) console.warn(`[autosave] ${left} recording(s) of the saved project are no longer on disk and were left out`);

  const tracks: TrackRecord[] = await Promise.all(
    saved.timeline.tracks.map(async (track) => ({
      ...track,
      clips: await Promise.all(track.clips.map(async (clip) => (clip.filePath ? { ...clip, sourceUrl: await locatorOf(clip.filePath) } : clip))),
    })),
  );

  deps.applyProject({
    ...project,
    videos,
    audioFiles,
    mediaOrder: project.mediaOrder.filter((e) => kept.has(`${e.type}:${e.id}`)),
    // The furthest step this run can really reopen: the service's side of steps 1 and 2 is unknown.
    aiProcessingStep: target.step,
  });
  deps.applyTimeline({ tracks, subtitleStyle: saved.timeline.subtitleStyle });
  if (project.projectID) await deps.bridge.setProjectId(project.projectID);
  await deps.navigate(target.route);
  return target.route;
}
