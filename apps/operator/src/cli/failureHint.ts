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

/** What an operator can do about a failure, or null when nothing obvious fits. */
export function hintFor(error: unknown): string | null {
  const code = codeOf(error);
  if (code === 'ECONNREFUSED') {
    return 'nothing listens there; for the local default, start it with `npm start`';
  }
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
