import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Shortest new password accepted. */
export const MIN_PASSWORD_LENGTH = 8;
/** Longest password accepted; bounds the work one request can cause. */
export const MAX_PASSWORD_LENGTH = 1024;

/** scrypt's cost N, a power of two; 2^17 is the least we hash new passwords with by default. */
export const DEFAULT_SCRYPT_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
/** scrypt needs 128 · N · r bytes; the limit leaves room for it at twice the default cost. */
const MIN_MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, params: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>, length: number): Promise<Buffer> {
  const maxmem = Math.max(MIN_MAXMEM, 2 * 128 * params.N * params.r);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, length, { ...params, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** A cost is a power of two from 2^10 up to 2^20. */
export function isValidScryptCost(cost: number): boolean {
  return Number.isSafeInteger(cost) && cost >= 2 ** 10 && cost <= 2 ** 20 && (cost & (cost - 1)) === 0;
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!isValidScryptCost(params.N) || !(params.r >= 1 && params.r <= 32) || !(params.p >= 1 && params.p <= 16)) return null;
  return { ...params, salt: Buffer.from(saltText, 'base64'), hash: Buffer.from(hashText, 'base64') };
}

export interface PasswordHasher {
  /** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so the cost can change later. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** True when a stored hash was made with another cost than today's: the next sign-in hashes again. */
  needsRehash(stored: string): boolean;
  /**
   * Spends the same work as checking a real password and answers false:
   * used for an unknown address, so the answer's time does not tell whether
   * an account exists.
   */
  verifyNothing(password: string): Promise<false>;
}

export function createPasswordHasher(cost: number = DEFAULT_SCRYPT_COST): PasswordHasher {
  if (!isValidScryptCost(cost)) throw new Error(`scrypt cost ${cost} is not a power of two from 1024 to 1048576`);
  const params = { N: cost, r: BLOCK_SIZE, p: PARALLELISM };
  // Made once, on first use, with today's cost and a password nobody knows.
  let dummy: Promise<string> | null = null;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, params, KEY_LENGTH);
    return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed || parsed.hash.length === 0) return false;
    const key = await derive(password, parsed.salt, parsed, parsed.hash.length);
    return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
  }

  return {
    hash,
    verify,
    needsRehash(stored) {
      const parsed = parseHash(stored);
      return !parsed || parsed.N !== params.N || parsed.r !== params.r || parsed.p !== params.p;
    },
    async verifyNothing(password) {
      dummy ??= hash(randomBytes(24).toString('base64'));
      await verify(password, await dummy);
      return false;
    },
  };
}
