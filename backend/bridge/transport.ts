import type { WebSocket } from 'ws';
import type { AnswerEnvelope, EventEnvelope } from './protocol.ts';
import { parseIncoming } from './protocol.ts';
import { errorMessage } from '../../lib/index.ts';
import type { BridgeHost } from './registry.ts';
import { ONE_WAY_OPERATIONS } from './contract.ts';

/** Largest frame the page may send; bigger ones are refused by the socket. */
export const MAX_BRIDGE_FRAME_BYTES = 64 * 1024 * 1024;

/** Where one-way messages go: `logError` ends up in the diagnostic log. */
export type OneWayReceiver = (op: string, args: unknown[]) => void;

function sendJson(socket: WebSocket, value: AnswerEnvelope | EventEnvelope): void {
  if (socket.readyState !== socket.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    // An answer that cannot be sent as data still has to settle the call.
    if (value.type !== 'answer') return;
    text = JSON.stringify({ type: 'answer', id: value.id, ok: false, error: { message: `The answer could not be sent: ${errorMessage(error)}` } });
  }
  socket.send(text);
}

/**
 * Serves one connected page: runs its calls concurrently (a slow handler
 * never holds up the next call), answers each with the value or the failure's
 * message, and refuses malformed frames without closing the connection.
 */
export function serveBridgeSocket(socket: WebSocket, host: BridgeHost, oneWay: OneWayReceiver): void {
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      console.warn('[bridge] Refused a binary frame');
      sendJson(socket, { type: 'answer', id: null, ok: false, error: { message: 'Malformed bridge message: binary frame' } });
      return;
    }
    const parsed = parseIncoming(data.toString());
    if (!parsed.ok) {
      console.warn(`[bridge] ${parsed.reason}`);
      sendJson(socket, { type: 'answer', id: parsed.id, ok: false, error: { message: parsed.reason } });
      return;
    }
    const { envelope } = parsed;
    if (envelope.type === 'message' || ONE_WAY_OPERATIONS.includes(envelope.op as never)) {
      try {
        oneWay(envelope.op, envelope.args);
      } catch {
        // One-way messages never answer and never fail.
      }
      if (envelope.type === 'call') sendJson(socket, { type: 'answer', id: envelope.id, ok: true });
      return;
    }
    const { id, op, args } = envelope;
    host.invoke(op, args).then(
      (value) => sendJson(socket, { type: 'answer', id, ok: true, value }),
      (error: unknown) => {
        const message = errorMessage(error);
        console.error(`[bridge] ${op} failed:`, message);
        sendJson(socket, { type: 'answer', id, ok: false, error: { message } });
      },
    );
  });
}

/** Sends one event to a connected page. */
export function sendBridgeEvent(socket: WebSocket, event: string, payload: unknown): void {
  sendJson(socket, payload === undefined ? { type: 'event', event } : { type: 'event', event, payload });
}
