import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { makePrivateDirSync, PRIVATE_FILE_MODE } from '../../lib/index.ts';

export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** SPKI PEM text of the public key, for the processing service. */
  publicPem: string;
  publicKeyFile: string;
}

export const PRIVATE_KEY_FILE = 'session-signing-key.pem';
export const PUBLIC_KEY_FILE = 'session-public-key.pem';

/**
 * Loads the Ed25519 session-signing key from the data folder, creating it on
 * first start. The private key file is readable by its owner only; an older
 * file with wider rights is tightened.
 */
export function loadOrCreateSigningKeys(dataDir: string): SigningKeys {
  makePrivateDirSync(dataDir);
  const privateFile = path.join(dataDir, PRIVATE_KEY_FILE);
  const publicKeyFile = path.join(dataDir, PUBLIC_KEY_FILE);
  let privateKey: KeyObject;
  if (fs.existsSync(privateFile)) {
    if (process.platform !== 'win32' && (fs.statSync(privateFile).mode & 0o077) !== 0) {
      console.warn('[accounts] signing key file was readable by others; restricting it to its owner');
      fs.chmodSync(privateFile, 0o600);
    }
    privateKey = createPrivateKey(fs.readFileSync(privateFile, 'utf8'));
  } else {
    const pair = generateKeyPairSync('ed25519');
    privateKey = pair.privateKey;
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Written under a temporary name first so a crash never leaves half a key.
    const temp = `${privateFile}.${process.pid}.tmp`;
    fs.writeFileSync(temp, pem, { mode: 0o600 });
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, privateFile);
    console.info('[accounts] created a new session signing key');
  }
  const publicKey = createPublicKey(privateKey);
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  if (!fs.existsSync(publicKeyFile) || fs.readFileSync(publicKeyFile, 'utf8') !== publicPem) {
    fs.writeFileSync(publicKeyFile, publicPem, { mode: PRIVATE_FILE_MODE });
  }
  return { privateKey, publicKey, publicPem, publicKeyFile };
}
