/*
 * Turns an unknown JSON body into typed values: asRecord first proves it is a record, then the
 * readers take one named field at a time. A failed check ends in fail, whose return type is never,
 * so the lines after it can rely on the narrowed type. Missing and null are treated alike by the
 * readers. Nesting is a separate question, which nestsWithin answers with true or false.
 */
import { fail } from './errors.ts';

/** Reads JSON request bodies field by field, answering 400 with a named field. */
export function asRecord(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) fail('invalid_body', 'Request body must be a JSON object');
  return body as Record<string, unknown>;
}

export function requiredText(body: Record<string, unknown>, field: string, maxLength: number): string {
  const value = body[field];
  // Trimming only decides whether the text is blank; the returned value keeps its outer spaces.
  if (typeof value !== 'string' || !value.trim()) fail('invalid_body', `Field "${field}" is required`);
  if (value.length > maxLength) fail('too_large', `Field "${field}" is too long`);
  return value;
}

export function optionalText(body: Record<string, unknown>, field: string, maxLength: number): string | null {
  const value = body[field];
  // Only missing and null become null; an empty string comes back as empty text.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail('invalid_body', `Field "${field}" must be text or null`);
  if (value.length > maxLength) fail('too_large', `Field "${field}" is too long`);
  return value;
}

export function count(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  if (value === undefined || value === null) return 0;
  // JSON such as 1e999 parses to Infinity, so the type check alone is not enough.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    fail('invalid_body', `Field "${field}" must be a number of at least 0`);
  }
  // Counts are whole: 2.5 becomes 3.
  return Math.round(value);
}

export function optionalSeconds(body: Record<string, unknown>, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    fail('invalid_body', `Field "${field}" must be a number of seconds or null`);
  }
  return value;
}

/** Text or number identifiers (job ids, project ids) as text. */
export function optionalId(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > 200) fail('invalid_body', `Field "${field}" must be a short text`);
  return value;
}

/** Deepest nesting of a stored JSON field: deeper records overflow the stack when written back as text. */
export const MAX_JSON_DEPTH = 32;

/** True when the value's lists and records nest no deeper than `maxDepth`, counted without recursion. */
export function nestsWithin(value: unknown, maxDepth: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (!item || typeof item !== 'object') continue;
    // A list or record at the limit fails even when empty: with maxDepth 1, [1] passes and [[]]
    // does not, as the inner list sits at depth 1.
    if (depth >= maxDepth) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(body: Record<string, unknown>, field = 'email'): string {
  // The limit of 254 is applied before trimming, so outer spaces count towards it.
  const value = requiredText(body, field, 254).trim();
  if (!EMAIL.test(value)) fail('invalid_email');
  return value;
}
