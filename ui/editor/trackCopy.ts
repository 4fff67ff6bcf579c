import { toRaw } from 'vue';

/**
 * A deep copy of plain data, made from the raw object at every level: a clip
 * handed in by a component may carry a reactive proxy nested inside (its
 * `subtitleData`), on which `structuredClone` of the top-level raw object would
 * still throw.
 */
export function plainCopy<T>(value: T): T {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map((item) => plainCopy(item)) as T;
  if (raw !== null && typeof raw === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(raw)) copy[key] = plainCopy(field);
    return copy as T;
  }
  return raw;
}

/** Same contents, field by field and in order; a field left out equals one set to undefined. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = toRaw(a);
  const y = toRaw(b);
  if (x === y) return true;
  if (typeof x === 'number' && typeof y === 'number') return Number.isNaN(x) && Number.isNaN(y);
  if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x) && Array.isArray(y)) {
    return x.length === y.length && x.every((item, i) => sameValue(item, y[i]));
  }
  const left = x as Record<string, unknown>;
  const right = y as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) if (!sameValue(left[key], right[key])) return false;
  return true;
}
