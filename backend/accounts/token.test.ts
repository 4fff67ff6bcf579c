/*
 * Checks token decoding and expiry with tokens built on the spot from plain objects. The decoder
 * must answer null for input it can't read, and the expiry check then answers false for that same
 * input.
 */
import { describe, expect, it } from 'vitest';
import { decodeTokenPayload, isTokenExpired } from './token.ts';

/**
 * Buffer's base64url output carries no padding, so a part made here passes the decoder's alphabet
 * test.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The last part is a constant because the decoder reads only the part at index 1.
 */
const jwt = (payload: unknown) => `${part({ alg: 'ES256' })}.${part(payload)}.c2ln`;

describe('decodeTokenPayload', () => {
  it.each([
    { name: 'a plain JWT', token: jwt({ sub: '7', exp: 10 }), expected: { sub: '7', exp: 10 } },
    { name: 'a payload with base64url characters', token: jwt({ name: '測試??>>' }), expected: { name: '測試??>>' } },
    { name: 'no second part', token: 'abc', expected: null },
    { name: 'an empty second part', token: 'abc..def', expected: null },
    { name: 'a payload outside base64url', token: 'a.eyJ+Pz8/.c', expected: null },
    { name: 'a payload that is not JSON', token: `a.${Buffer.from('not json').toString('base64url')}.c`, expected: null },
    { name: 'a payload that is an array', token: jwt([1, 2]), expected: null },
    { name: 'a payload that is a number', token: jwt(5), expected: null },
    { name: 'a token that is not text', token: 42, expected: null },
  ])('$name', ({ token, expected }) => {
    expect(decodeTokenPayload(token)).toEqual(expected);
  });
});

describe('isTokenExpired', () => {
  // Milliseconds, while `exp` counts seconds, hence the division by 1000 in the table. At 5 s
  // ahead, exp * 1000 - 5000 equals `now`, and the comparison includes equality.
  const now = 1_800_000_000_000;
  it.each([
    { name: 'expiry 3 s ahead counts as expired', exp: now / 1000 + 3, expected: true },
    { name: 'expiry exactly 5 s ahead counts as expired', exp: now / 1000 + 5, expected: true },
    { name: 'expiry 10 s ahead is still valid', exp: now / 1000 + 10, expected: false },
    { name: 'expiry in the past', exp: now / 1000 - 60, expected: true },
    { name: 'an exp that is text', exp: String(now / 1000 - 60), expected: false },
    { name: 'no exp at all', exp: undefined, expected: false },
  ])('$name', ({ exp, expected }) => {
    // JSON.stringify drops an undefined `exp`, so that row tests an empty payload record.
    expect(isTokenExpired(jwt({ exp }), now)).toBe(expected);
  });

  it.each(['not-a-jwt', 'a.%%%.b', ''])('treats %j as never expiring', (token) => {
    expect(isTokenExpired(token, now)).toBe(false);
  });
});
