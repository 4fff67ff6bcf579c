import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { contentTypeFor } from './contentTypes.ts';
import { isInside, type MediaTarget } from './mediaPath.ts';
import { parseRange } from './rangeRequest.ts';

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * Opens a file of a locator for reading, or answers null. For a file under
 * the data root, containment is checked on what was opened: the real path of
 * the name (every symbolic link on the way resolved) must lie inside the real
 * data root, and it must be the very file the handle holds, so a link swapped
 * between the check and the open cannot slip another file through.
 */
async function openTarget(target: MediaTarget): Promise<{ handle: fs.promises.FileHandle; size: number } | null> {
  // A name that is not a plain file (a folder, a pipe that would block the open) is never opened.
  const named = await fs.promises.stat(target.file).catch(() => null);
  if (!named?.isFile()) return null;
  const handle = await fs.promises.open(target.file, 'r').catch(() => null);
  if (!handle) return null;
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw new Error('not a file');
    if (target.root !== null) {
      const [real, realRoot] = await Promise.all([fs.promises.realpath(target.file), fs.promises.realpath(target.root)]);
      if (!isInside(real, realRoot)) throw new Error('outside the data root');
      const atReal = await fs.promises.stat(real);
      if (atReal.dev !== opened.dev || atReal.ino !== opened.ino) throw new Error('changed while opening');
    }
    return { handle, size: opened.size };
  } catch {
    await handle.close().catch(() => undefined);
    return null;
  }
}

/**
 * Answers one media request for a file (null: unknown locator): 200 with the
 * whole file, or 206 with the one requested range, streamed from disk. The
 * stream pauses while the socket's buffer is full and the file is closed as
 * soon as the player cancels (seek, element gone). Every failure is a 404
 * without a body and without a log line.
 */
export async function serveMediaFile(req: IncomingMessage, res: ServerResponse, target: MediaTarget | null): Promise<void> {
  if (!target) return notFound(res);
  // Opened before the head goes out, so an unreadable file is still a clean 404.
  const opened = await openTarget(target);
  if (!opened) return notFound(res);
  const { handle, size } = opened;
  const rangeHeader = req.headers.range;
  const range = rangeHeader === undefined ? { start: 0, end: size - 1 } : parseRange(rangeHeader, size);
  if (!range) {
    await handle.close();
    return notFound(res);
  }
  const length = Math.max(0, range.end - range.start + 1);
  const headers: Record<string, string | number> = {
    'Accept-Ranges': 'bytes',
    'Content-Length': length,
    'Content-Type': contentTypeFor(target.file),
    // A new cut is written under the same locator; never show a stale one.
    'Cache-Control': 'no-store',
  };
  if (rangeHeader !== undefined) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  res.writeHead(rangeHeader === undefined ? 200 : 206, headers);
  if (req.method === 'HEAD' || length === 0) {
    await handle.close();
    res.end();
    return;
  }
  // 4 MiB reads: fewer trips through the thread pool and the socket per range (see bench/media.ts).
  const stream = handle.createReadStream({ start: range.start, end: range.end, highWaterMark: 4 * 1024 * 1024, autoClose: true });
  try {
    await pipeline(stream, res);
  } catch {
    // The player went away or the read failed: pipeline has destroyed both ends and closed the file.
  }
}
