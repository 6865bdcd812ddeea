import { checkAccessToken, type TokenCheck, type TokenVerdict } from './checkAccessToken';

type Accepted = { verdict: TokenVerdict; stampMillis: number };

// Accepted tokens are few (one per prefix code and second of the window, as every app that
// starts in the same second sends the same token); past this many the list starts afresh.
const MAX_KEPT = 4096;

/**
 * The token check with the tokens it has accepted kept, so that the many requests that carry
 * the same token (every app started in the same second sends the same one) decrypt it once.
 *
 * Why this changes no verdict: a token is kept only once the whole check accepted it, and
 * what made it acceptable apart from the clock (the key, the padding, a configured prefix
 * code, a real stamp) is fixed by its text. The key is this instance's for good; the prefix
 * codes are those of one configuration (each list of codes has its own kept tokens, and a
 * reload brings a new list); the stamp is kept, and the window is checked against the clock
 * at every request, with the setting of that request's configuration, exactly as the check
 * does.
 *
 * Why this changes no refusal's timing: nothing is ever answered from here but an
 * acceptance. Every token not kept, and every kept one that is now outside the window, goes
 * through the whole check, after the same lookup; the lookup costs what the token's text
 * costs to hash and compare, which the client chose and knows. A kept token is one that some
 * client had right: answering it sooner tells nobody anything a valid token does not.
 */
export class AcceptedTokens {
  private readonly kept = new WeakMap<readonly string[], Map<string, Accepted>>();

  check(token: string | undefined, check: TokenCheck): TokenVerdict {
    let tokens = this.kept.get(check.prefixes);
    if (tokens === undefined) this.kept.set(check.prefixes, (tokens = new Map()));
    const known = token === undefined ? undefined : tokens.get(token);
    if (known !== undefined) {
      const skew = (check.nowMillis - known.stampMillis) / 1000;
      if (Math.abs(skew) <= check.windowSeconds) return known.verdict;
    }
    const verdict = checkAccessToken(token, check);
    if (verdict.ok && token !== undefined) {
      if (tokens.size >= MAX_KEPT) tokens.clear();
      tokens.set(token, { verdict, stampMillis: verdict.stampMillis });
    }
    return verdict;
  }
}
