/*
 * Holds the processing service's error answers in one table and gives the rest of the service a
 * single way to raise them. A caller names a code, and `fail` looks up its status and text and
 * hands both to the shared `raise`.
 */
import { raise, type ErrorEntry } from '../shared/index.ts';

/** Every error the processing service answers: code → status and `detail`. */
export const PROCESSING_ERRORS = {
  missing_token: { status: 401, detail: 'Not authenticated' },
  invalid_token: { status: 401, detail: 'Invalid token' },
  expired_token: { status: 401, detail: 'Token expired' },
  no_key: { status: 503, detail: 'Token verification key is not available yet' },
  invalid_body: { status: 400, detail: 'Invalid request body' },
  invalid_name: { status: 400, detail: 'Invalid file name' },
  invalid_project: { status: 400, detail: 'Invalid project identifier' },
  unknown_model: { status: 400, detail: 'Unknown speech recognition model' },
  unknown_job: { status: 404, detail: 'Job not found' },
  not_done: { status: 409, detail: 'Job has no result yet' },
  bad_signature: { status: 403, detail: 'Upload signature is invalid' },
  expired_signature: { status: 403, detail: 'Upload signature has expired' },
  too_large: { status: 413, detail: 'Upload is larger than this service accepts' },
  truncated: { status: 400, detail: 'Upload ended before the announced length' },
  not_found: { status: 404, detail: 'Not found' },
  disk_full: { status: 507, detail: "The processing service's disk is full; the upload could not be stored" },
  not_stored: { status: 500, detail: 'Upload could not be stored' },
} satisfies Record<string, ErrorEntry>;

/**
 * Derived from the table, so a new entry there is enough to make its code usable. This works
 * because `satisfies` checks the entries without widening the keys to `string`.
 */
export type ProcessingErrorCode = keyof typeof PROCESSING_ERRORS;

/**
 * `never` lets the compiler treat whatever follows a call as unreachable.
 */
export function fail(code: ProcessingErrorCode, detail?: string): never {
  raise(code, PROCESSING_ERRORS[code], detail);
}
