/*
 * Feeds raw text frames to `parseIncoming` and compares the whole result, either a typed envelope
 * or a refusal with its reason. The rows follow the parser's checks: JSON, object, envelope type,
 * operation name, argument list, and last the id of a call.
 */
import { describe, expect, it } from 'vitest';
import { parseIncoming } from './protocol.ts';

describe('parseIncoming', () => {
  // The id is read before the other fields are judged, so a frame with id 5 and a wrong type is
  // still refused with id 5, and the refusal can be matched to its call. Unparsable text yields
  // null.
  it.each([
    { name: 'a call', text: '{"type":"call","id":3,"op":"getAppVersion","args":[]}', expected: { ok: true, envelope: { type: 'call', id: 3, op: 'getAppVersion', args: [] } } },
    { name: 'a one-way message', text: '{"type":"message","op":"logError","args":["error","x"]}', expected: { ok: true, envelope: { type: 'message', op: 'logError', args: ['error', 'x'] } } },
    { name: 'not JSON', text: '{oops', expected: { ok: false, id: null, reason: 'Malformed bridge message: not JSON' } },
    { name: 'a list', text: '[1,2]', expected: { ok: false, id: null, reason: 'Malformed bridge message: not an object' } },
    { name: 'no operation name', text: '{"type":"call","id":4,"args":[]}', expected: { ok: false, id: 4, reason: 'Malformed bridge message: no operation name' } },
    { name: 'a wrong envelope type', text: '{"type":"answer","id":5,"op":"x","args":[]}', expected: { ok: false, id: 5, reason: 'Malformed bridge message: unknown envelope type' } },
    { name: 'arguments that are no list', text: '{"type":"call","id":6,"op":"x","args":{}}', expected: { ok: false, id: 6, reason: 'Malformed bridge message: arguments of x are not a list' } },
    { name: 'a call without an id', text: '{"type":"call","op":"x","args":[]}', expected: { ok: false, id: null, reason: 'Malformed bridge message: call without an id' } },
  ])('$name', ({ text, expected }) => {
    expect(parseIncoming(text)).toEqual(expected);
  });
});
