// How long the token check takes for each kind of refused token, against the accepted one,
// in process: every refusal should take the same path, so no kind may stand out. The cipher's
// own decrypt, which stops at bad padding, is timed beside it as the baseline that shows the
// gap a prober could measure. Then the same kinds through the accepted tokens the domain list
// keeps: only an acceptance may be quicker there, every refusal still takes the whole check.
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { utcStamp } from '@mirrorgate/core/token/accessToken';
import { AcceptedTokens } from '../apps/operator/src/server/tokens/AcceptedTokens';
import {
  checkAccessToken,
  tokenKeyBytes,
} from '../apps/operator/src/server/tokens/checkAccessToken';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 4000);
const BATCH = 50;
const keys = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const settings = { get: (key: string) => keys[key as keyof typeof keys] };
const cipher = new TokenCipher(settings);
const now = Date.UTC(2026, 0, 1, 12, 0, 0);
const check = {
  keys: tokenKeyBytes(settings),
  prefixes: ['MGBENCH', 'MGOTHER1'],
  nowMillis: now,
  windowSeconds: 300,
};

const good = cipher.encrypt(`MGBENCH${utcStamp(now)}`);

/** The good token with its second-to-last block changed, so that its padding no longer holds. */
function badPadding(): string {
  const bytes = Buffer.from(good, 'base64');
  for (let flip = 1; flip < 256; flip++) {
    bytes[bytes.length - 17] = bytes[bytes.length - 17]! ^ flip;
    const token = bytes.toString('base64');
    try {
      cipher.decrypt(token);
    } catch {
      return token;
    }
  }
  throw new Error('no token with bad padding found');
}

const kinds: Record<string, string> = {
  accepted: good,
  'bad padding': badPadding(),
  'unknown prefix': cipher.encrypt(`MGWRONG${utcStamp(now)}`),
  'malformed stamp': cipher.encrypt('MGBENCH2026x1011200000'.slice(0, 21)),
  expired: cipher.encrypt(`MGBENCH${utcStamp(now - 3_600_000)}`),
};

function time(fn: () => void): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < BATCH; i++) fn();
  return Number(process.hrtime.bigint() - started) / BATCH / 1000;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function measure(run: (token: string) => void, tokens: Record<string, string>) {
  const samples = new Map<string, number[]>(Object.keys(tokens).map((k) => [k, []]));
  for (let i = 0; i < SAMPLES / BATCH + 20; i++) {
    // Interleaved, so that drift in the machine's load touches every kind alike.
    for (const [kind, token] of Object.entries(tokens)) {
      const us = time(() => run(token));
      if (i >= 20) samples.get(kind)!.push(us); // the first rounds warm up
    }
  }
  return new Map([...samples].map(([kind, list]) => [kind, median(list)]));
}

const checked = measure((token) => void checkAccessToken(token, check), kinds);
// The route checks through the tokens it has accepted: the good one is kept, and so is the
// expired one, accepted when it was fresh, so that a kept token outside the window is timed.
const tokens = new AcceptedTokens();
tokens.check(good, check);
tokens.check(kinds.expired, { ...check, nowMillis: now - 3_600_000 });
const throughKept = measure((token) => void tokens.check(token, check), {
  ...kinds,
  'expired, kept': kinds.expired!,
  expired: cipher.encrypt(`MGBENCH${utcStamp(now - 3_599_000)}`),
});
const baseline = measure(
  (token) => {
    try {
      cipher.decrypt(token);
    } catch {
      // the early exit being measured
    }
  },
  { 'valid padding': kinds['unknown prefix']!, 'bad padding': kinds['bad padding']! },
);

function report(title: string, times: Map<string, number>): void {
  console.log(title);
  for (const [kind, us] of times)
    console.log(`  ${kind.padEnd(18)}${us.toFixed(2).padStart(7)} us`);
  const refusals = [...times].filter(([kind]) => kind !== 'accepted').map(([, us]) => us);
  const spread = Math.max(...refusals) - Math.min(...refusals);
  console.log(
    `  spread between refusals: ${spread.toFixed(2)} us, slowest / fastest ` +
      `${(Math.max(...refusals) / Math.min(...refusals)).toFixed(2)} (target <= 1.10)`,
  );
}
report(`token check, medians of ${SAMPLES} calls per kind in batches of ${BATCH}`, checked);
report('the same through the accepted tokens kept (as the domain list checks)', throughKept);
const gap = baseline.get('bad padding')! - baseline.get('valid padding')!;
console.log(
  `baseline, the cipher's own decrypt: valid padding ${baseline.get('valid padding')!.toFixed(2)} us, ` +
    `bad padding ${baseline.get('bad padding')!.toFixed(2)} us (gap ${gap.toFixed(2)} us)`,
);
