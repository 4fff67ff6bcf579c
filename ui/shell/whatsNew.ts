import { reactive } from 'vue';
import type { ChangelogEntry } from './changelog';
import { CHANGELOG, latestChangelogId } from './changelog';

export const LAST_SEEN_KEY = 'orvane:lastSeenChangelogId';

/** The part of the page's persistent storage the marker needs. */
export interface MarkerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WhatsNewState {
  open: boolean;
  appVersion: string;
  readonly changelog: readonly ChangelogEntry[];
  readonly latestId: number;
  show(): void;
  setAppVersion(version: unknown): void;
  maybeShowOnUpdate(): void;
}

function readMarker(storage: MarkerStorage | null): string | null {
  try {
    return storage ? storage.getItem(LAST_SEEN_KEY) : null;
  } catch {
    return null;
  }
}

function writeMarker(storage: MarkerStorage | null, value: string): void {
  try {
    storage?.setItem(LAST_SEEN_KEY, value);
  } catch (err) {
    // A full or blocked storage only means the dialog may show again next start.
    console.warn('[whats-new] could not store the marker:', err);
  }
}

export function createWhatsNewState(
  storage: MarkerStorage | null,
  changelog: readonly ChangelogEntry[] = CHANGELOG,
): WhatsNewState {
  const latestId = latestChangelogId(changelog);
  const state: WhatsNewState = reactive({
    open: false,
    appVersion: '',
    changelog,
    latestId,
    show() {
      state.open = true;
    },
    setAppVersion(version: unknown) {
      state.appVersion = typeof version === 'string' && version ? version : '';
    },
    maybeShowOnUpdate() {
      const latest = String(latestId);
      // Any difference counts, also a larger marker left by a newer release.
      if (readMarker(storage) === latest) return;
      state.open = true;
      writeMarker(storage, latest);
    },
  });
  return state;
}

function pageStorage(): MarkerStorage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

let shared: WhatsNewState | null = null;

/** The one what's-new state of the interface, created on first use. */
export function useWhatsNew(): WhatsNewState {
  if (!shared) shared = createWhatsNewState(pageStorage());
  return shared;
}
