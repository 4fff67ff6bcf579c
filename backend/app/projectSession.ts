import type { AxiosInstance } from 'axios';
import { errorMessage } from '../../lib/index.ts';

/** Outcome of deleting one project's storage on the processing service. */
export type CleanupResult = { success: true; skipped?: true } | { success: false; error: string };

export interface DiscardAnswer {
  success: true;
  previousProjectId: string | null;
  newProjectId: string;
  cleanupFailed: boolean;
  cleanupError: string | null;
}

export interface ProjectSession {
  /** The current project identifier, or null. */
  current(): string | null;
  /** Sets the current project identifier; null (or a missing argument) sets none. */
  set(projectId: string | null): void;
  /** Deletes the project's storage on the processing service. */
  cleanup(projectId: string | null): Promise<CleanupResult>;
  /** Cleans up the current project and starts a new one. */
  discard(): Promise<DiscardAnswer>;
  /** What the quit cleanup must delete: the current project, every failed discard and every project a new one replaced. */
  pendingCleanups(): string[];
}

/**
 * The backend's project identity and the deletion of projects on the
 * processing service, through the one HTTP client of start-up (which carries
 * the session token). The request has no time-out of its own.
 */
export function createProjectSession(client: AxiosInstance, now: () => number = Date.now): ProjectSession {
  let currentId: string | null = null;
  const failedDiscards: string[] = [];
  // A retried analysis starts a new project; the one it replaces may already hold uploads.
  const replaced: string[] = [];

  const cleanup = async (projectId: string | null): Promise<CleanupResult> => {
    if (!projectId) return { success: true, skipped: true };
    try {
      await client.delete(`/cleanup/${encodeURIComponent(projectId)}`, { timeout: 0 });
      console.log(`[cleanup] Deleted project on server: ${projectId}`);
      return { success: true };
    } catch (error) {
      const message = errorMessage(error);
      console.error(`[cleanup] Failed to delete project ${projectId}:`, message);
      return { success: false, error: message };
    }
  };

  return {
    current: () => currentId,
    set(projectId) {
      const next = projectId === undefined || projectId === null || projectId === '' ? null : String(projectId);
      if (currentId && currentId !== next && !replaced.includes(currentId)) replaced.push(currentId);
      currentId = next;
    },
    cleanup,
    async discard() {
      const previous = currentId;
      const result = await cleanup(previous);
      const next = String(now());
      currentId = next;
      console.log(`[cleanup] Project discarded: ${previous ?? '(none)'} -> ${next}`);
      if (!result.success && previous && !failedDiscards.includes(previous)) failedDiscards.push(previous);
      return {
        success: true,
        previousProjectId: previous,
        newProjectId: next,
        cleanupFailed: !result.success,
        cleanupError: result.success ? null : result.error,
      };
    },
    pendingCleanups() {
      const ids = currentId ? [currentId] : [];
      for (const id of [...failedDiscards, ...replaced]) if (!ids.includes(id)) ids.push(id);
      return ids;
    },
  };
}
