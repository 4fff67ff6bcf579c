import { describe, expect, it } from 'vitest';
import { requireSafeBaseUrl } from './urls.ts';
import { faultApplies, parseFaultSwitch } from './faults.ts';

describe('requireSafeBaseUrl', () => {
  it.each(['http://127.0.0.1:8601', 'http://localhost:1', 'http://[::1]:9', 'https://api.example.com', 'https://10.0.0.5'])('takes %s', (url) => {
    expect(requireSafeBaseUrl(url, 'address').href).toBe(new URL(url).href);
  });

  // The last address only begins like a loopback one: its host is a name under example.com, so
  // matching by prefix would let it through.
  it.each(['http://api.example.com', 'http://10.0.0.5:80', 'ftp://127.0.0.1', 'not a url', 'http://127.0.0.1.example.com'])('refuses %s', (url) => {
    expect(() => requireSafeBaseUrl(url, 'address')).toThrow();
  });
});

describe('fault switches', () => {
  it.each([
    { value: undefined, path: '/jobs', applies: false },
    { value: '0', path: '/jobs', applies: false },
    { value: '1', path: '/anything', applies: true },
    { value: '/jobs, /cleanup', path: '/cleanup/1', applies: true },
    { value: '/jobs', path: '/upload/signed-url', applies: false },
  ])('$value on $path: $applies', ({ value, path, applies }) => {
    expect(faultApplies(parseFaultSwitch(value), path)).toBe(applies);
  });
});
