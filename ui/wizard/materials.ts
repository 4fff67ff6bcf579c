// Step 1's rules over the media list: the option tables, the model/language
// rule, what to preview after a delete, and the name clashes that would make
// two recordings' analysis files overwrite each other.
import type { MediaItem, MediaOrderEntry } from './mediaItems';
import { recordingStem, summaryKey } from './transcriptFile';

export interface Option<V extends string = string> {
  label: string;
  value: V;
}

export const MODEL_OPTIONS: readonly Option[] = [
  { label: '普通', value: 'deepgram' },
  { label: 'ElevenLabs', value: 'elevenlabs' },
  { label: '字節跳動', value: 'bytedance' },
];

export const DEFAULT_MODEL = 'deepgram';

export const LANGUAGE_OPTIONS: readonly Option[] = [
  { label: '繁體中文', value: 'zh-TW' },
  { label: '簡體中文', value: 'zh-CN' },
  { label: '英文', value: 'en' },
  { label: '韓文', value: 'ko' },
  { label: '日文', value: 'ja' },
  { label: '法文', value: 'fr' },
  { label: '西班牙文', value: 'es' },
  { label: '德文', value: 'de' },
  { label: '葡萄牙文', value: 'pt' },
  { label: '泰文', value: 'th' },
  { label: '越南文', value: 'vi' },
  { label: '印尼文', value: 'id' },
];

/** The option's label, or the raw value when the table has none. */
export function optionLabel(options: readonly Option[], value: string): string {
  return options.find((option) => option.value === value)?.label ?? value;
}

/** The language after the model changed: ByteDance has no French, so French falls back to Traditional Chinese. */
export function languageAfterModelChange(model: string, language: string): string {
  return model === 'bytedance' && language === 'fr' ? 'zh-TW' : language;
}

export function isAudioItem(item: MediaItem): item is Extract<MediaItem, { isAudioOnly: true }> {
  return 'isAudioOnly' in item && item.isAudioOnly === true;
}

export function localPathOf(item: MediaItem): string {
  return isAudioItem(item) ? item.audioLocalPath : item.videoLocalPath;
}

export function nameOf(item: MediaItem): string {
  return isAudioItem(item) ? item.audioName : item.videoName;
}

/** The media order written back after a drag: every item with its type. */
export function mediaOrderOf(items: readonly MediaItem[]): MediaOrderEntry[] {
  return items.map((item) => ({ id: item.id, type: isAudioItem(item) ? 'audio' : 'video' }));
}

/** The list with the item at `index` moved `delta` places (keyboard reordering); unchanged at either end. */
export function moveItem<T>(items: readonly T[], index: number, delta: number): T[] {
  const target = index + delta;
  if (index < 0 || index >= items.length || target < 0 || target >= items.length) return [...items];
  const next = [...items];
  const [moved] = next.splice(index, 1);
  next.splice(target, 0, moved);
  return next;
}

/**
 * What to preview after deleting the item at `index` of `before` (the list as
 * it was): "keep" when the deleted item was not the previewed one; otherwise
 * the item that moved into its place, the new last item when it was last, or
 * null when the list is now empty.
 */
export function previewAfterRemove(before: readonly MediaItem[], index: number, wasPreviewed: boolean): MediaItem | null | 'keep' {
  if (!wasPreviewed) return 'keep';
  const after = before.filter((_, i) => i !== index);
  if (after.length === 0) return null;
  return after[Math.min(index, after.length - 1)];
}

/** The file name of a local path, with Windows and POSIX separators alike. */
export function baseName(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? filePath;
}

/**
 * Groups of recordings that would share an analysis file: the sound file is
 * named after the whole file name, the transcript after the name up to its
 * last ".", and the summary refers to a recording by the name up to its first
 * ".". File systems that ignore letter case would merge the names too, so
 * case is ignored. Each group lists the clashing file names in list order.
 */
export function findNameClashes(paths: readonly string[]): string[][] {
  const names = paths.map(baseName);
  const keysOf = (name: string) => {
    const lower = name.toLowerCase();
    return [`file:${lower}`, `stem:${recordingStem(lower)}`, `key:${summaryKey(lower)}`];
  };
  // Union-find over the positions, joined through any shared key.
  const parent = names.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  const firstWithKey = new Map<string, number>();
  names.forEach((name, i) => {
    for (const key of keysOf(name)) {
      const seen = firstWithKey.get(key);
      if (seen === undefined) firstWithKey.set(key, i);
      else parent[root(i)] = root(seen);
    }
  });
  const groups = new Map<number, string[]>();
  names.forEach((name, i) => {
    const group = groups.get(root(i)) ?? [];
    group.push(name);
    groups.set(root(i), group);
  });
  return [...groups.values()].filter((group) => group.length > 1);
}

/** The clash groups as one line for the notification: "a.mp4、A.MP4；talk.mp4、talk.wav". */
export function describeClashes(groups: readonly string[][]): string {
  return groups.map((group) => group.join('、')).join('；');
}
