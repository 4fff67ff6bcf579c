import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { contentTypeFor } from './contentTypes.ts';
import { parseRange } from './rangeRequest.ts';

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * Answers one media request for a file (null: unknown locator): 200 with the
 * whole file, or 206 with the one requested range, streamed from disk. The
 * stream pauses while the socket's buffer is full and the file is closed as
 * soon as the player cancels (seek, element gone). Every failure is a 404
 * without a body and without a log line.
 */
export async function serveMediaFile(req: IncomingMessage, res: ServerResponse, filePath: string | null): Promise<void> {
  if (!filePath) return notFound(res);
  let size: number;
  try {
    const stat = await fs.promises.stat(filePath);
    if (!stat.isFile()) return notFound(res);
    size = stat.size;
  } catch {
    return notFound(res);
  }
  const rangeHeader = req.headers.range;
  const range = rangeHeader === undefined ? { start: 0, end: size - 1 } : parseRange(rangeHeader, size);
  if (!range) return notFound(res);

  // Open before the head goes out, so an unreadable file is still a clean 404.
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, 'r');
  } catch {
    return notFound(res);
  }
  const length = Math.max(0, range.end - range.start + 1);
  const headers: Record<string, string | number> = {
    'Accept-Ranges': 'bytes',
    'Content-Length': length,
    'Content-Type': contentTypeFor(filePath),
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
  // 1 MiB reads keep loopback streaming near the speed of a plain file read (see bench/media.ts).
  const stream = handle.createReadStream({ start: range.start, end: range.end, highWaterMark: 1024 * 1024, autoClose: true });
  try {
    await pipeline(stream, res);
  } catch {
    // The player went away or the read failed: pipeline has destroyed both ends and closed the file.
  }
}
