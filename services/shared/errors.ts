/** An answer with a status and a `detail` text; thrown by routes, sent by the error handler. */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  readonly detail: string;

  constructor(status: number, code: string, detail: string) {
    super(detail);
    this.status = status;
    this.code = code;
    this.detail = detail;
  }
}

export interface ErrorEntry {
  status: number;
  detail: string;
}

/** Builds a thrower for one entry of a service's catalogue, with an optional more specific text. */
export function raise(code: string, entry: ErrorEntry, detail?: string): never {
  throw new ServiceError(entry.status, code, detail ?? entry.detail);
}
