/**
 * File names made from text we did not choose (a page's download name, a
 * result file the processing service named), checked against the strictest
 * file system we run on: Windows refuses some characters outright, keeps the
 * device names CON, PRN, AUX, NUL, COM1–9 and LPT1–9 whatever extension
 * follows, and silently drops dots and spaces at a name's end, so "a.srt."
 * would be written as "a.srt".
 */

/** Characters no Windows file name may hold, and control characters anywhere. */
// eslint-disable-next-line no-control-regex
export const WINDOWS_FORBIDDEN_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/;

/** Longest name, in UTF-8 bytes, that both NTFS (255 UTF-16 units) and Linux (255 bytes) take. */
export const MAX_NAME_BYTES = 255;

const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** True for a name Windows gives to a device: "NUL", "con.srt", "Com1 .mp4". */
export function isWindowsDeviceName(name: string): boolean {
  const stem = name.split('.')[0].replace(/[ ]+$/, '');
  return DEVICE.test(stem);
}

/** True when Windows can create a file of exactly this name (a single component). */
export function isWindowsFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (WINDOWS_FORBIDDEN_CHARACTERS.test(name)) return false;
  if (/[. ]$/.test(name)) return false;
  if (isWindowsDeviceName(name)) return false;
  return new TextEncoder().encode(name).length <= MAX_NAME_BYTES;
}

/** The text cut to at most `bytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (used + size > bytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * A name from outside text that every platform can create: path separators
 * and forbidden characters become "_", dots and spaces at both ends go, a
 * device name gets a leading "_", and a long name is shortened in its stem so
 * its extension stays (within `maxBytes`). Empty text gives `fallback`.
 */
export function portableFileName(text: string, fallback = 'download', maxBytes = MAX_NAME_BYTES): string {
  const forbidden = new RegExp(WINDOWS_FORBIDDEN_CHARACTERS.source, 'g');
  let name = text.replace(forbidden, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  if (!name) return fallback;
  if (isWindowsDeviceName(name)) name = `_${name}`;
  if (Buffer.byteLength(name, 'utf8') <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && Buffer.byteLength(name.slice(dot), 'utf8') <= 32 ? name.slice(dot) : '';
  const stem = cutToBytes(name.slice(0, name.length - ext.length), maxBytes - Buffer.byteLength(ext, 'utf8')).replace(/[.\s]+$/, '');
  return (stem || fallback) + ext;
}
