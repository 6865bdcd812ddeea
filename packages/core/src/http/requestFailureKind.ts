import { REQUEST_FAILURE_KINDS, type RequestFailureKind } from '../field/fieldReport';
import { TimeoutError } from './TimeoutError';

/**
 * The class of a request that failed before an answer, as the HTTP adapter that ran it knows it:
 * every adapter puts one of `REQUEST_FAILURE_KINDS` on the error it rejects with, as `kind`, from
 * the platform's own error code or exception type (never from its message). Our own time limit is
 * `timeout` wherever it fired. Null when the error says nothing of the kind.
 */
export function requestFailureKind(error: unknown): RequestFailureKind | null {
  if (error instanceof TimeoutError) return 'timeout';
  if (typeof error !== 'object' || error === null) return null;
  const kind = (error as { kind?: unknown }).kind;
  return REQUEST_FAILURE_KINDS.includes(kind as RequestFailureKind)
    ? (kind as RequestFailureKind)
    : null;
}

/** Marks an error with its class, for adapters that build their own errors. */
export function withFailureKind<E extends Error>(error: E, kind: RequestFailureKind): E {
  return Object.assign(error, { kind });
}
