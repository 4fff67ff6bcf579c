import path from 'node:path';

const REDACTED = '<redacted>';

// The word, its white space and then the token run; the word and space stay.
const BEARER = /(bearer\s+)[A-Za-z0-9_.\-+/=]+/gi;

// Key names also match where they end a longer word ("csrftoken", "user_password"),
// so no boundary in front; the key may be quoted, as in JSON. A quoted value is
// masked up to its closing quote, so a password holding a space or a comma does
// not leak its second half; an unquoted one ends at a quote, comma, space, "}" or "&".
const SECRET_KEY =
  /((?:access_token|refresh_token|id_token|token|password|apikey|api_key|api-key|authorization)["']?\s*[:=]\s*)(?:(")(?:[^"\\\r\n]|\\.)+(?=")|(')(?:[^'\\\r\n]|\\.)+(?=')|(["']?)[^"',\s}&]+)/gi;

function maskSecretValue(_match: string, head: string, double?: string, single?: string, open?: string): string {
  return `${head}${double ?? single ?? open ?? ''}${REDACTED}`;
}

/** Masks secrets and the user's home folder in one message text. */
export type Redactor = (text: string) => string;

/**
 * Builds the redaction for one home folder (or none). The folder is matched as
 * plain text in any letter case, in three spellings: as the platform writes it,
 * with forward slashes, and with doubled backslashes as util.inspect and JSON
 * print a Windows path inside a record.
 */
export function createRedactor(homeDir?: string | null): Redactor {
  const home = homePattern(homeDir);
  return (text) => {
    let out = text.replace(BEARER, `$1${REDACTED}`).replace(SECRET_KEY, maskSecretValue);
    if (home) out = out.replace(home, '~');
    return out;
  };
}

function homePattern(homeDir?: string | null): RegExp | null {
  if (!homeDir) return null;
  const home = trimTrailingSeparators(homeDir);
  // A root folder as home would turn every separator of every path into "~".
  if (home === '' || isRoot(home)) return null;
  const slashed = home.replaceAll('\\', '/');
  const spellings = new Set([home, slashed]);
  // A Windows home may reach us in either separator form; add the backslash forms.
  if (home.includes('\\') || /^[A-Za-z]:/.test(home)) {
    const backslashed = slashed.replaceAll('/', '\\');
    spellings.add(backslashed).add(backslashed.replaceAll('\\', '\\\\'));
  }
  const alternatives = [...spellings].sort((a, b) => b.length - a.length).map(escapeForPattern);
  return new RegExp(alternatives.join('|'), 'giu');
}

function trimTrailingSeparators(dir: string): string {
  let end = dir.length;
  while (end > 1 && (dir[end - 1] === '/' || dir[end - 1] === '\\')) end -= 1;
  return dir.slice(0, end);
}

function isRoot(dir: string): boolean {
  return path.posix.parse(dir).root === dir || /^[A-Za-z]:[\\/]?$/.test(dir) || dir === '\\';
}

function escapeForPattern(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
