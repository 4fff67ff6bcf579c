import path from 'node:path';

/**
 * A project identifier names a folder and a path of the processing service,
 * so it must be one plain path component (the program makes them from the
 * millisecond clock).
 */
export function checkProjectId(projectId: unknown): string {
  if (typeof projectId !== 'string' || !/^[A-Za-z0-9_-]+$/.test(projectId)) {
    throw new Error(`無效的專案 ID: ${JSON.stringify(projectId)}`);
  }
  return projectId;
}

/** data root / "combined_videos" / {project identifier}. */
export function resultDirFor(dataRoot: string, projectId: string): string {
  return path.join(dataRoot, 'combined_videos', checkProjectId(projectId));
}
