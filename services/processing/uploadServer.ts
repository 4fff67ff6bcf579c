import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../lib/index.ts';
import { faultApplies, hostValues, isDiskFull, type FaultSwitches } from '../shared/index.ts';
import { PROCESSING_ERRORS, type ProcessingErrorCode } from './errors.ts';
import { diskFileName, fileNameProblem, isValidProjectId, isValidSubdir } from './names.ts';
import { verifyUploadUrl, type SignedTarget } from './signedUpload.ts';

/** Bytes an upload may hold in memory on the way to its file. */
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

export interface UploadServerOptions {
  host: string;
  port: number;
  secret: Buffer;
  storageRoot: string;
  maxBytes: number;
  /** A body that sends no byte for this long is cut off (default 60 s); the whole upload has no time limit. */
  idleTimeoutMs?: number;
  faults: () => FaultSwitches;
  extraHosts?: readonly string[];
  /** Called once a file is completely on disk under its final name. */
  onStored(target: SignedTarget, size: number): void;
}

export interface UploadServer {
  url: string;
  close(): Promise<void>;
}

function answer(res: http.ServerResponse, status: number, body: Record<string, unknown>) {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
  res.end(JSON.stringify(body));
}

function refuse(res: http.ServerResponse, code: ProcessingErrorCode, detail?: string) {
  const entry = PROCESSING_ERRORS[code];
  answer(res, entry.status, { detail: detail ?? entry.detail });
}

/**
 * The listener for signed upload addresses. It lives on a port of its own so
 * that no upload address begins with the API's base address: the app sends
 * its session token only under that address, and a refused signature here
 * must never look like a rejected session.
 */
export async function startUploadServer(options: UploadServerOptions): Promise<UploadServer> {
  const allowed = new Set<string>();
  const sockets = new Set<Socket>();
  /** Connections whose request has not been answered yet. */
  const inFlight = new Map<Socket, http.IncomingMessage>();

  const server = http.createServer((req, res) => {
    const socket = req.socket;
    inFlight.set(socket, req);
    res.once('close', () => inFlight.delete(socket));
    if (!allowed.has((req.headers.host ?? '').toLowerCase())) return refuse(res, 'not_found', 'Unknown Host header');
    const pathName = (req.url ?? '').split('?')[0];
    const faults = options.faults();
    if (faultApplies(faults.hang, pathName)) return;
    if (faultApplies(faults.answer500, pathName)) return answer(res, 500, { detail: 'Internal server error (fault switch)' });
    if (req.method !== 'PUT') return answer(res, 405, { detail: 'Only PUT is accepted here' });
    const check = verifyUploadUrl(req.url ?? '', options.secret);
    if (!check.ok) {
      req.resume();
      return refuse(res, check.reason);
    }
    const { target } = check;
    const nameProblem = fileNameProblem(target.filename);
    if (!isValidProjectId(target.projectId) || !isValidSubdir(target.subdir) || nameProblem || !/^[0-9a-f]{32}$/.test(target.userKey)) {
      req.resume();
      return refuse(res, 'invalid_name', nameProblem ?? undefined);
    }
    const declared = req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
    if (declared !== null && (!Number.isSafeInteger(declared) || declared < 0)) {
      req.resume();
      return answer(res, 400, { detail: 'Invalid Content-Length' });
    }
    if (declared !== null && declared > options.maxBytes) {
      req.resume();
      return refuse(res, 'too_large');
    }
    void store(req, res, target, declared);
  });

  /**
   * Streams one body into a part file and renames it into place. Every
   * handler is attached before the first await, so a client that goes away
   * at any moment leaves neither an open file nor a part file, and every
   * request ends with an answer or a destroyed socket.
   */
  function store(req: http.IncomingMessage, res: http.ServerResponse, target: SignedTarget, declared: number | null) {
    const dir = path.join(options.storageRoot, target.userKey, target.projectId, target.subdir);
    const finalPath = path.join(dir, diskFileName(target.filename));
    // Belt and braces: the name checks already keep the path inside the storage root.
    if (!finalPath.startsWith(path.resolve(options.storageRoot) + path.sep)) return refuse(res, 'invalid_name');
    // A short name of its own, so a name near the length limit still has room for its part file.
    const partPath = path.join(dir, `.${randomBytes(8).toString('hex')}.part`);
    let out: fs.WriteStream | null = null;
    let size = 0;
    let failed: ProcessingErrorCode | null = null;
    // The part file is removed once its stream has closed: before that, a
    // pending open could create it again after the removal.
    const removePart = () => {
      const remove = () => void fs.promises.rm(partPath, { force: true }).catch(() => undefined);
      if (!out || out.closed) remove();
      else out.once('close', remove);
    };
    const abandon = (code: ProcessingErrorCode | null) => {
      if (failed) return;
      failed = code ?? 'truncated';
      req.unpipe();
      out?.destroy();
      removePart();
      if (code) refuse(res, code);
      else res.destroy();
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxBytes || (declared !== null && size > declared)) {
        req.resume();
        abandon('too_large');
      }
    });
    req.on('close', () => {
      if (!req.complete) abandon(null);
    });
    req.on('error', () => abandon(null));
    res.on('close', () => {
      if (!res.writableFinished) abandon(null);
    });
    // Data waits in the request until the part file is open.
    req.pause();
    void (async () => {
      try {
        await makePrivateDir(dir);
      } catch (error) {
        console.error('[upload] making the folder failed:', (error as Error).message);
        if (!failed) {
          failed = isDiskFull(error) ? 'disk_full' : 'not_stored';
          req.resume();
          refuse(res, failed);
        }
        return;
      }
      if (failed) return;
      // Chunks from the socket are small: a deep buffer lets them reach the disk in few large writes.
      const stream = fs.createWriteStream(partPath, { flags: 'wx', mode: PRIVATE_FILE_MODE, highWaterMark: WRITE_BUFFER_BYTES });
      out = stream;
      stream.on('error', (error) => {
        console.error('[upload] writing failed:', error.message);
        if (!failed) {
          failed = isDiskFull(error) ? 'disk_full' : 'not_stored';
          req.unpipe(stream);
          req.resume();
          removePart();
          refuse(res, failed);
        }
      });
      stream.on('finish', async () => {
        if (failed) return;
        if (declared !== null && size !== declared) return abandon('truncated');
        try {
          await fs.promises.rename(partPath, finalPath);
          options.onStored(target, size);
          answer(res, 200, { success: true, size });
        } catch (error) {
          console.error('[upload] storing failed:', (error as Error).message);
          await fs.promises.rm(partPath, { force: true }).catch(() => undefined);
          refuse(res, isDiskFull(error) ? 'disk_full' : 'not_stored');
        }
      });
      req.pipe(stream);
    })();
  }

  // Bodies of any size stream in for as long as they take; Node's default
  // five-minute request limit would cut off a long upload on a slow line.
  // A body that stalls is cut off by the idle time-out instead.
  server.requestTimeout = 0;
  server.timeout = options.idleTimeoutMs ?? 60_000;
  // A client that half-closes after its body still gets its answer; by
  // default Node would drop the request and close the writing side unanswered.
  (server as http.Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  // Bytes after a complete body cannot be parsed as a request: the upload
  // in flight is still answered (it closes the connection), and nothing
  // more is read from that client.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (inFlight.get(socket)?.complete) {
      socket.pause();
      return;
    }
    if (socket.writable && error.code !== 'ECONNRESET') socket.write('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    socket.destroy();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  for (const value of hostValues(options.host, port, options.extraHosts)) allowed.add(value);
  const shown = options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  return {
    url: `http://${shown}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
