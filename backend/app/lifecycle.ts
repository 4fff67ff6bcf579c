import type { ProjectSession } from './projectSession.ts';

/** How long a quit waits for the project cleanup before it goes ahead anyway. */
export const QUIT_CLEANUP_LIMIT_MS = 15_000;

export interface LifecycleDeps {
  platform: NodeJS.Platform;
  session: Pick<ProjectSession, 'cleanup' | 'pendingCleanups'>;
  /** Ends the application: closes the window, the server and the services. Called once. */
  exit(): Promise<void>;
  /** The main window's state, for activation. */
  window: { everOpened(): boolean; current(): unknown; open(): Promise<void>; bringToFront(): Promise<void> };
  /** Bound of the quit's wait for the cleanup. */
  cleanupLimitMs?: number;
}

export interface Lifecycle {
  /** The application is about to quit: holds the quit once for the cleanup, then ends. */
  requestQuit(): Promise<void>;
  /** The last window has closed: quits, except on macOS. */
  windowAllClosed(): Promise<void>;
  /** The application was activated (dock click, second launch): reopens a closed main window. */
  activate(): Promise<void>;
  /** True once the quit cleanup has begun. */
  cleanupStarted(): boolean;
  /** Settles once the application has ended. */
  readonly ended: Promise<void>;
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  const limit = deps.cleanupLimitMs ?? QUIT_CLEANUP_LIMIT_MS;
  let started = false;
  let exiting: Promise<void> | null = null;
  let markEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });

  const exitNow = () => {
    exiting ??= deps.exit().catch((error: unknown) => {
      console.error('[app] Shutdown failed:', error instanceof Error ? error.message : error);
    }).finally(markEnded);
    return exiting;
  };

  const requestQuit = async () => {
    // A quit while the cleanup runs (or after it) goes ahead at once.
    if (started || exiting) return exitNow();
    const ids = deps.session.pendingCleanups();
    if (ids.length === 0) return exitNow();
    started = true;
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        console.warn(`[cleanup] Quit waited ${limit} ms for the project cleanup; quitting anyway`);
        resolve();
      }, limit);
    });
    const cleanups = Promise.allSettled(ids.map((id) => deps.session.cleanup(id))).then(() => undefined);
    await Promise.race([cleanups, bound]);
    clearTimeout(timer);
    return exitNow();
  };

  return {
    requestQuit,
    async windowAllClosed() {
      if (deps.platform === 'darwin') return;
      await requestQuit();
    },
    async activate() {
      if (exiting) return;
      // Before the first window exists, activation opens nothing: start-up opens it.
      if (!deps.window.everOpened()) return;
      if (deps.window.current()) await deps.window.bringToFront();
      else await deps.window.open();
    },
    cleanupStarted: () => started,
    ended,
  };
}

/**
 * SIGTERM, SIGINT (and on Windows SIGHUP, sent when the console or the
 * session closes) go through the held quit; a second signal quits at once.
 */
export function quitOnSignals(lifecycle: Lifecycle, platform: NodeJS.Platform = process.platform): () => void {
  const signals: NodeJS.Signals[] = platform === 'win32' ? ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK'] : ['SIGINT', 'SIGTERM'];
  const onSignal = (signal: NodeJS.Signals) => {
    console.log(`[app] ${signal}: quitting`);
    lifecycle.requestQuit().catch(() => undefined);
  };
  for (const signal of signals) process.on(signal, onSignal);
  return () => {
    for (const signal of signals) process.off(signal, onSignal);
  };
}
