import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import { ServiceError } from './errors.ts';
import { faultApplies, type FaultSwitches } from './faults.ts';
import { isLoopbackHost } from '../../lib/index.ts';

export interface ServiceAppOptions {
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Live fault switches; read on every request so tests may flip them. */
  faults: () => FaultSwitches;
  /** Log tag, e.g. "[accounts]". */
  tag: string;
  /** Longest time a request may take to arrive whole (default 60 s; tests shorten it). */
  requestTimeoutMs?: number;
}

/** Requests are small JSON and form bodies: one that trickles in slower than this is cut off with 408. */
export const SERVICE_REQUEST_TIMEOUT_MS = 60_000;

export interface ServiceApp {
  app: FastifyInstance;
  /** Host header values accepted; filled once the port is known. */
  allowedHosts: Set<string>;
  /** Starts listening and answers the base address. */
  listen(host: string, port: number, extraHosts?: readonly string[]): Promise<string>;
  close(): Promise<void>;
}

/** The Host values a client on this machine may use for a listener. */
export function hostValues(host: string, port: number, extra: readonly string[] = []): string[] {
  const names = new Set<string>([host, ...extra]);
  if (isLoopbackHost(host) || host === '0.0.0.0' || host === '::') {
    names.add('127.0.0.1');
    names.add('localhost');
  }
  const values: string[] = [];
  for (const name of names) {
    const shown = name.includes(':') && !name.startsWith('[') && !/:\d+$/.test(name) ? `[${name}]` : name;
    values.push(/:\d+$/.test(shown) ? shown.toLowerCase() : `${shown}:${port}`.toLowerCase());
  }
  return values;
}

/**
 * A fastify instance with what both services share: the Host check against
 * DNS rebinding, the fault switches, and `detail` texts on every error. No
 * CORS headers are ever sent, so other sites' pages cannot read answers.
 */
export function createServiceApp(options: ServiceAppOptions): ServiceApp {
  // The time-out ends with the request's last byte: a held answer (the hang switch) is not cut.
  const requestTimeout = options.requestTimeoutMs ?? SERVICE_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit,
    forceCloseConnections: true,
    requestTimeout,
    // Node enforces the request time-out only when the head's own limit is no longer than it.
    http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(25, Math.floor(requestTimeout / 4))) },
  });
  const allowedHosts = new Set<string>();
  const hung = new Set<Socket>();
  // A client that half-closes after its request still gets its answer; by
  // default Node would drop the request (perhaps after its work was done)
  // and close the connection unanswered.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!allowedHosts.has(host)) {
      return reply.code(403).send({ detail: 'Unknown Host header' });
    }
    const faults = options.faults();
    const path = request.url.split('?')[0];
    if (faultApplies(faults.hang, path)) {
      // Keep the connection open without answering until the service closes.
      reply.hijack();
      hung.add(request.raw.socket);
      request.raw.socket.once('close', () => hung.delete(request.raw.socket));
      return reply;
    }
    if (faultApplies(faults.answer500, path)) {
      return reply.code(500).send({ detail: 'Internal server error (fault switch)' });
    }
    if (faultApplies(faults.answer401, path)) {
      return reply.code(401).send({ detail: 'Token rejected (fault switch)' });
    }
    return undefined;
  });

  app.setErrorHandler((error: FastifyError | ServiceError, _request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`${options.tag} request failed:`, error.message);
      return reply.code(status).send({ detail: 'Internal server error' });
    }
    return reply.code(status).send({ detail: describeClientError(error) });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));

  return {
    app,
    allowedHosts,
    async listen(host, port, extraHosts = []) {
      await app.listen({ host, port });
      const address = app.server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      for (const value of hostValues(host, bound, extraHosts)) allowedHosts.add(value);
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      return `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${bound}`;
    },
    async close() {
      for (const socket of hung) socket.destroy();
      await app.close();
    },
  };
}

function describeClientError(error: FastifyError): string {
  if (error instanceof SyntaxError) return 'Malformed JSON body';
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Malformed JSON body';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    default:
      return error.message || 'Bad request';
  }
}
