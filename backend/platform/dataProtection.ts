import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { runProgram, type RunOptions, type RunResult } from '../../lib/index.ts';

/**
 * Per-user protection of small secrets at rest (the session file). The content
 * is sealed with AES-256-GCM under a key that the platform keeps for the user:
 * Windows DPAPI (current user), the macOS Keychain, the Linux Secret Service
 * through `secret-tool`, or, where none of these works, a random key in a file
 * only the user may read.
 */
export interface DataProtection {
  seal(plain: Buffer): Promise<Buffer>;
  /** Throws when the content is not sealed, was sealed under another key, or was altered. */
  unseal(sealed: Buffer): Promise<Buffer>;
}

export type ProgramRunner = (command: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

export interface DataProtectionOptions {
  platform?: NodeJS.Platform;
  /** Folder of the key files (the per-user data directory). */
  keyDir: string;
  /** Runs the platform's key programs; tests pass a scripted one. */
  run?: ProgramRunner;
  /** Environment of the key programs. */
  env?: NodeJS.ProcessEnv;
}

const MAGIC = 'ORVANE-SEALED';
const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** True when the content starts with the sealed header. */
export function isSealed(content: Buffer | string): boolean {
  const text = typeof content === 'string' ? content : content.subarray(0, MAGIC.length).toString('latin1');
  return text.startsWith(MAGIC);
}

/** One way of keeping the sealing key for the user. */
export interface KeyKeeper {
  name: string;
  /** The stored key, or null when none is stored yet. Throws when the keeper does not work here. */
  load(): Promise<Buffer | null>;
  /** Stores a new key; throws when the keeper does not work here. */
  store(key: Buffer): Promise<void>;
}

/** The command lines of the platform key programs, as data so they can be checked without the platform. */
export const KEY_PROGRAMS = {
  dpapi: {
    command: 'powershell.exe',
    // The key travels on standard input and output only, never on the command line.
    protectArgs: powershellArgs('Protect'),
    unprotectArgs: powershellArgs('Unprotect'),
  },
  keychain: {
    command: '/usr/bin/security',
    account: 'orvane',
    service: 'Orvane session key',
    findArgs: ['find-generic-password', '-a', 'orvane', '-s', 'Orvane session key', '-w'],
    // `security -i` reads its commands from standard input, so the key stays out of process listings.
    storeArgs: ['-i'],
    storeInput: (hexKey: string) => `add-generic-password -U -a orvane -s "Orvane session key" -w ${hexKey}\n`,
  },
  secretService: {
    command: 'secret-tool',
    lookupArgs: ['lookup', 'application', 'orvane', 'purpose', 'session-key'],
    storeArgs: ['store', '--label=Orvane session key', 'application', 'orvane', 'purpose', 'session-key'],
  },
} as const;

function powershellArgs(direction: 'Protect' | 'Unprotect'): string[] {
  const script = [
    'Add-Type -AssemblyName System.Security',
    '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$out = [System.Security.Cryptography.ProtectedData]::${direction}($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('; ');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script];
}

function programFailure(name: string, result: RunResult): Error {
  if (result.ok) return new Error(`${name} failed`);
  const reason = result.startError?.message ?? `exit ${result.code ?? result.signal}`;
  return new Error(`${name} failed: ${reason}`);
}

async function readOptional(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function writeUserOnly(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  await fs.writeFile(temp, text, { mode: 0o600 });
  await fs.chmod(temp, 0o600);
  await fs.rename(temp, file);
}

function keyFromHex(text: string | null): Buffer | null {
  const hex = text?.trim() ?? '';
  if (!/^[0-9a-f]{64}$/i.test(hex)) return null;
  return Buffer.from(hex, 'hex');
}

/** Windows: the key file holds the key protected by DPAPI for the current user. */
export function dpapiKeeper(keyDir: string, run: ProgramRunner, env?: NodeJS.ProcessEnv): KeyKeeper {
  const file = path.join(keyDir, 'session-key.dpapi');
  const program = KEY_PROGRAMS.dpapi;
  return {
    name: 'dpapi',
    async load() {
      const blob = (await readOptional(file))?.trim();
      if (!blob) return null;
      const result = await run(program.command, program.unprotectArgs, { env, input: blob });
      if (!result.ok) throw programFailure('DPAPI unprotect', result);
      const key = Buffer.from(result.stdout.trim(), 'base64');
      return key.length === KEY_BYTES ? key : null;
    },
    async store(key) {
      const result = await run(program.command, program.protectArgs, { env, input: key.toString('base64') });
      if (!result.ok || !result.stdout.trim()) throw programFailure('DPAPI protect', result);
      await writeUserOnly(file, result.stdout.trim());
    },
  };
}

/** macOS: the key is a generic password item in the user's login Keychain. */
export function keychainKeeper(run: ProgramRunner, env?: NodeJS.ProcessEnv): KeyKeeper {
  const program = KEY_PROGRAMS.keychain;
  return {
    name: 'keychain',
    async load() {
      const result = await run(program.command, program.findArgs, { env });
      if (result.ok) return keyFromHex(result.stdout);
      if (result.startError) throw programFailure('security', result);
      // Exit 44: no such item yet.
      if (result.code === 44) return null;
      throw programFailure('security find-generic-password', result);
    },
    async store(key) {
      const result = await run(program.command, program.storeArgs, { env, input: program.storeInput(key.toString('hex')) });
      if (!result.ok) throw programFailure('security add-generic-password', result);
      // `security -i` can exit 0 although the command it read failed: read the item back.
      const check = await run(program.command, program.findArgs, { env });
      if (!check.ok || !keyFromHex(check.stdout)?.equals(key)) throw new Error('security add-generic-password did not store the key');
    },
  };
}

/** Linux: the key is a secret of the desktop's Secret Service (GNOME Keyring, KWallet). */
export function secretServiceKeeper(run: ProgramRunner, env?: NodeJS.ProcessEnv): KeyKeeper {
  const program = KEY_PROGRAMS.secretService;
  return {
    name: 'secret-service',
    async load() {
      const result = await run(program.command, program.lookupArgs, { env });
      if (result.ok) return keyFromHex(result.stdout);
      if (result.startError) throw programFailure('secret-tool', result);
      // secret-tool exits 1 both for "no such secret" and for a missing service; an empty
      // error output means only that nothing is stored yet.
      if (result.code === 1 && !result.stderr.trim()) return null;
      throw programFailure('secret-tool lookup', result);
    },
    async store(key) {
      const result = await run(program.command, program.storeArgs, { env, input: key.toString('hex') });
      if (!result.ok) throw programFailure('secret-tool store', result);
    },
  };
}

/** Anywhere: a random key in a file that only the user may read. */
export function keyFileKeeper(keyDir: string): KeyKeeper {
  const file = path.join(keyDir, 'session.key');
  return {
    name: 'key-file',
    async load() {
      return keyFromHex(await readOptional(file));
    },
    async store(key) {
      await writeUserOnly(file, key.toString('hex'));
    },
  };
}

/** The keepers tried in order on each platform; the last one always works. */
export function keepersFor(platform: NodeJS.Platform, keyDir: string, run: ProgramRunner, env?: NodeJS.ProcessEnv): KeyKeeper[] {
  const fallback = keyFileKeeper(keyDir);
  if (platform === 'win32') return [dpapiKeeper(keyDir, run, env), fallback];
  if (platform === 'darwin') return [keychainKeeper(run, env), fallback];
  return [secretServiceKeeper(run, env), fallback];
}

function headerLine(keeper: string): string {
  return `${MAGIC} ${VERSION} ${keeper}\n`;
}

function encrypt(key: Buffer, header: string, plain: Buffer): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(header, 'utf8'));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  return Buffer.from(`${header}${sealed}\n`, 'utf8');
}

function decrypt(key: Buffer, header: string, payload: string): Buffer {
  const raw = Buffer.from(payload.trim(), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('sealed content is truncated');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(header, 'utf8'));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
}

/** Splits sealed content into its header line (with the line feed), keeper name and payload. */
function parseSealed(content: Buffer): { header: string; keeper: string; payload: string } {
  const text = content.toString('utf8');
  const end = text.indexOf('\n');
  const firstLine = end === -1 ? text : text.slice(0, end);
  const [magic, version, keeper] = firstLine.split(' ');
  if (magic !== MAGIC || version !== VERSION || !keeper) throw new Error('content is not sealed');
  return { header: `${firstLine}\n`, keeper, payload: end === -1 ? '' : text.slice(end + 1) };
}

export function createDataProtection(options: DataProtectionOptions): DataProtection {
  const keepers = keepersFor(options.platform ?? process.platform, options.keyDir, options.run ?? runProgram, options.env);
  // Keys are kept for the run: asking DPAPI or the Keychain on every read costs a child process.
  const keys = new Map<string, Buffer>();
  // A keeper that failed once (no Secret Service on this desktop) is not asked again this run.
  const broken = new Set<string>();

  async function existingKey(keeper: KeyKeeper): Promise<Buffer | null> {
    const known = keys.get(keeper.name);
    if (known) return known;
    const key = await keeper.load();
    if (key) keys.set(keeper.name, key);
    return key;
  }

  async function sealingKey(): Promise<{ keeper: string; key: Buffer }> {
    let lastError: unknown = null;
    for (const keeper of keepers) {
      if (broken.has(keeper.name)) continue;
      try {
        const found = await existingKey(keeper);
        if (found) return { keeper: keeper.name, key: found };
        const key = crypto.randomBytes(KEY_BYTES);
        await keeper.store(key);
        keys.set(keeper.name, key);
        return { keeper: keeper.name, key };
      } catch (error) {
        lastError = error;
        broken.add(keeper.name);
        console.info(`[auth] key keeper ${keeper.name} not usable here, trying the next: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    throw lastError instanceof Error ? lastError : new Error('no key keeper available');
  }

  return {
    async seal(plain) {
      const { keeper, key } = await sealingKey();
      return encrypt(key, headerLine(keeper), plain);
    },
    async unseal(content) {
      const { header, keeper: name, payload } = parseSealed(content);
      const keeper = keepers.find((candidate) => candidate.name === name);
      if (!keeper) throw new Error(`sealed with a key keeper not available here: ${name}`);
      const key = await existingKey(keeper);
      if (!key) throw new Error('the sealing key is gone');
      return decrypt(key, header, payload);
    },
  };
}
