// The core's hot paths, as the phone runs them. Add a case by adding an entry to CASES (or a
// list of its own, spread in below): a name, an optional target on Hermes, one operation.
import { candidatesOf } from '@mirrorgate/core/gate/answers';
import {
  gateFixture,
  json,
  SETTINGS,
  VERSION_URL,
  versionOk,
} from '@mirrorgate/core/gate/gateFixture';
import { decodeBody } from '@mirrorgate/core/http/decodeBody';
import { loadStartRoute } from '@mirrorgate/core/site/loadStartRoute';
import { navigationPolicy } from '@mirrorgate/core/site/navigationPolicy';
import { readListKey } from '@mirrorgate/core/signedList/listKeys';
import {
  verifyListFile,
  verifyListSignature,
  type ListCheck,
} from '@mirrorgate/core/signedList/verifySignedList';
import { siteScreenFixture } from '@mirrorgate/core/testing/siteScreenFixture';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { fieldReportCases } from './fieldCases';
import type { BenchCase } from './harness';

/** The navigation answer must come well within react-native-webview's 250 ms. */
export const POLICY_TARGET_MS = 25;
export const TOKEN_TARGET_MS = 5;
export const LIST_VERIFY_TARGET_MS = 20;

const MB2 = 2 * 1024 * 1024;

/** Addresses a page can make, from ordinary to hostile; each up to 2 MB. */
const URLS: Array<[string, string]> = [
  ['site page', 'https://mirror.example.com/user/profile?tab=1#top'],
  ['tel link', 'tel:+85512345678'],
  ['payment host + 2 MB of quotes', `https://acledabank.com.kh/${'"'.repeat(MB2)}`],
  ['payment host + 2 MB, no slash', `https://acledabank.com.kh?${'"'.repeat(MB2)}`],
  ['2 MB host', `https://${'a'.repeat(MB2)}/`],
  ['tel + 2 MB of "%"', `tel:${'%'.repeat(MB2)}`],
  ['2 MB, no scheme', 'a'.repeat(MB2)],
];

const ORIGIN_LIST = ['*'];

/** react-native-webview 13.16.1's own origin check (WebViewShared), for the app's list ['*']. */
function unpatchedOriginCheck(url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url);
  return new RegExp('^.*').test(origin === null ? '' : origin[0]);
}

/**
 * What the library does with each request before the app's handler runs, as the web-view patch
 * leaves it: "*" passes without a look at the address. Part of the time the web view waits.
 */
function libraryOriginCheck(url: string): boolean {
  return ORIGIN_LIST.includes('*') || unpatchedOriginCheck(url);
}

const site = siteScreenFixture({
  settings: { PREFIX_CODE: 'MGBENCH', MESSENGER_PAGE: 'bench.page' },
});
// The hand-off a cancel starts after the answer runs between batches (all of them cheap over
// the fakes, or refused as too long); its failures are not reported here.
site.state.runDetached = (task) => void task.catch(() => undefined);

const policyCases: BenchCase[] = URLS.flatMap(([name, url]): BenchCase[] => [
  {
    name: `navigation policy: ${name}`,
    targetMs: POLICY_TARGET_MS,
    run: () => navigationPolicy(url),
  },
  {
    name: `whole answer (library check + hook): ${name}`,
    targetMs: POLICY_TARGET_MS,
    run: () =>
      libraryOriginCheck(url) && site.state.shouldOverrideUrlLoading(url, { isTopFrame: true }),
  },
]);

// For comparison: what the library's check cost before the patch, on the worst addresses.
const unpatchedCases: BenchCase[] = URLS.slice(-3).map(([name, url]) => ({
  name: `library origin check, unpatched: ${name}`,
  run: () => unpatchedOriginCheck(url),
}));

const LINKS: Array<[string, string]> = [
  ['site page', 'https://mirror.example.com/user/profile'],
  ['Instagram with www.', 'https://www.instagram.com/p/abc/'],
  ['WhatsApp send link', 'whatsapp://send?phone=85512345678&text=Hello'],
  ['Messenger marker as reported', 'https://intent//chat'],
  ['2 MB web link', `https://mirror.example.com/${'a/'.repeat(MB2 / 2)}`],
];
const messenger = () => 'https://m.me/bench.page';
const loadStartCases: BenchCase[] = LINKS.map(([name, link]) => ({
  name: `load-start routing: ${name}`,
  run: () => loadStartRoute(link, messenger),
}));

const cipher = new TokenCipher(new FakeSettings(SETTINGS));
const clock = new FakeClock();
const tokenCase: BenchCase = {
  name: 'access token',
  targetMs: TOKEN_TARGET_MS,
  run: () => makeAccessToken('MGBENCH', cipher, clock),
};

const listBody = encodeUtf8(
  JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ Url: `https://m${i}.example.com` }))),
);
const listCase: BenchCase = {
  name: 'domain list parsing (50 mirrors)',
  run: () => candidatesOf(JSON.parse(decodeBody(listBody, 'application/json; charset=utf-8'))),
};

/** A whole launch over fakes: version check, list, probe and health check, hand-over. */
const gateCase: BenchCase = {
  name: 'launch gate over fakes (one mirror)',
  run: async () => {
    const f = gateFixture();
    f.http.on('GET', VERSION_URL, versionOk);
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m.example.com' }]));
    f.mirror('https://m.example.com', 'OK');
    await f.gate.start();
    if (f.restarts.length !== 1) {
      throw new Error(`the launch did not hand over: ${f.console.reported.map(String).join('; ')}`);
    }
    return f.restarts.length;
  },
};

// A two-mirror list signed by a fixed key, made beforehand so that nothing of the curve runs
// before the first verification below: a launch verifies one list, cold.
const SIGNED_KEY = '6kpsY-KcUgq-9VB7Ey7F-ZVHdq6-vnuSQh7qaRRG0iw';
const SIGNED_BODY = encodeUtf8(
  '[{"Url":"https://m1.example.com"},{"Url":"https://m2.example.com"}]',
);
const SIGNED_HEADER =
  'eyJhbGciOiJFZERTQSIsImtpZCI6IjZrcHNZLUtjVWdxLTlWQjdFeTdGLVpWSGRxNi12bnVTUWg3cWFSUkcwaXciLCJwcmVmaXgiOiJNR0JFTkNIIiwiZXhwaXJlcyI6NDAwMDAwMDAwMCwic2VyaWFsIjoxfQ';
const SIGNED_PAYLOAD =
  'W3siVXJsIjoiaHR0cHM6Ly9tMS5leGFtcGxlLmNvbSJ9LHsiVXJsIjoiaHR0cHM6Ly9tMi5leGFtcGxlLmNvbSJ9XQ';
const SIGNATURE =
  'rqQD5omMhS6Vz59c2CJOW1e2Hn5uM-uf4eyLBBcQNCXndfxFR5b00ixu_C2kPz_zt9atiToTx-yWe2aLSHVnAQ';

function listCheck(): ListCheck {
  const key = readListKey(SIGNED_KEY);
  if (key === null) throw new Error('the bench key does not read as a key');
  return { keys: [key], prefix: 'MGBENCH', nowMs: Date.now(), highestSerial: 0 };
}

// The keys are read once per launch; the warm cases time the verification alone.
const warmCheck = listCheck();

const accepted = (verdict: ReturnType<typeof verifyListSignature>) => {
  if (!verdict.ok) throw new Error(`the signed list was refused: ${verdict.reason}`);
  return verdict.list.serial;
};

const signedListCases: BenchCase[] = [
  {
    name: 'signed list: first verification in the process (key read included)',
    targetMs: LIST_VERIFY_TARGET_MS,
    once: true,
    run: () =>
      accepted(verifyListSignature(SIGNED_BODY, `${SIGNED_HEADER}..${SIGNATURE}`, listCheck())),
  },
  {
    name: 'signed list: verification (answer with its header)',
    targetMs: LIST_VERIFY_TARGET_MS,
    run: () =>
      accepted(verifyListSignature(SIGNED_BODY, `${SIGNED_HEADER}..${SIGNATURE}`, warmCheck)),
  },
  {
    name: 'signed list: verification (list file)',
    targetMs: LIST_VERIFY_TARGET_MS,
    run: () =>
      accepted(verifyListFile(`${SIGNED_HEADER}.${SIGNED_PAYLOAD}.${SIGNATURE}`, warmCheck)),
  },
];

export const CASES: readonly BenchCase[] = [
  // First, so that no other case has built the curve's tables before it.
  ...signedListCases,
  ...policyCases,
  ...unpatchedCases,
  ...loadStartCases,
  tokenCase,
  listCase,
  gateCase,
  ...fieldReportCases,
];
