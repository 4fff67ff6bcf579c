/*
 * Implements the general operations offered over the bridge and binds them to their names.
 * Arguments that come from the caller are typed unknown and checked at run time. The two file
 * operations catch their failures, log them and answer a record with success false, whereas
 * openExternal lets an error reach its caller.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { BridgeRegistry } from '../bridge/index.ts';
import { openableAddress, type DesktopShell } from '../platform/index.ts';
import type { CoreContext } from './context.ts';
import { errorMessage } from '../../lib/index.ts';

/**
 * The literal false lets callers narrow on success: error exists only on this branch, and content
 * or path only on the other.
 */
type Failure = { success: false; error: string };

export function getAppVersion(ctx: Pick<CoreContext, 'appVersion'>): string {
  return ctx.appVersion;
}

/** The directory part by the platform's rules; "." for a bare file name, null for nothing. */
export function getPathDirname(filePath: unknown, pathApi: path.PlatformPath = path): string | null {
  // Without this guard an empty string would answer ".", the same as a bare file name.
  if (typeof filePath !== 'string' || filePath === '') return null;
  return pathApi.dirname(filePath);
}

export async function readFileContent(filePath: unknown): Promise<{ success: true; content: string } | Failure> {
  if (typeof filePath !== 'string' || filePath === '') {
    console.error('[file] readFileContent: no file path given');
    return { success: false, error: 'No file path given' };
  }
  try {
    // Awaiting inside the try sends a rejected read to the catch below. Bytes that are not valid
    // UTF-8 become replacement characters and do not cause a failure.
    return { success: true, content: await fsp.readFile(filePath, 'utf8') };
  } catch (error) {
    console.error(`[file] Failed to read ${filePath}:`, error);
    return { success: false, error: errorMessage(error) };
  }
}

/** Writes the SRT text to data root / "temp" / "export_{ms}.srt"; the same millisecond overwrites. */
export async function saveTempSrt(
  ctx: Pick<CoreContext, 'dataRoot'>,
  srtText: unknown,
  now: () => number = Date.now,
): Promise<{ success: true; path: string } | Failure> {
  try {
    // Thrown inside the try so that missing text is logged and answered like a disk error. An
    // empty string passes and produces an empty file.
    if (typeof srtText !== 'string') throw new Error('The SRT text is missing');
    const dir = path.join(ctx.dataRoot, 'temp');
    // The recursive option also creates a missing data root and accepts a folder that already
    // exists.
    await fsp.mkdir(dir, { recursive: true });
    const file = path.join(dir, `export_${now()}.srt`);
    await fsp.writeFile(file, srtText, 'utf8');
    return { success: true, path: file };
  } catch (error) {
    console.error('Failed to save temp SRT:', error);
    return { success: false, error: errorMessage(error) };
  }
}

/** Hands an address to the desktop; a refused scheme or a failing opener fails the call. */
export async function openExternal(shell: Pick<DesktopShell, 'openExternal'>, address: unknown): Promise<void> {
  // The address is checked before the shell is called, so a throw there leaves the opener
  // untouched.
  await shell.openExternal(openableAddress(address));
}

/**
 * The wrappers forward just the first argument, so bridge callers cannot reach the pathApi and now
 * parameters, which exist for substitution and keep their defaults here.
 */
export function registerCoreOperations(bridge: BridgeRegistry, deps: { ctx: CoreContext; platform: { desktop: Pick<DesktopShell, 'openExternal'> } }): void {
  const { ctx } = deps;
  const shell = deps.platform.desktop;
  bridge.handle('getAppVersion', () => getAppVersion(ctx));
  bridge.handle('getPathDirname', (filePath) => getPathDirname(filePath));
  bridge.handle('readFileContent', (filePath) => readFileContent(filePath));
  bridge.handle('saveTempSrt', (srtText) => saveTempSrt(ctx, srtText));
  bridge.handle('openExternal', (address) => openExternal(shell, address));
}
