import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UNSENT_REPORTS_KEY, type KeptLaunch } from '../field/keptLaunches';
import { withFailureKind } from '../http/requestFailureKind';
import { FakeFieldPorts } from '../testing/FakeFieldPorts';
import { MemoryStore } from '../testing/MemoryStore';
import { TokenCipher } from '../token/TokenCipher';
import { gateFixture, json, settle, SETTINGS, VERSION_URL, versionOk } from './gateFixture';
import { listAddress } from './listRequest';

const REPORTS = 'https://ops.test/api/reports?token=';
const SPARE = 'https://spare.test/api/reports?token=';
const MIRROR = 'https://a.test';

type Body = { v: 1; launches: Array<{ age: number; reached: boolean; network: unknown }> };

/** A launch whose operator and mirror answer; `keys` adds settings (FIELD_REPORTS among them). */
function launch(
  keys: Record<string, string>,
  store = new MemoryStore(),
  field = new FakeFieldPorts(),
) {
  const f = gateFixture({ ...SETTINGS, ...keys }, store, { field: field.ports });
  const net = field.known === null || keys.FIELD_REPORTS === undefined ? '' : '&net=wifi';
  f.http.on('GET', VERSION_URL, versionOk);
  f.http.on('GET', `${f.listUrl}${net}`, json([{ Url: MIRROR }]));
  f.mirror(MIRROR, 'OK');
  return { f, field, store };
}

/** Moves the fake clock in steps until `done` says so, letting promise chains run. */
async function runUntil(f: ReturnType<typeof gateFixture>, done: () => boolean, stepMs = 1_000) {
  for (let i = 0; i < 60 && !done(); i++) {
    await settle();
    f.clock.advance(stepMs);
  }
  await settle();
}

async function deliver(l: ReturnType<typeof launch>) {
  void l.f.gate.start();
  let sent: unknown = undefined;
  void l.f.gate.fieldReport().then((result) => (sent = result));
  await runUntil(l.f, () => sent !== undefined);
  return sent as { body: Body; sentTo: string | null } | null;
}

const kept = (store: MemoryStore): KeptLaunch[] =>
  JSON.parse(store.getString(UNSENT_REPORTS_KEY) ?? '[]') as KeptLaunch[];

const keptLaunch = (at: number): KeptLaunch => ({
  at,
  reached: false,
  network: { type: 'cellular', country: 'kh', operator: 'smart' },
  trials: [{ address: MIRROR, step: 'probe', ms: 15_000, outcome: 'reset' }],
});

describe('FIELD_REPORTS absent', () => {
  test('nothing is posted, stored or added to the list request', async () => {
    const { f, field, store } = launch({}, new MemoryStore({ selectedURL: MIRROR }));
    await f.gate.start();
    await runUntil(f, () => false, 100);
    assert.equal(await f.gate.fieldReport(), null);
    assert.deepEqual(field.posts, []);
    assert.ok(f.http.urls('GET').every((url) => !url.includes('net=')));
    assert.deepEqual(
      store.writes.map(([key]) => key),
      ['selectedURL', 'selectedURL', 'notificationURL'],
    );
  });
});

describe('a launch report, sent once the resolution has ended', () => {
  test('one POST with a fresh token; one console line that does not show it', async () => {
    const l = launch({ FIELD_REPORTS: REPORTS });
    const sent = await deliver(l);
    assert.equal(l.field.posts.length, 1);
    const [post] = l.field.posts;
    // A token made for this post: the prefix and a time stamp, under the list's cipher.
    const token = decodeURIComponent(post!.url.slice(REPORTS.length));
    assert.match(new TokenCipher(l.f.settings).decrypt(token), /^MGDEMO\d{14}$/);
    const body = post!.body as Body;
    assert.equal(body.v, 1);
    assert.deepEqual(
      body.launches.map(({ reached, network }) => ({ reached, network })),
      [{ reached: true, network: { type: 'wifi' } }],
    );
    assert.ok(body.launches[0]!.age <= 1);
    assert.deepEqual(sent?.sentTo, REPORTS);
    const lines = l.f.console.lines.filter((line) => line.startsWith('Field report'));
    assert.deepEqual(lines, [`Field report: 1 launch sent to ${REPORTS}`]);
    assert.ok(!l.f.console.lines.join('\n').includes(post!.url.slice(REPORTS.length)));
    assert.equal(l.store.getString(UNSENT_REPORTS_KEY), null);
  });

  test('a launch that reached no site reports so too', async () => {
    const l = launch({ FIELD_REPORTS: REPORTS });
    l.f.http.on('GET', `${l.f.listUrl}&net=wifi`, json(null, 404));
    const sent = await deliver(l);
    assert.equal(sent?.body.launches[0]?.reached, false);
  });

  test('the list request carries the network known at its start', async () => {
    const field = new FakeFieldPorts();
    field.known = { type: 'cellular', country: 'kh', operator: 'smart' };
    const l = launch({ FIELD_REPORTS: REPORTS }, new MemoryStore(), field);
    l.f.http.on('GET', `${l.f.listUrl}&net=kh%2Fsmart`, json([{ Url: MIRROR }]));
    await deliver(l);
    assert.equal(l.store.getString('selectedURL'), MIRROR);
  });

  test('before the platform has said which network: no net, and the report waits for it', async () => {
    const field = new FakeFieldPorts();
    field.known = null;
    field.network = { type: 'cellular' };
    const l = launch({ FIELD_REPORTS: REPORTS }, new MemoryStore(), field);
    const sent = await deliver(l);
    assert.ok(l.f.http.urls('GET').every((url) => !url.includes('net=')));
    assert.deepEqual(sent?.body.launches[0]?.network, { type: 'cellular' });
  });
});

describe('a report that cannot be delivered', () => {
  test('addresses are tried in order, each with its own token', async () => {
    const l = launch({ FIELD_REPORTS: `${REPORTS} ${SPARE}` });
    l.field.answer(REPORTS, withFailureKind(new Error('reset'), 'reset'));
    const sent = await deliver(l);
    assert.deepEqual(
      l.field.posts.map((p) => p.url.slice(0, p.url.indexOf('=') + 1)),
      [REPORTS, SPARE],
    );
    assert.equal(sent?.sentTo, SPARE);
    assert.equal(l.store.getString(UNSENT_REPORTS_KEY), null);
  });

  test('is kept for the next launch, which sends both and empties the store', async () => {
    const store = new MemoryStore();
    const first = launch({ FIELD_REPORTS: REPORTS }, store);
    first.field.answer(REPORTS, 503);
    const failed = await deliver(first);
    assert.equal(failed?.sentTo, null);
    assert.equal(kept(store).length, 1);
    assert.deepEqual(
      first.f.console.lines.filter((line) => line.startsWith('Field report')),
      [`Field report not delivered (${REPORTS}: status 503): 1 launch kept for the next launch`],
    );

    const second = launch({ FIELD_REPORTS: REPORTS }, store);
    second.f.clock.advance(90_000);
    const sent = await deliver(second);
    assert.equal(sent!.body.launches.length, 2);
    assert.ok(sent!.body.launches[0]!.age >= 90);
    assert.equal(store.getString(UNSENT_REPORTS_KEY), '[]');
  });

  test('a body the service refuses for good is dropped, not sent again', async () => {
    const store = new MemoryStore({
      [UNSENT_REPORTS_KEY]: JSON.stringify([keptLaunch(Date.UTC(2026, 0, 1, 11))]),
    });
    const l = launch({ FIELD_REPORTS: REPORTS }, store);
    l.field.answer(REPORTS, 400);
    await deliver(l);
    assert.deepEqual(kept(store), []);
  });

  test('at most ten earlier launches go with this one, the oldest dropped first', async () => {
    const start = Date.UTC(2026, 0, 1, 12);
    const earlier = Array.from({ length: 12 }, (_, i) => keptLaunch(start - (12 - i) * 60_000));
    const store = new MemoryStore({ [UNSENT_REPORTS_KEY]: JSON.stringify(earlier) });
    const l = launch({ FIELD_REPORTS: REPORTS }, store);
    l.field.answer(REPORTS, 503);
    const sent = await deliver(l);
    const ages = sent!.body.launches.map((launch) => launch.age);
    assert.equal(ages.length, 11);
    // The two oldest (12 and 11 minutes before) are gone; this launch is last.
    assert.ok(ages[0]! >= 600 && ages[0]! < 660, String(ages[0]));
    assert.equal(sent!.body.launches.at(-1)!.reached, true);
    assert.equal(kept(store).length, 10);
    assert.equal(kept(store).at(-1)!.reached, true);
  });
});

describe('no delay', () => {
  // The mirror's health answer takes 2 s; the report's post and the network never answer.
  async function handOver(keys: Record<string, string>) {
    const field = new FakeFieldPorts();
    field.answer(REPORTS, new Promise<number>(() => undefined));
    field.network = new Promise<never>(() => undefined) as never;
    const l = launch(keys, new MemoryStore(), field);
    const health = l.f.http.hold('GET', `${MIRROR}/healthcheck/access`, json({ R: 'OK' }));
    l.f.clock.setTimer(2_000, () => health.release());
    void l.f.gate.start();
    await runUntil(l.f, () => l.f.restarts.length > 0, 100);
    return l.f.restarts[0];
  }

  test('the hand-over comes at the same time on the fake clock with reports on and off', async () => {
    const off = await handOver({});
    const on = await handOver({ FIELD_REPORTS: REPORTS });
    assert.equal(typeof off, 'number');
    assert.equal(on, off);
  });

  test('the retry page comes at the same time too', async () => {
    async function failedAt(keys: Record<string, string>) {
      const field = new FakeFieldPorts();
      field.answer(REPORTS, new Promise<number>(() => undefined));
      const l = launch({ RETRY_PAGE: 'true', ...keys }, new MemoryStore(), field);
      l.f.http.silent('Get', `${MIRROR}/`);
      void l.f.gate.start();
      let at: number | null = null;
      void l.f.gate.siteFound().then((found) => (at = found ? -1 : l.f.clock.now()));
      await runUntil(l.f, () => at !== null);
      return at;
    }
    const off = await failedAt({});
    assert.equal(await failedAt({ FIELD_REPORTS: REPORTS }), off);
    assert.ok(off !== null && off > 0);
  });
});

describe('the net parameter', () => {
  const cases: Array<[endpoint: string, net: string | null, address: string]> = [
    ['https://ops.test/d?token=', null, 'https://ops.test/d?token=TOKEN'],
    ['https://ops.test/d?token=', 'kh/smart', 'https://ops.test/d?token=TOKEN&net=kh%2Fsmart'],
    // A token at the end of the path: net is then the first query parameter.
    ['https://ops.test/d/', 'wifi', 'https://ops.test/d/TOKEN?net=wifi'],
  ];
  for (const [endpoint, net, address] of cases) {
    test(`${endpoint} with ${net}`, () =>
      assert.equal(listAddress(endpoint, 'TOKEN', net), address));
  }
});
