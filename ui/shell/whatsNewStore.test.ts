/*
 * Covers the changelog's own data and the store that decides when the what's-new dialog opens.
 * Each test hands maybeShowOnUpdate a storage of its own, so the page's real storage stays out of
 * play. The two memories are kept apart: a new Pinia forgets the open flag as a restart would,
 * while the storage object carries the marker across.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import pkg from '../../package.json';
import { CHANGELOG, latestChangelogId } from './changelog';
import type { MarkerStorage } from './whatsNewStore';
import { LAST_SEEN_KEY, useWhatsNewStore } from './whatsNewStore';

/**
 * Text, because the storage holds texts and the store compares the marker with the id as a string.
 */
const LATEST = String(latestChangelogId(CHANGELOG));

/**
 * The methods read and write the value field of the returned object itself, so a test can look at
 * it afterwards. With no argument it is null, which is what real storage answers for a missing
 * key.
 */
function memoryStorage(initial?: string): MarkerStorage & { value: string | null } {
  const storage = {
    value: initial ?? null,
    getItem: (key: string) => (key === LAST_SEEN_KEY ? storage.value : null),
    setItem: (key: string, value: string) => {
      // A write under another key is dropped, so a store using the wrong key would fail the tests.
      if (key === LAST_SEEN_KEY) storage.value = value;
    },
  };
  return storage;
}

describe('changelog', () => {
  it('has its newest entry first, for the package version', () => {
    // Raising the package version without adding a changelog entry at the top fails here.
    expect(CHANGELOG[0].version).toBe(pkg.version);
    expect(CHANGELOG[0].id).toBe(latestChangelogId(CHANGELOG));
    const ids = CHANGELOG.map((e) => e.id);
    // A repeated id makes the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const entry of CHANGELOG) expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // '3' counts as the number 3 and beats 1. The last row expects 0, so true must not be taken as
  // 1, which Number(true) would give.
  it.each([
    { name: 'no entries', ids: [], expected: 0 },
    { name: 'the largest, not the first', ids: [2, 7, 5], expected: 7 },
    { name: 'numeric texts count', ids: ['3', 'x', null, 1], expected: 3 },
    { name: 'nothing numeric', ids: ['a', '', true], expected: 0 },
  ])('latest id with $name is $expected', ({ ids, expected }) => {
    expect(latestChangelogId(ids.map((id) => ({ id })))).toBe(expected);
  });
});

/** The store as a fresh start of the interface finds it. */
function freshStore() {
  setActivePinia(createPinia());
  return useWhatsNewStore();
}

describe('what-s-new marker', () => {
  // Without a new Pinia, the open flag left by one test would leak into the next.
  beforeEach(() => setActivePinia(createPinia()));

  // Any marker other than the latest opens the dialog: with a latest id of 7, the markers '6',
  // '10' and 'garbage' all do, and each is replaced by '7'. Number() is needed for the third row,
  // since '7' + 3 would be '73'.
  it.each([
    { name: 'nothing stored (first start)', stored: undefined },
    { name: 'an older marker', stored: String(Number(LATEST) - 1) },
    { name: 'a newer marker after going back a release', stored: String(Number(LATEST) + 3) },
    { name: 'a marker that is not a number', stored: 'garbage' },
  ])('opens and stores the latest id with $name', ({ stored }) => {
    const storage = memoryStorage(stored);
    const state = useWhatsNewStore();
    state.maybeShowOnUpdate(storage);
    expect(state.open).toBe(true);
    expect(storage.value).toBe(LATEST);
  });

  it('opens nothing on the next start once the marker matches', () => {
    const storage = memoryStorage();
    freshStore().maybeShowOnUpdate(storage);
    // A new store over the same storage: its open flag starts false, so only the stored marker can
    // decide.
    const nextStart = freshStore();
    nextStart.maybeShowOnUpdate(storage);
    expect(nextStart.open).toBe(false);
  });

  it('does not open a second time in one run after closing', () => {
    const storage = memoryStorage();
    const state = useWhatsNewStore();
    state.maybeShowOnUpdate(storage);
    // Closing leaves the marker alone; the second call returns early because the first one already
    // stored the latest id.
    state.open = false;
    state.maybeShowOnUpdate(storage);
    expect(state.open).toBe(false);
  });

  it('opens on demand without touching the marker', () => {
    const storage = memoryStorage('garbage');
    const state = useWhatsNewStore();
    state.show();
    expect(state.open).toBe(true);
    expect(storage.value).toBe('garbage');
  });

  // A failed read counts as no marker, which differs from the latest id. The flag is set before
  // the write, so a throwing setItem cannot keep the dialog closed.
  it('still opens when the storage refuses to be read or written', () => {
    const broken: MarkerStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const state = useWhatsNewStore();
    state.maybeShowOnUpdate(broken);
    expect(state.open).toBe(true);
  });

  // Only a non-empty string is kept; 42 becomes an empty text rather than '42'.
  it.each([
    { version: '1.2.0', expected: '1.2.0' },
    { version: '', expected: '' },
    { version: undefined, expected: '' },
    { version: 42, expected: '' },
  ])('setAppVersion($version) keeps "$expected"', ({ version, expected }) => {
    const state = useWhatsNewStore();
    state.setAppVersion(version);
    expect(state.appVersion).toBe(expected);
  });
});
