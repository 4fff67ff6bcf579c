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

/** Name of the window's per-run cookie, whose value proves a request comes from our window. */
export const WINDOW_COOKIE_NAME = 'orvane_run';

// The rules below run after the three above, so their edge cases keep their output.
// A JSON Web Token standing on its own: a header segment always begins with "eyJ" ('{"').
const BARE_JWT = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// A signed upload address's signature: "s" only as a whole query parameter ("ms=", "status=" stay).
const UPLOAD_SIGNATURE = /([?&]s=)[^&\s"'#<>]+/g;
const WINDOW_COOKIE = new RegExp(`(\\b${WINDOW_COOKIE_NAME}=)[^;,\\s"'&]+`, 'gi');
// OAuth's state and authorization code as parameters of an address, its fragment included.
const OAUTH_PARAMETER = /([?&#](?:state|code)=)[^&\s"'#<>]+/gi;
// The "Token" scheme of an Authorization header: the key rule masked the scheme word, this masks what follows it.
const TOKEN_SCHEME = new RegExp(`((?:authorization)["']?\\s*[:=]\\s*["']?${REDACTED}\\s+)[A-Za-z0-9_.\\-+/=]+`, 'gi');
// The scheme word standing elsewhere, as a header list prints it: capitalised and followed by
// what looks like a credential (16 or more token characters with a digit), so "token usage 500" stays.
const TOKEN_WORD = /\b(Token\s+)(?=[A-Za-z0-9_.\-+/=]*\d)[A-Za-z0-9_.\-+/=]{16,}/g;

function redactMore(text: string): string {
  return text
    .replace(BARE_JWT, REDACTED)
    .replace(UPLOAD_SIGNATURE, `$1${REDACTED}`)
    .replace(WINDOW_COOKIE, `$1${REDACTED}`)
    .replace(OAUTH_PARAMETER, `$1${REDACTED}`)
    .replace(TOKEN_SCHEME, `$1${REDACTED}`)
    .replace(TOKEN_WORD, `$1${REDACTED}`);
}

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
    return redactMore(out);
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
