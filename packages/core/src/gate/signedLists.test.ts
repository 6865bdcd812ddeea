import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeListSigner } from '../testing/FakeListSigner';
import { MemoryStore } from '../testing/MemoryStore';
import { gateFixture, json, settle, SETTINGS, VERSION_URL, versionOk } from './gateFixture';
import { LAST_LIST_KEY } from './listSources';
import { LIST_SERIAL_KEY } from './signedSources';

/**
 * The one signer the gate trusts in these tests. Signers built with another number, 8 and 9 below,
 * have other keys and stand for a forger and a dropped key.
 */
const operator = new FakeListSigner(7);
const KEYS = { DOMAIN_LIST_KEYS: operator.key.text };
const FILE = 'https://objects.test/mg/list.jws';
/**
 * Verdict lines name the endpoint by this configured address, whereas the request goes to
 * `f.listUrl`, which carries the token as well.
 */
const LIST_ENDPOINT = SETTINGS.DOMAIN_API_PROD;

type Fixture = ReturnType<typeof gateFixture>;
/**
 * Expiry is given in seconds and the clock runs in milliseconds. Adding 604,800 gives seven days,
 * so the expected expiry of 2026-01-08T12:00:00Z means the fixture's clock starts at noon on 1
 * January.
 */
const NOW_S = (f: Fixture) => f.clock.now() / 1000;
const body = (...urls: string[]) => JSON.stringify(urls.map((Url) => ({ Url })));

/** A list answer signed with `serial` (a week's validity), or carrying `signature` as given. */
function signedAnswer(f: Fixture, urls: string[], serial: number, signature?: string) {
  // The same string is signed and sent. The signature covers the body as it stands, so building
  // the JSON a second time with other spacing would make it fail.
  const text = body(...urls);
  const header =
    signature ??
    operator.sign(text, { prefix: 'MGDEMO', expires: NOW_S(f) + 604_800, serial }).detached;
  // Takes the status and the usual headers from `json(null)` and replaces its body, since the
  // signed text must go out untouched.
  return {
    ...json(null),
    body: text,
    headers: { ...json(null).headers, 'Mirrorgate-List-Signature': header },
  };
}

/**
 * The file holds header, body and signature together, followed by a newline that the check has to
 * tolerate. `expires` is worked out from the fixture's clock at each call unless a test passes its
 * own.
 */
function listFile(f: Fixture, urls: string[], serial: number, expires = NOW_S(f) + 604_800) {
  return {
    status: 200,
    headers: { 'content-type': 'application/octet-stream' },
    body: `${operator.sign(body(...urls), { prefix: 'MGDEMO', expires, serial }).compact}\n`,
  };
}

/**
 * Leaves the list address unscripted, so in a test that adds no answer the endpoint fails. Both
 * mirrors are healthy, which makes the stored address depend on the accepted list alone.
 */
function launch(keys: Record<string, string>, store = new MemoryStore()) {
  const f = gateFixture({ ...SETTINGS, ...keys }, store);
  f.http.on('GET', VERSION_URL, versionOk);
  f.mirror('https://m.test', 'OK');
  f.mirror('https://n.test', 'OK');
  return f;
}

const listLines = (f: Fixture) => f.console.lines.filter((line) => line.startsWith('list: '));
/**
 * The record is compared as text, so the order of its keys counts as well as their values.
 */
const serials = (record: Record<string, number>) => JSON.stringify(record);

describe('without DOMAIN_LIST_KEYS the gate is as before', () => {
  test('a signature header, good or not, changes nothing; list files are not fetched', async () => {
    // `undefined` makes `signedAnswer` create a genuine signature, so the loop covers a bad header
    // and a good one.
    for (const signature of ['garbage', undefined]) {
      const f = launch({ DOMAIN_LIST_FILES: FILE });
      const answer = signedAnswer(f, ['https://m.test'], 1, signature);
      f.http.on('GET', f.listUrl, answer);
      await f.gate.start();
      assert.equal(f.store.getString('selectedURL'), 'https://m.test');
      // No serial is among the writes: without keys a signature is not even looked at, so there is
      // nothing to remember.
      assert.deepEqual(
        f.store.writes.map(([k]) => k),
        ['selectedURL', 'selectedURL', 'notificationURL'],
      );
      assert.deepEqual(listLines(f), []);
      assert.ok(!f.http.urls().includes(FILE));
      assert.deepEqual(
        f.console.reported.map((e) => (e as Error).message),
        ['DOMAIN_LIST_FILES needs DOMAIN_LIST_KEYS: without the keys no list file is used'],
      );
    }
  });
});

describe('DOMAIN_LIST_KEYS on the one endpoint', () => {
  test('a signed list counts: its line, its serial kept, its mirror stored', async () => {
    const f = launch(KEYS);
    // Nothing is on record yet, so the highest serial counts as 0 and 42 passes; it then becomes
    // the floor for later launches.
    f.http.on('GET', f.listUrl, signedAnswer(f, ['https://m.test'], 42));
    await f.gate.start();
    assert.deepEqual(listLines(f), [
      `list: ${LIST_ENDPOINT}: signed by ${operator.key.text}, serial 42, expires 2026-01-08T12:00:00Z`,
    ]);
    assert.equal(f.store.getString(LIST_SERIAL_KEY), serials({ [operator.key.text]: 42 }));
    assert.equal(f.store.getString('selectedURL'), 'https://m.test');
    assert.equal(f.restarts.length, 1);
  });

  test('an unsigned list ends the resolution with one line: nothing probed, stored or reported', async () => {
    const f = launch(KEYS);
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m.test' }]));
    await f.gate.start();
    assert.deepEqual(listLines(f), [`list: ${LIST_ENDPOINT}: refused: no signature`]);
    assert.deepEqual(f.http.urls('Get'), []);
    assert.deepEqual(f.store.writes, []);
    // The refusal has its console line already, so it must not turn up a second time as a reported
    // error.
    assert.deepEqual(f.console.reported, []);
    assert.equal(f.overrides.installed.length, 0);
  });
});

describe('DOMAIN_LIST_FILES', () => {
  test('the endpoint blocked: after its 15 s the list file is fetched as it is and used', async () => {
    const f = launch({ ...KEYS, DOMAIN_LIST_FILES: `${FILE} https://second.test/l.jws` });
    f.http.silent('GET', f.listUrl);
    f.http.on('GET', FILE, listFile(f, ['https://m.test'], 3));
    const run = f.gate.start();
    // 149 steps of 100 ms bring the clock to 14,900, still inside the endpoint's limit; the single
    // step after the check reaches 15,000 and lets the file be fetched.
    for (let t = 0; t < 14_900; t += 100) {
      f.clock.advance(100);
      await settle();
    }
    assert.ok(!f.http.urls().includes(FILE));
    f.clock.advance(100);
    await run;
    // Finding the request by the bare address proves that no token was added to it: a static host
    // serves the file under that exact name.
    const file = f.http.sent.find((r) => r.url === FILE)!;
    assert.equal(file.method, 'GET');
    assert.equal(file.headers['User-Agent'], 'MORVI-MOBILE-APP-HEADER');
    assert.ok(f.console.lines.includes(`Domain list file: ${FILE}`));
    assert.equal(f.store.getString('selectedURL'), 'https://m.test');
    assert.equal(f.store.getString(LIST_SERIAL_KEY), serials({ [operator.key.text]: 3 }));
    assert.ok(!f.http.urls().some((u) => u.startsWith('https://second.test')));
  });

  test('a forged endpoint answer counts as a failed endpoint: the file is next, at once', async () => {
    const forger = new FakeListSigner(8);
    const f = launch({ ...KEYS, DOMAIN_LIST_FILES: FILE });
    const text = body('https://evil.test');
    // Apart from its key this list is in order: unexpired, with the right prefix and a high
    // serial. The refusal can therefore rest only on the key being unknown.
    const forged = forger.sign(text, { prefix: 'MGDEMO', expires: NOW_S(f) + 60, serial: 99 });
    // The serial 0 is not used, because a signature is passed in.
    f.http.on('GET', f.listUrl, signedAnswer(f, ['https://evil.test'], 0, forged.detached));
    f.http.on('GET', FILE, listFile(f, ['https://m.test'], 3));
    // The clock is never advanced, so the file has to follow the refusal directly rather than
    // after a time limit.
    await f.gate.start();
    assert.deepEqual(listLines(f), [
      `list: ${LIST_ENDPOINT}: refused: signed by a key not in DOMAIN_LIST_KEYS (${forger.key.text})`,
      `list: ${FILE}: signed by ${operator.key.text}, serial 3, expires 2026-01-08T12:00:00Z`,
    ]);
    assert.ok(!f.console.lines.some((l) => l.startsWith('Domain list failed')));
    assert.ok(!f.http.urls().some((u) => u.includes('evil.test')));
    assert.equal(f.store.getString('selectedURL'), 'https://m.test');
  });

  test("a list validly signed for another prefix is another app's: refused, the file is used", async () => {
    const f = launch({ ...KEYS, DOMAIN_LIST_FILES: FILE });
    const text = body('https://n.test');
    const other = operator.sign(text, { prefix: 'OTHER', expires: NOW_S(f) + 604_800, serial: 50 });
    f.http.on('GET', f.listUrl, signedAnswer(f, ['https://n.test'], 0, other.detached));
    f.http.on('GET', FILE, listFile(f, ['https://m.test'], 3));
    await f.gate.start();
    assert.deepEqual(listLines(f), [
      `list: ${LIST_ENDPOINT}: refused: signed for prefix OTHER, not MGDEMO`,
      `list: ${FILE}: signed by ${operator.key.text}, serial 3, expires 2026-01-08T12:00:00Z`,
    ]);
    assert.ok(!f.http.urls().some((u) => u.startsWith('https://n.test')));
    assert.equal(f.store.getString('selectedURL'), 'https://m.test');
    // Its serial is not taken either: the other prefix's numbers are its own.
    assert.equal(f.store.getString(LIST_SERIAL_KEY), serials({ [operator.key.text]: 3 }));
  });

  test('a list older than one taken before is refused; the newer file is used', async () => {
    // The record says 7 for the operator's key. The endpoint's 6 is lower and refused, the file's
    // 8 is accepted and replaces the 7.
    const store = new MemoryStore({ [LIST_SERIAL_KEY]: serials({ [operator.key.text]: 7 }) });
    const f = launch({ ...KEYS, DOMAIN_LIST_FILES: FILE }, store);
    f.http.on('GET', f.listUrl, signedAnswer(f, ['https://m.test'], 6));
    f.http.on('GET', FILE, listFile(f, ['https://n.test'], 8));
    await f.gate.start();
    assert.equal(
      listLines(f)[0],
      `list: ${LIST_ENDPOINT}: refused: serial 6 is lower than 7, taken before`,
    );
    assert.equal(store.getString('selectedURL'), 'https://n.test');
    assert.equal(store.getString(LIST_SERIAL_KEY), serials({ [operator.key.text]: 8 }));
  });

  test('a key dropped from DOMAIN_LIST_KEYS takes the serials it pushed up with it', async () => {
    const leaked = new FakeListSigner(9).key.text;
    // The largest safe integer is a valid serial, so only the missing key keeps it out. If it
    // counted, no later list could reach it; with it ignored the floor is 5 and serial 6 passes.
    const record = serials({ [leaked]: Number.MAX_SAFE_INTEGER, [operator.key.text]: 5 });
    const f = launch(KEYS, new MemoryStore({ [LIST_SERIAL_KEY]: record }));
    f.http.on('GET', f.listUrl, signedAnswer(f, ['https://m.test'], 6));
    await f.gate.start();
    assert.equal(f.store.getString('selectedURL'), 'https://m.test');
    // The record is rebuilt from the trusted keys, so the dropped key's entry disappears with the
    // next write.
    assert.equal(f.store.getString(LIST_SERIAL_KEY), serials({ [operator.key.text]: 6 }));
  });
});

describe('KEEP_LAST_LIST with DOMAIN_LIST_KEYS', () => {
  test('the kept list keeps its signature and is checked again when used, expiry included', async () => {
    const store = new MemoryStore();
    const first = launch({ ...KEYS, KEEP_LAST_LIST: 'true' }, store);
    first.http.on('GET', first.listUrl, signedAnswer(first, ['https://m.test'], 5));
    await first.gate.start();
    const kept = store.getString(LAST_LIST_KEY)!;
    // Three parts separated by dots are a compact JWS: the detached signature and the body were
    // joined, so the kept list can be verified later without the endpoint.
    assert.equal(kept.split('.').length, 3);

    // The endpoint gives no list this time, so the kept one is used. Its serial 5 equals the one
    // on record and still counts, since only a lower serial is refused; otherwise a kept list
    // could never be used again.
    const second = launch({ ...KEYS, KEEP_LAST_LIST: 'true' }, store);
    await second.gate.start();
    assert.ok(
      listLines(second).includes(
        `list: kept list: signed by ${operator.key.text}, serial 5, expires 2026-01-08T12:00:00Z`,
      ),
    );
    assert.ok(second.console.lines.includes('Domain list of an earlier launch'));
    assert.equal(second.restarts.length, 1);

    const late = launch({ ...KEYS, KEEP_LAST_LIST: 'true' }, store);
    // Eight days against a validity of seven. The clock moves before the start, so the gate sees
    // an expired list from the outset.
    late.clock.advance(8 * 86_400_000);
    await late.gate.start();
    assert.ok(
      listLines(late).includes('list: kept list: refused: expired at 2026-01-08T12:00:00Z'),
    );
    assert.match(String(late.console.reported[0]), /no list endpoint gave a usable domain list/);
    assert.deepEqual(late.restarts, []);
  });

  test('a list kept before the keys were set does not count', async () => {
    // The form written when no keys are set: plain JSON without a signature. Its first character,
    // `[`, is not a Base64url letter, so the check ends there and the healthy m.test is never
    // considered.
    const store = new MemoryStore({ [LAST_LIST_KEY]: '["https://m.test"]' });
    const f = launch({ ...KEYS, KEEP_LAST_LIST: 'true' }, store);
    await f.gate.start();
    assert.deepEqual(
      listLines(f).at(-1),
      'list: kept list: refused: not a compact JWS: a letter outside Base64url',
    );
    assert.equal(f.store.getString('selectedURL'), null);
  });
});
