import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isWindowsDeviceName } from '../../lib/index.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** The built interface's file for a request path, or null when it would leave the folder. */
export function staticFileFor(uiDir: string, urlPath: string, pathApi: path.PlatformPath = path): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  // Windows: no device name (NUL, COM1.js) and no colon (a drive or an NTFS stream) in any part.
  if (pathApi === path.win32 && relative.split(/[\\/]/).some((part) => part.includes(':') || isWindowsDeviceName(part))) return null;
  const root = pathApi.resolve(uiDir);
  const file = pathApi.resolve(root, relative);
  return file.startsWith(root + pathApi.sep) ? file : null;
}

/** Serves one file of the built interface, or 404, with `headers` on top of its own. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  uiDir: string,
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const file = staticFileFor(uiDir, urlPath);
  let size = -1;
  if (file) {
    try {
      const stat = await fs.promises.stat(file);
      if (stat.isFile()) size = stat.size;
    } catch {
      size = -1;
    }
  }
  if (!file || size < 0) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(urlPath === '/' ? 'The interface is not built: run "npm run build".' : 'Not found');
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Vite's hashed assets may be kept; everything else is checked again so a new build shows up.
  const cache = urlPath.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': size, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(fs.createReadStream(file), res);
  } catch {
    // The page went away mid-file.
  }
}
