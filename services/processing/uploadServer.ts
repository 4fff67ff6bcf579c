import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { faultApplies, hostValues, isDiskFull, type FaultSwitches } from '../shared/index.ts';
import { PROCESSING_ERRORS, type ProcessingErrorCode } from './errors.ts';
import { fileNameProblem, isValidProjectId, isValidSubdir } from './names.ts';
import { verifyUploadUrl, type SignedTarget } from './signedUpload.ts';

export interface UploadServerOptions {
  host: string;
  port: number;
  secret: Buffer;
  storageRoot: string;
  maxBytes: number;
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

  const server = http.createServer((req, res) => {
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

  async function store(req: http.IncomingMessage, res: http.ServerResponse, target: SignedTarget, declared: number | null) {
    const dir = path.join(options.storageRoot, target.userKey, target.projectId, target.subdir);
    const finalPath = path.join(dir, target.filename);
    // Belt and braces: the name checks already keep the path inside the storage root.
    if (!finalPath.startsWith(path.resolve(options.storageRoot) + path.sep)) return refuse(res, 'invalid_name');
    let gone = false;
    req.once('close', () => {
      if (!req.complete) gone = true;
    });
    await fs.promises.mkdir(dir, { recursive: true });
    // The client may have given up while the folder was being made.
    if (gone || (req.destroyed && !req.complete)) return;
    const partPath = `${finalPath}.${randomBytes(6).toString('hex')}.part`;
    const out = fs.createWriteStream(partPath, { flags: 'wx' });
    let size = 0;
    let failed: ProcessingErrorCode | null = null;
    // The part file is removed once its stream has closed: before that, a
    // pending open could create it again after the removal.
    const removePart = () => {
      const remove = () => void fs.promises.rm(partPath, { force: true }).catch(() => undefined);
      if (out.closed) remove();
      else out.once('close', remove);
    };
    const abandon = (code: ProcessingErrorCode | null) => {
      if (failed) return;
      failed = code ?? 'truncated';
      out.destroy();
      removePart();
      if (code) refuse(res, code);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxBytes || (declared !== null && size > declared)) {
        req.unpipe(out);
        req.resume();
        abandon('too_large');
      }
    });
    req.on('close', () => {
      if (!req.complete) abandon(null);
    });
    req.on('error', () => abandon(null));
    out.on('error', (error) => {
      console.error('[upload] writing failed:', error.message);
      if (!failed) {
        failed = isDiskFull(error) ? 'disk_full' : 'not_stored';
        removePart();
        refuse(res, failed);
      }
    });
    req.pipe(out);
    out.on('finish', async () => {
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
  }

  // Bodies of any size stream in for as long as they take; Node's default
  // five-minute request limit would cut off a long upload on a slow line.
  server.requestTimeout = 0;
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
