/*
 * Checks the host test on bare names, then the address test that takes the host out of a URL and
 * hands it on.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isLoopbackHost } from './loopback.ts';

describe('isLoopbackHost', () => {
  // IPv6 appears with and without brackets because a URL's hostname keeps them. The
  // 127.0.0.1.example.com row holds the pattern to the whole name, not just its start.
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['::1', true],
    // A name under .localhost stays on this machine only if the resolver says so.
    ['api.localhost', false],
    ['localhost.example', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example.com', false],
    ['example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('isLoopbackAddress', () => {
  it.each([
    ['http://127.0.0.1:8000', true],
    ['http://localhost/x', true],
    ['http://[::1]:80/', true],
    ['http://127.1.2.3/', true],
    ['http://api.localhost:8601/', false],
    ['https://accounts.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['garbage', false],
  ])('%s → %s', (address, expected) => {
    // "garbage" makes the URL constructor throw, which has to come back as false.
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
