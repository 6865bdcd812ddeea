import { DEFAULT_PORTS } from '../local/startLocalDefault';

/** Node's codes for a server certificate that no trusted CA vouches for. */
const UNTRUSTED_CERTIFICATE = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
]);

const codeOf = (error: unknown): string | undefined => {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  // Node reports a name with several addresses as one AggregateError of their failures.
  const errors = (error as { errors?: unknown }).errors;
  return Array.isArray(errors) ? errors.map(codeOf).find((c) => c !== undefined) : undefined;
};

/** The cause of a failed request in a few words: the error's message, or its first part's. */
function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '') return error.message;
  const errors = (error as { errors?: unknown }).errors;
  const first = Array.isArray(errors) ? (errors[0] as unknown) : undefined;
  return first instanceof Error && first.message !== '' ? first.message : error.name;
}

/** Names that the system's resolver does not know (or cannot ask about). */
const UNRESOLVED = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME']);

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
const LOCAL_DEFAULT_PORTS = new Set(
  Object.values(DEFAULT_PORTS).filter((port): port is number => port !== null),
);

/** Where a refused connection went: Node puts the address and port on the error. */
function refusedAt(error: unknown): { address?: unknown; port?: unknown } {
  const own = error as { address?: unknown; port?: unknown; errors?: unknown };
  if (own.address !== undefined) return own;
  return Array.isArray(own.errors) ? ((own.errors[0] ?? {}) as typeof own) : {};
}

/** Whether a name failed to resolve: the whole failure is then one plain sentence. */
export const isUnresolvedName = (error: unknown): boolean => UNRESOLVED.has(codeOf(error) ?? '');

const UNRESOLVED_HINT =
  'the name does not resolve on this machine; `mirrorgate rehearse --dir DIR` tries a ' +
  'deployment here, its hosts standing in on loopback';

/** What an operator can do about a failure, or null when nothing obvious fits. */
export function hintFor(error: unknown): string | null {
  const code = codeOf(error);
  if (code === 'ECONNREFUSED') {
    const { address, port } = refusedAt(error);
    const localDefault =
      typeof address === 'string' && LOOPBACK.has(address) && LOCAL_DEFAULT_PORTS.has(Number(port));
    return localDefault
      ? 'nothing listens there; for the local default, start it with `npm start`'
      : 'nothing listens there';
  }
  if (code !== undefined && UNRESOLVED.has(code)) return UNRESOLVED_HINT;
  if (code !== undefined && UNTRUSTED_CERTIFICATE.has(code)) {
    return "the server's CA is not trusted; for the local default pass --ca .local/dev-ca/ca.pem";
  }
  return null;
}

/** One line: the cause and, where one fits, the hint. */
export function describeFailure(error: unknown): string {
  const hint = hintFor(error);
  return hint === null ? causeOf(error) : `${causeOf(error)} (${hint})`;
}
