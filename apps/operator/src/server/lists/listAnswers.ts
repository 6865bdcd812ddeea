import { headersOf, NO_STORE_HEADERS } from '../http/answer';
import type { OperatorDeps } from '../http/OperatorDeps';

/**
 * The ranked list's answer, kept per configured list (a reload brings new lists) until the
 * monitor's ranking changes: the list is the same for every client, so it is built and
 * serialised once, not per request.
 */
export type ListAnswer = {
  version: number;
  text: string;
  /** The signature the headers carry, when the answers are signed. */
  signature: string | null;
  headers: Readonly<Record<string, string>>;
};

/** A prefix's list answer, built when the ranking changed and signed when signing is on. */
export function listAnswers(
  deps: Pick<OperatorDeps, 'monitor' | 'listSigner'>,
): (prefix: string, mirrors: readonly string[]) => ListAnswer {
  const { monitor } = deps;
  const listAnswers = new WeakMap<readonly string[], ListAnswer>();
  return (prefix, mirrors) => {
    const version = monitor.version;
    let kept = listAnswers.get(mirrors);
    if (kept === undefined || kept.version !== version) {
      const ranked = monitor.order(mirrors);
      // The app reads "null" as "no list": an empty array would mean the same, less plainly.
      const body = ranked.length === 0 ? null : ranked.map((Url) => ({ Url }));
      kept = { version, text: JSON.stringify(body), signature: null, headers: NO_STORE_HEADERS };
      listAnswers.set(mirrors, kept);
    }
    signAnswer(deps, prefix, mirrors, kept);
    return kept;
  };
}

/**
 * Puts the signature of the answer's text on it when signing is on (the signer keeps it until it
 * is due again), and the headers that carry it; the headers are made again only when it changed.
 */
export function signAnswer(
  deps: Pick<OperatorDeps, 'listSigner'>,
  prefix: string,
  mirrors: readonly string[],
  answer: ListAnswer,
): void {
  const signature = deps.listSigner?.()?.signatureFor(prefix, mirrors, answer.text) ?? null;
  if (signature === answer.signature) return;
  answer.signature = signature;
  answer.headers =
    signature === null
      ? NO_STORE_HEADERS
      : headersOf({ 'cache-control': 'no-store', 'Mirrorgate-List-Signature': signature });
}
