import { createReadStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';

/** Bytes read from disk per chunk: large enough that a 2 GiB file is not a million small writes. */
const READ_CHUNK = 1024 * 1024;
/** Characters of an error answer kept for the message. */
const ERROR_BODY_CHARS = 500;

/** A refused upload: the message as before, with the status and the service's `detail` for plain reasons. */
function uploadRefusal(status: number, body: string): Error {
  let detail: unknown = body;
  try {
    const parsed = JSON.parse(body) as { detail?: unknown };
    if (parsed && typeof parsed === 'object' && 'detail' in parsed) detail = parsed.detail;
  } catch {
    // not JSON: the text itself
  }
  return Object.assign(new Error(`Upload failed with status ${status}: ${body}`), { response: { status, data: { detail } } });
}

/**
 * PUTs a file to a signed upload address, streamed from disk with back-pressure
 * so memory stays flat whatever the file's size. The signed address carries
 * its own authority: no session token goes with it.
 */
export function putFileToSignedUrl(signedUrl: string, filePath: string, size: number): Promise<void> {
  const target = new URL(signedUrl);
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    return Promise.reject(new Error(`Unsupported upload address: ${target.protocol}`));
  }
  const transport = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    };
    const request = transport.request(target, {
      method: 'PUT',
      headers: { 'Content-Type': 'audio/flac', 'Content-Length': String(size) },
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      // The status is the whole answer of a success, and an error's message
      // needs only its first characters: a body that never ends must not hold
      // the upload, so reading stops there.
      if (status >= 200 && status < 300) {
        finish();
        response.destroy();
        return;
      }
      let body = '';
      const refused = () => finish(uploadRefusal(status, body.slice(0, ERROR_BODY_CHARS).trim()));
      response.setEncoding('utf8');
      response.on('data', (piece: string) => {
        body += piece;
        if (body.length >= ERROR_BODY_CHARS) {
          refused();
          response.destroy();
        }
      });
      response.on('end', refused);
      response.on('error', (error) => finish(error));
    });
    request.on('error', (error) => finish(error));
    // A service that refuses early closes the connection while the body is
    // still going; its answer, if any, is the better message, so a write
    // failure waits for the response or the request's own error.
    pipeline(createReadStream(filePath, { highWaterMark: READ_CHUNK }), request).catch((error: Error) => {
      setTimeout(() => finish(error), 200).unref();
    });
  });
}
