/**
 * Envelopes of the bridge's WebSocket transport. The page sends calls and
 * one-way messages; the backend sends answers and events.
 */

/** A request: `id` ties the answer to it. */
export interface CallEnvelope {
  type: 'call';
  id: number;
  op: string;
  args: unknown[];
}

/** A one-way message such as `logError`: no answer. */
export interface MessageEnvelope {
  type: 'message';
  op: string;
  args: unknown[];
}

/** The answer of one call: the handler's value, or its failure's message. */
export type AnswerEnvelope =
  | { type: 'answer'; id: number; ok: true; value?: unknown }
  | { type: 'answer'; id: number | null; ok: false; error: { message: string } };

/** An event for the page's listeners. */
export interface EventEnvelope {
  type: 'event';
  event: string;
  payload?: unknown;
}

export type IncomingEnvelope = CallEnvelope | MessageEnvelope;

/** A parsed incoming message, or why it is unusable (with the call id when one could be read). */
export type ParsedIncoming = { ok: true; envelope: IncomingEnvelope } | { ok: false; id: number | null; reason: string };

/** Validates one text frame from the page. */
export function parseIncoming(text: string): ParsedIncoming {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, id: null, reason: 'Malformed bridge message: not JSON' };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    return { ok: false, id: null, reason: 'Malformed bridge message: not an object' };
  }
  const record = data as Record<string, unknown>;
  const id = typeof record.id === 'number' && Number.isSafeInteger(record.id) ? record.id : null;
  if (record.type !== 'call' && record.type !== 'message') {
    return { ok: false, id, reason: 'Malformed bridge message: unknown envelope type' };
  }
  if (typeof record.op !== 'string' || record.op === '') {
    return { ok: false, id, reason: 'Malformed bridge message: no operation name' };
  }
  if (!Array.isArray(record.args)) {
    return { ok: false, id, reason: `Malformed bridge message: arguments of ${record.op.slice(0, 100)} are not a list` };
  }
  if (record.type === 'call') {
    if (id === null) return { ok: false, id: null, reason: 'Malformed bridge message: call without an id' };
    return { ok: true, envelope: { type: 'call', id, op: record.op, args: record.args } };
  }
  return { ok: true, envelope: { type: 'message', op: record.op, args: record.args } };
}
