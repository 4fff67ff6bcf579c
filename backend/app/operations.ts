import type { BridgeRegistry } from '../bridge/index.ts';
import type { AutosaveStore } from './autosave.ts';
import type { MainWindowController } from './mainWindow.ts';
import type { ProjectSession } from './projectSession.ts';

/** The window operations (nothing without a main window), the project session, its autosave and the run's website address. */
export function registerAppOperations(
  bridge: BridgeRegistry,
  deps: { window: MainWindowController; session: ProjectSession; websiteUrl: string; autosave: AutosaveStore },
): void {
  const { window, session, websiteUrl } = deps;
  // Fixed for the run: the embedded services' website is only known once they started.
  bridge.handle('getWebsiteUrl', () => websiteUrl);
  bridge.handle('windowMinimize', () => window.minimize());
  bridge.handle('windowMaximize', () => window.toggleMaximize());
  bridge.handle('windowClose', () => {
    // Answer first: the page that asked is the one going away.
    setTimeout(() => window.close().catch(() => undefined), 0);
  });
  bridge.handle('windowIsMaximized', () => window.isMaximized());
  bridge.handle('setProjectId', (projectId) => {
    session.set(typeof projectId === 'string' || typeof projectId === 'number' ? String(projectId) : null);
    return { success: true };
  });
  bridge.handle('discardProject', () => session.discard());
  registerAutosaveOperations(bridge, deps);
}

/** Saving, reading and discarding the interface's autosave; a discard by the user also deletes the project on the service. */
export function registerAutosaveOperations(
  bridge: BridgeRegistry,
  deps: { session: Pick<ProjectSession, 'cleanup'>; autosave: AutosaveStore },
): void {
  const { session, autosave } = deps;
  bridge.handle('writeAutosave', (record) => autosave.write(record));
  bridge.handle('readAutosave', () => autosave.read());
  bridge.handle('discardAutosave', async (projectId, options) => {
    await autosave.discard(projectId);
    // Only a project identifier (the millisecond clock) names storage on the service; a draft key never does.
    if (options?.cleanup !== true || !/^\d+$/.test(String(projectId))) return { success: true, cleanupFailed: false };
    const result = await session.cleanup(String(projectId));
    return { success: true, cleanupFailed: !result.success };
  });
}
