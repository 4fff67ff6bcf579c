import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_BRIDGE_FRAME_BYTES, sendBridgeEvent, serveBridgeSocket, type OneWayReceiver } from './transport.ts';
import type { BridgeHost } from './registry.ts';

export interface BridgeSocketServer {
  /** Takes over an upgrade request that the server's checks have already let through. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Open page connections. */
  connectionCount(): number;
  close(): Promise<void>;
}

/**
 * The bridge's WebSocket end. Events go to the newest open page connection,
 * the main window's; with none open they are dropped.
 */
export function createBridgeSocketServer(host: BridgeHost, oneWay: OneWayReceiver): BridgeSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_FRAME_BYTES, perMessageDeflate: false });
  const open: WebSocket[] = [];

  const updateSink = () => {
    const current = open[open.length - 1];
    host.setEventSink(current ? (event, payload) => sendBridgeEvent(current, event, payload) : null);
  };

  wss.on('connection', (socket: WebSocket) => {
    open.push(socket);
    updateSink();
    serveBridgeSocket(socket, host, oneWay);
    socket.on('close', () => {
      const index = open.indexOf(socket);
      if (index >= 0) open.splice(index, 1);
      updateSink();
    });
    socket.on('error', (error) => console.warn('[bridge] connection error:', error.message));
  });

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    connectionCount: () => open.length,
    close() {
      for (const socket of open) socket.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
