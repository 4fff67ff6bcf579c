/*
 * Keeps the random upload-signing key in the data folder and reuses it on later starts, so
 * addresses signed before a restart still verify.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { makePrivateDirSync } from '../../lib/index.ts';

/** The upload-signing secret, made on first start and readable by the owner only. */
export function loadOrCreateUploadSecret(dataDir: string): Buffer {
  makePrivateDirSync(dataDir);
  const file = path.join(dataDir, 'upload-signing.key');
  if (fs.existsSync(file)) {
    // Any group or other permission bit triggers the repair: 0o644 & 0o077 gives 0o044, so the
    // mode becomes 0o600.
    if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    // A secret under 32 bytes falls through and is replaced.
    if (secret.length >= 32) return secret;
  }
  const secret = randomBytes(32);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, secret.toString('base64'), { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created, not for a leftover temp
  // file.
  fs.chmodSync(temp, 0o600);
  // Renaming puts the finished file in place in one step, so a crash while writing leaves no
  // half-written key under the final name.
  fs.renameSync(temp, file);
  return secret;
}
