import { format, inspect } from 'node:util';

/** The five levels of a log line, named after the console functions they capture. */
export const LOG_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Written instead of the message when the values cannot be turned into text. */
export const UNFORMATTABLE = '<unformattable log entry>';

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

/** Stands in for an HTTP client error in a log line: what was asked and what came back, no headers. */
class HttpErrorSummary {
  constructor(private readonly text: string) {}
  toString(): string {
    return this.text;
  }
  [inspect.custom](): string {
    return this.text;
  }
}

/**
 * An HTTP client error carries its whole request, headers (the session
 * token, cookies) and body included; a log line gets only its message,
 * method, address, status and code.
 */
function withoutRequest(value: unknown): unknown {
  if (!value || typeof value !== 'object' || (value as { isAxiosError?: unknown }).isAxiosError !== true) return value;
  const error = value as { message?: unknown; code?: unknown; config?: { method?: unknown; url?: unknown }; response?: { status?: unknown } };
  const facts = [
    typeof error.config?.method === 'string' ? error.config.method.toUpperCase() : null,
    typeof error.config?.url === 'string' ? error.config.url : null,
    typeof error.response?.status === 'number' ? `status ${error.response.status}` : null,
    typeof error.code === 'string' ? error.code : null,
  ].filter((fact): fact is string => fact !== null);
  return new HttpErrorSummary(`AxiosError: ${String(error.message)}${facts.length ? ` (${facts.join(' ')})` : ''}`);
}

/**
 * Turns console values into one text the way the console does. A lone text is
 * kept exactly as given: a message such as "100%d done" must not lose its "%".
 * HTTP client errors are logged without their request (see withoutRequest).
 */
export function formatValues(values: readonly unknown[]): string {
  try {
    if (values.length === 1 && typeof values[0] === 'string') return values[0];
    return format(...values.map(withoutRequest));
  } catch {
    return UNFORMATTABLE;
  }
}

// ESC and a control sequence: the colours and cursor moves of terminal output.
// eslint-disable-next-line no-control-regex
const TERMINAL_CODES = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;

/** A text without terminal colour codes, which a log file would only show as noise. */
export function stripTerminalCodes(text: string): string {
  return text.replace(TERMINAL_CODES, '');
}

/** "{ISO UTC time with ms} [{level}] {text}" and a line feed. */
export function formatLine(time: Date, level: LogLevel, text: string): string {
  return `${time.toISOString()} [${level}] ${text}\n`;
}

/**
 * The first `max` characters of a text, counted in code points so a cut never
 * leaves half of a surrogate pair (an emoji) at the end of the line.
 */
export function firstCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    units += char.length;
    count += 1;
  }
  return text.slice(0, units);
}
