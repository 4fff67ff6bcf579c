import type { BridgeRegistry } from '../bridge/index.ts';
import type { MainWindowController } from './mainWindow.ts';
import type { ProjectSession } from './projectSession.ts';

/** The window operations (nothing without a main window), the project session and the run's website address. */
export function registerAppOperations(
  bridge: BridgeRegistry,
  deps: { window: MainWindowController; session: ProjectSession; websiteUrl: string },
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
}
