/*
 * Makes upload addresses that carry their own permission and checks them when they come back. Both
 * directions run the same HMAC-SHA256 over method, target and expiry, so checking needs the secret
 * and the clock but no stored record.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface UploadTarget {
  /** Hashed user folder key (see userFolderKey); never the raw user id. */
  userKey: string;
  projectId: string;
  subdir: string;
  filename: string;
}

export interface SignedTarget extends UploadTarget {
  /** Expiry in whole seconds of the Unix epoch. */
  expires: number;
}

function signature(secret: Buffer, target: SignedTarget): string {
  // Field order and separator are part of the signature; changing either invalidates addresses
  // already handed out.
  const text = ['PUT', target.userKey, target.projectId, target.subdir, target.filename, String(target.expires)].join('\n');
  return createHmac('sha256', secret).update(text, 'utf8').digest('base64url');
}

/** "{base}/put/{project}/{subdir}/{file}?u=…&e=…&s=…", good for one file until it expires. */
export function signUploadUrl(base: string, secret: Buffer, target: SignedTarget): string {
  // Encoding keeps a slash inside a name from adding a path segment, which the segment count in
  // verifyUploadUrl would refuse.
  const url = new URL(
    `${base}/put/${encodeURIComponent(target.projectId)}/${encodeURIComponent(target.subdir)}/${encodeURIComponent(target.filename)}`,
  );
  url.searchParams.set('u', target.userKey);
  url.searchParams.set('e', String(target.expires));
  url.searchParams.set('s', signature(secret, target));
  return url.toString();
}

export type SignatureCheck = { ok: true; target: SignedTarget } | { ok: false; reason: 'bad_signature' | 'expired_signature' };

/** Checks a request path and query against the secret; the expiry is part of what is signed. */
export function verifyUploadUrl(requestUrl: string, secret: Buffer, nowSeconds = Date.now() / 1000): SignatureCheck {
  let url: URL;
  try {
    // The base only lets a bare path be parsed; its host is not used.
    url = new URL(requestUrl, 'http://upload.invalid');
  } catch {
    return { ok: false, reason: 'bad_signature' };
  }
  const parts = url.pathname.split('/');
  // "/put/p1/audio/talk.flac" splits into five parts, the first one empty.
  if (parts.length !== 5 || parts[0] !== '' || parts[1] !== 'put') return { ok: false, reason: 'bad_signature' };
  let decoded: string[];
  try {
    // Decoding comes after splitting, so an encoded slash stays within its part. A broken escape
    // such as "%zz" throws and counts as a bad signature.
    decoded = parts.slice(2).map((part) => decodeURIComponent(part));
  } catch {
    return { ok: false, reason: 'bad_signature' };
  }
  const expires = Number(url.searchParams.get('e'));
  const userKey = url.searchParams.get('u') ?? '';
  const sent = url.searchParams.get('s') ?? '';
  if (!Number.isSafeInteger(expires) || !userKey || !sent) return { ok: false, reason: 'bad_signature' };
  const target: SignedTarget = { userKey, projectId: decoded[0], subdir: decoded[1], filename: decoded[2], expires };
  const expected = Buffer.from(signature(secret, target));
  const given = Buffer.from(sent);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'bad_signature' };
  // Reached only with a valid signature. The expiry second itself still passes: with expires 1000,
  // 1000 is accepted and 1000.5 is not.
  if (nowSeconds > expires) return { ok: false, reason: 'expired_signature' };
  return { ok: true, target };
}
