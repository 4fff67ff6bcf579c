/*
 * Checks which requests the guard lets through and the exact reason it gives for the others, then
 * how one cookie is read out of a header. The refusal rows each start from one passing request and
 * change a field or two, so the reason can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { cookieValue, refusalReason } from './requestGuard.ts';

const expected = { host: '127.0.0.1:4100', origin: 'http://127.0.0.1:4100', secret: 's3cret-value' };
const good = { host: '127.0.0.1:4100', origin: undefined, cookie: 'a=1; orvane_run=s3cret-value', upgrade: false };

describe('refusalReason', () => {
  // The guard tests Host, then Origin, then the cookie, and reports the first mismatch. The last
  // row's cookie has 14 bytes against the secret's 12, so the length check refuses it before
  // timingSafeEqual, which throws on unequal lengths.
  it.each([
    { name: 'a page request from our window', input: good, reason: null },
    { name: 'a same-origin fetch with our Origin', input: { ...good, origin: 'http://127.0.0.1:4100' }, reason: null },
    { name: 'the bridge socket with our Origin', input: { ...good, origin: 'http://127.0.0.1:4100', upgrade: true }, reason: null },
    { name: 'localhost instead of our address (DNS rebinding)', input: { ...good, host: 'localhost:4100' }, reason: 'foreign Host "localhost:4100"' },
    { name: 'another port', input: { ...good, host: '127.0.0.1:4101' }, reason: 'foreign Host "127.0.0.1:4101"' },
    { name: 'no Host', input: { ...good, host: undefined }, reason: 'foreign Host ""' },
    { name: 'a foreign Origin', input: { ...good, origin: 'http://evil.example' }, reason: 'foreign Origin "http://evil.example"' },
    { name: 'a socket without Origin', input: { ...good, upgrade: true }, reason: 'WebSocket without Origin' },
    { name: 'no cookie', input: { ...good, cookie: undefined }, reason: 'no run cookie' },
    { name: 'a wrong cookie', input: { ...good, cookie: 'orvane_run=guess' }, reason: 'wrong run cookie' },
    { name: 'a longer cookie with the secret as prefix', input: { ...good, cookie: 'orvane_run=s3cret-value-x' }, reason: 'wrong run cookie' },
  ])('$name', ({ input, reason }) => {
    expect(refusalReason(input, expected)).toBe(reason);
  });

  it('never puts the secret into a reason', () => {
    // The cookie is right but the Host is not, so the reason quotes the Host while the secret is
    // present in the input.
    const reason = refusalReason({ ...good, host: 'x', cookie: `orvane_run=${expected.secret}` }, expected) ?? '';
    expect(reason).not.toContain(expected.secret);
  });
});

describe('cookieValue', () => {
  // Spaces around the name and value are trimmed, and the whole name must match: orvane_runx is
  // not taken for orvane_run.
  it.each([
    { header: 'orvane_run=abc', expected: 'abc' },
    { header: 'x=1;  orvane_run = abc ; y=2', expected: 'abc' },
    { header: 'orvane_runx=abc', expected: undefined },
    { header: undefined, expected: undefined },
  ])('reads $header', ({ header, expected: value }) => {
    expect(cookieValue(header, 'orvane_run')).toBe(value);
  });
});
