import type { RequestFailureKind } from '@mirrorgate/core/field/fieldReport';
import { withFailureKind } from '@mirrorgate/core/http/requestFailureKind';

const KIND_OF_CODE: Readonly<Record<string, RequestFailureKind>> = {
  ENOTFOUND: 'dns',
  EAI_AGAIN: 'dns',
  EAI_FAIL: 'dns',
  EAI_NODATA: 'dns',
  EAI_NONAME: 'dns',
  ECONNREFUSED: 'connect',
  EHOSTUNREACH: 'connect',
  EHOSTDOWN: 'connect',
  ENETUNREACH: 'connect',
  ENETDOWN: 'connect',
  EADDRNOTAVAIL: 'connect',
  // Node's "socket hang up" (closed before an answer) carries ECONNRESET too.
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  ECONNABORTED: 'reset',
  ETIMEDOUT: 'timeout',
  // OpenSSL's verification codes as Node names them.
  DEPTH_ZERO_SELF_SIGNED_CERT: 'tls',
  SELF_SIGNED_CERT_IN_CHAIN: 'tls',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'tls',
  UNABLE_TO_GET_ISSUER_CERT: 'tls',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'tls',
  HOSTNAME_MISMATCH: 'tls',
};

const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|ERR_OSSL_)/;

/**
 * The class of a failed request from the code of Node's error (never its message), or null
 * when the code tells none. An EPROTO is a TLS failure only on a TLS connection.
 */
export function nodeFailureKind(error: unknown, overTls: boolean): RequestFailureKind | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (Object.prototype.hasOwnProperty.call(KIND_OF_CODE, code)) return KIND_OF_CODE[code]!;
  if (TLS_CODE.test(code)) return 'tls';
  return code === 'EPROTO' && overTls ? 'tls' : null;
}

/** The error with its class as `kind`, when its code tells one. */
export function classified(error: unknown, overTls: boolean): unknown {
  const kind = nodeFailureKind(error, overTls);
  return kind !== null && error instanceof Error ? withFailureKind(error, kind) : error;
}
