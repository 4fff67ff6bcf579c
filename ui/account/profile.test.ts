/*
 * Pins down how loosely shaped user records become a `UserProfile`, and how the avatar letter is
 * picked from a name. The cases fix the order in which alternative field names are tried and what
 * happens to null, empty and wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProfile, profileInitial } from './profile';

describe('normalizeProfile', () => {
  // Null is skipped but an empty text is not: `name: ''` wins over `username: 'ignored'`, whereas
  // `has_password: null` lets `hasPassword: false` through. The email's local part is used only
  // when no name field is present.
  it.each([
    {
      name: 'takes the first present name field',
      user: { id: 7, name: 'Mei', username: 'mei_l', email: 'mei@example.com', has_password: true },
      expected: { id: 7, username: 'Mei', email: 'mei@example.com', hasPassword: true },
    },
    {
      name: 'falls back through userId, username and mail',
      user: { userId: 'u-1', username: 'kai', mail: 'kai@example.com', hasPassword: false },
      expected: { id: 'u-1', username: 'kai', email: 'kai@example.com', hasPassword: false },
    },
    {
      name: 'uses uid, displayName and nickname in that order',
      user: { uid: 3, displayName: null, nickname: '小明' },
      expected: { id: 3, username: '小明', email: '', hasPassword: null },
    },
    {
      name: 'takes the part before the first @ when only an email is given',
      user: { email: 'ann@mail@example.com' },
      expected: { id: null, username: 'ann', email: 'ann@mail@example.com', hasPassword: null },
    },
    {
      name: 'counts an empty name as present',
      user: { name: '', username: 'ignored', email: 'x@example.com' },
      expected: { id: null, username: '', email: 'x@example.com', hasPassword: null },
    },
    {
      name: 'skips null fields and prefers has_password',
      user: { id: null, userId: 9, has_password: null, hasPassword: false, email: null, mail: 'm@example.com' },
      expected: { id: 9, username: '', email: 'm@example.com', hasPassword: false },
    },
    {
      name: 'keeps odd field types from breaking the profile',
      user: { id: { nested: true }, name: 42, email: ['a'], has_password: 'yes' },
      expected: { id: null, username: '42', email: '', hasPassword: null },
    },
    {
      name: 'gives an empty name for an empty email',
      user: { email: '' },
      expected: { id: null, username: '', email: '', hasPassword: null },
    },
  ])('$name', ({ user, expected }) => {
    // In the odd types case the number 42 becomes the text "42", while an object as id and an
    // array as email have no text form and end as null and "".
    expect(normalizeProfile(user)).toEqual(expected);
  });

  // An array is an object to `typeof`, so `['a']` covers the separate array check.
  it.each([null, undefined, 'mei', 12, ['a']])('gives no profile for %j', (user) => {
    expect(normalizeProfile(user)).toBeNull();
  });
});

describe('profileInitial', () => {
  // The emoji takes two UTF-16 units; indexing the string by unit would cut it in half, so the
  // name is split by code point.
  it.each([
    { username: 'ann', expected: 'A' },
    { username: '林美玲', expected: '林' },
    { username: '', expected: '?' },
    { username: null, expected: '?' },
    { username: '😀smile', expected: '😀' },
  ])('$username gives $expected', ({ username, expected }) => {
    expect(profileInitial(username)).toBe(expected);
  });
});
