import { defineStore } from 'pinia';
import type { ChangelogEntry } from './changelog';
import { CHANGELOG, latestChangelogId } from './changelog';

export const LAST_SEEN_KEY = 'orvane:lastSeenChangelogId';

/** The part of the page's persistent storage the marker needs. */
export interface MarkerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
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

/** The page's own persistent storage, or none where the page may not use it. */
export function pageStorage(): MarkerStorage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

interface WhatsNewStoreState {
  open: boolean;
  appVersion: string;
}

/** The what's-new dialog's state, one for the whole interface. */
export const useWhatsNewStore = defineStore('whatsNew', {
  state: (): WhatsNewStoreState => ({ open: false, appVersion: '' }),
  getters: {
    changelog: (): readonly ChangelogEntry[] => CHANGELOG,
    latestId: (): number => latestChangelogId(CHANGELOG),
  },
  actions: {
    show() {
      this.open = true;
    },
    setAppVersion(version: unknown) {
      this.appVersion = typeof version === 'string' && version ? version : '';
    },
    /** Opens the dialog when this computer has not shown the newest entry yet, and remembers it as shown. */
    maybeShowOnUpdate(storage: MarkerStorage | null = pageStorage()) {
      const latest = String(this.latestId);
      // Any difference counts, also a larger marker left by a newer release.
      if (readMarker(storage) === latest) return;
      this.open = true;
      writeMarker(storage, latest);
    },
  },
});
