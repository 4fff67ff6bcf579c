import type { App } from 'vue';

/** The bridge part the forwarding needs. */
export interface ErrorSink {
  logError(level: string, text: string): void;
}

/** Words that tag interface errors in the diagnostic log. */
export const PAGE_ERROR_TAG = '[window.onerror]';
export const REJECTION_TAG = '[unhandledrejection]';

/** An error gives its stack (or message), anything else its plain text form. */
export function describeValue(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function describeValues(values: readonly unknown[]): string {
  return values.map(describeValue).join(' ');
}

function send(sink: ErrorSink, values: readonly unknown[]): void {
  try {
    sink.logError('error', describeValues(values));
  } catch {
    // The log is best effort; a failed send must never become another error.
  }
}

interface ForwardingTarget {
  console: Pick<Console, 'error'>;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/**
 * Sends the interface's console errors, uncaught page errors, unhandled
 * rejections and the framework's errors to the backend log. Without a sink it
 * installs nothing. Answers whether it installed the captures.
 */
export function installErrorForwarding(sink: ErrorSink | null, target: ForwardingTarget, app?: App): boolean {
  if (!sink || typeof sink.logError !== 'function') return false;

  const originalError = target.console.error.bind(target.console);
  target.console.error = (...values: unknown[]) => {
    originalError(...values);
    send(sink, values);
  };

  target.addEventListener('error', (event: ErrorEvent) => {
    const place = `${event.filename ?? ''}:${event.lineno ?? 0}:${event.colno ?? 0}`;
    send(sink, [`${PAGE_ERROR_TAG}: ${event.message}`, place]);
  });

  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    send(sink, [`${REJECTION_TAG}:`, event.reason]);
  });

  if (app) {
    app.config.errorHandler = (err, _instance, info) => {
      send(sink, [`[Vue] ${info}:`, err]);
      // The original console prints it, so the console capture does not send it twice.
      originalError(err);
    };
  }
  return true;
}
