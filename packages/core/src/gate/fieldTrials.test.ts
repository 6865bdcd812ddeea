/*
 * Runs whole launches against scripted fakes and checks the trials that end up in the sent field
 * report. Each case starts from a launch whose version check, list and mirror answer well, changes
 * some replies through its script, and states the one trial expected for an address and step. The
 * launch is not awaited: the fake clock is moved on until the report arrives, so time limits pass
 * without real waiting. A second group covers measured times, order and cancelled trials.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FieldTrial } from '../field/fieldReport';
import type { RequestFailureKind } from '../field/fieldReport';
import { FakeFieldPorts } from '../testing/FakeFieldPorts';
import { FakeListSigner } from '../testing/FakeListSigner';
import { MemoryStore } from '../testing/MemoryStore';
import { gateFixture, json, settle, SETTINGS, VERSION_URL, versionOk } from './gateFixture';

const REPORTS = 'https://ops.test/api/reports?token=';
const MIRROR = 'https://a.test';
const PROBE = `${MIRROR}/`;
const HEALTH = `${MIRROR}/healthcheck/access`;
const signer = new FakeListSigner(3);

type Fixture = ReturnType<typeof gateFixture>;

/** A launch with FIELD_REPORTS whose operator and mirror answer well unless `script` says otherwise. */
function launch(keys: Record<string, string>, script: (f: Fixture, list: string) => void) {
  const field = new FakeFieldPorts();
  const store = new MemoryStore({ selectedURL: 'https://kept.test' });
  const f = gateFixture({ ...SETTINGS, FIELD_REPORTS: REPORTS, ...keys }, store, {
    field: field.ports,
  });
  // With FIELD_REPORTS set, listAddress adds the network's label, so the scripted address must
  // carry it to match the request.
  const list = `${f.listUrl}&net=wifi`;
  f.http.on('GET', VERSION_URL, versionOk);
  f.http.on('GET', list, json([{ Url: MIRROR }]));
  f.mirror(MIRROR, 'OK');
  // Runs after the default answers, so that a case can replace one of them for the same method and
  // address.
  script(f, list);
  return { f, field };
}

/** Runs the launch to its report, moving the fake clock past every time limit. */
async function trialsOf(f: Fixture): Promise<FieldTrial[]> {
  void f.gate.start();
  let report = null;
  void f.gate.fieldReport().then((sent) => (report = sent));
  // Each round lets pending work run before the clock moves. Forty rounds of 1_000 ms make 40 s,
  // enough for two limits of 15_000 ms in a row; a launch that sends no report fails the assertion
  // below instead of hanging.
  for (let i = 0; i < 40 && report === null; i++) {
    await settle();
    f.clock.advance(1_000);
  }
  assert.ok(report, 'the report was sent');
  // The assignment sits in a callback that TypeScript's flow analysis does not follow, hence the
  // cast. The store starts without kept launches, so index 0 is this launch.
  return (report as { body: { launches: Array<{ trials: FieldTrial[] }> } }).body.launches[0]!
    .trials;
}

/**
 * Used for the probe, health, list and version steps, which makes 16 cases. A timeout is not among
 * them: it comes from a silent request and the moving clock.
 */
const KINDS: RequestFailureKind[] = ['dns', 'connect', 'reset', 'tls'];
/**
 * Status 200 gets this past the status checks, so that parsing it as JSON is what fails; that
 * error has no failure kind and becomes bad_answer.
 */
const html = { status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>blocked</h1>' };

type Case = {
  name: string;
  keys?: Record<string, string>;
  script: (f: Fixture, list: string) => void;
  /**
   * The time is left out because these cases do not compare it. A status or reason must be given
   * where the trial has one, since the comparison is strict.
   */
  expected: Omit<FieldTrial, 'ms'>;
};

const CASES: Case[] = [
  ...KINDS.map((kind): Case => ({
    name: `probe fails: ${kind}`,
    script: (f) => f.http.fail('Get', PROBE, kind),
    expected: { address: MIRROR, step: 'probe', outcome: kind },
  })),
  {
    name: 'probe stays silent: timeout',
    script: (f) => f.http.silent('Get', PROBE),
    expected: { address: MIRROR, step: 'probe', outcome: 'timeout' },
  },
  {
    name: 'probe redirected to another host: away',
    script: (f) => {
      f.http.on('Get', PROBE, { status: 302, headers: { location: 'https://block.test/' } });
      // The other host would even pass a health check, so the expected outcome rests on the change
      // of host alone.
      f.http.on('GET', 'https://block.test/healthcheck/access', json({ R: 'OK' }));
    },
    expected: { address: MIRROR, step: 'probe', outcome: 'away' },
  },
  {
    name: 'probe redirected within the host: ok',
    script: (f) =>
      f.http.on('Get', PROBE, { status: 301, headers: { location: 'https://www.a.test/' } }),
    expected: { address: MIRROR, step: 'probe', outcome: 'ok' },
  },
  ...KINDS.map((kind): Case => ({
    name: `health fails: ${kind}`,
    script: (f) => f.http.fail('GET', HEALTH, kind),
    expected: { address: MIRROR, step: 'health', outcome: kind },
  })),
  {
    name: 'health answers a block page: not_ok',
    script: (f) => f.http.on('GET', HEALTH, json({ R: 'Blocked by order' })),
    expected: { address: MIRROR, step: 'health', outcome: 'not_ok' },
  },
  {
    name: 'health answers HTML: bad_answer',
    script: (f) => f.http.on('GET', HEALTH, html),
    expected: { address: MIRROR, step: 'health', outcome: 'bad_answer' },
  },
  {
    name: 'health answers without "R": bad_answer',
    script: (f) => f.http.on('GET', HEALTH, json({ status: 'OK' })),
    expected: { address: MIRROR, step: 'health', outcome: 'bad_answer' },
  },
  {
    name: 'health stays silent: timeout',
    script: (f) => f.http.silent('GET', HEALTH),
    expected: { address: MIRROR, step: 'health', outcome: 'timeout' },
  },
  {
    name: 'health says OK with status 500: ok',
    // fetchHealthAnswer does not look at the status, so the body alone decides.
    script: (f) => f.http.on('GET', HEALTH, json({ R: 'OK' }, 500)),
    expected: { address: MIRROR, step: 'health', outcome: 'ok' },
  },
  {
    name: 'list answers 503: status',
    script: (f, list) => f.http.on('GET', list, json(null, 503)),
    expected: { address: SETTINGS.DOMAIN_API_PROD, step: 'list', outcome: 'status', status: 503 },
  },
  ...KINDS.map((kind): Case => ({
    name: `list fails: ${kind}`,
    script: (f, list) => f.http.fail('GET', list, kind),
    expected: { address: SETTINGS.DOMAIN_API_PROD, step: 'list', outcome: kind },
  })),
  {
    name: 'list answers HTML: bad_answer',
    script: (f, list) => f.http.on('GET', list, html),
    expected: { address: SETTINGS.DOMAIN_API_PROD, step: 'list', outcome: 'bad_answer' },
  },
  {
    name: 'fallback endpoint stays silent: timeout',
    keys: { DOMAIN_API_FALLBACKS: 'https://alt.test/api/domains?token=' },
    // The first endpoint has to fail before the fallback is asked. The replace below swaps only
    // the endpoint and keeps the rest of the address, while the trial records the bare endpoint.
    script: (f, list) => {
      f.http.fail('GET', list, 'dns');
      f.http.silent(
        'GET',
        list.replace(SETTINGS.DOMAIN_API_PROD, 'https://alt.test/api/domains?token='),
      );
    },
    expected: { address: 'https://alt.test/api/domains?token=', step: 'list', outcome: 'timeout' },
  },
  {
    name: 'unsigned list where a signature is required: refused_list',
    keys: { DOMAIN_LIST_KEYS: signer.key.text },
    script: () => undefined,
    expected: {
      address: SETTINGS.DOMAIN_API_PROD,
      step: 'list',
      outcome: 'refused_list',
      reason: 'no_signature',
    },
  },
  {
    name: 'list file signed for another prefix: refused_list',
    keys: {
      DOMAIN_LIST_KEYS: signer.key.text,
      DOMAIN_LIST_FILES: 'https://files.test/list.jws',
    },
    script: (f, list) => {
      // List files come after the endpoints, so this 404 gives the file its turn.
      f.http.on('GET', list, json(null, 404));
      // Expiry is in seconds and the clock in milliseconds, hence the division; with an hour left,
      // the prefix is the only reason to refuse.
      const claims = { prefix: 'OTHER', expires: f.clock.now() / 1000 + 3600, serial: 1 };
      const file = signer.sign(JSON.stringify([{ Url: MIRROR }]), claims).compact;
      f.http.on('GET', 'https://files.test/list.jws', { status: 200, body: file });
    },
    expected: {
      address: 'https://files.test/list.jws',
      step: 'list',
      outcome: 'refused_list',
      reason: 'wrong_prefix',
    },
  },
  {
    name: 'version check answers 404: status',
    script: (f) => f.http.on('GET', VERSION_URL, json(null, 404)),
    expected: {
      address: SETTINGS.CHECK_VERSION_API,
      step: 'version',
      outcome: 'status',
      status: 404,
    },
  },
  ...KINDS.map((kind): Case => ({
    name: `version check fails: ${kind}`,
    script: (f) => f.http.fail('GET', VERSION_URL, kind),
    expected: { address: SETTINGS.CHECK_VERSION_API, step: 'version', outcome: kind },
  })),
  {
    name: 'version answer is not JSON: bad_answer',
    script: (f) => f.http.on('GET', VERSION_URL, html),
    expected: { address: SETTINGS.CHECK_VERSION_API, step: 'version', outcome: 'bad_answer' },
  },
  {
    name: 'stored mirror answers a block page: not_ok',
    keys: { OPEN_LAST_MIRROR: 'true' },
    script: (f) => f.mirror('https://kept.test', 'no'),
    expected: { address: 'https://kept.test', step: 'stored', outcome: 'not_ok' },
  },
  {
    name: 'stored mirror does not resolve: dns',
    keys: { OPEN_LAST_MIRROR: 'true' },
    script: (f) => f.http.fail('GET', 'https://kept.test/healthcheck/access', 'dns'),
    expected: { address: 'https://kept.test', step: 'stored', outcome: 'dns' },
  },
];

describe('each failure the fakes make, as the outcome a launch records', () => {
  for (const { name, keys = {}, script, expected } of CASES) {
    test(name, async () => {
      const { f } = launch(keys, script);
      const trials = await trialsOf(f);
      // Other steps record trials too, so only those of the expected step and address are
      // compared; a second one for the same pair would fail the case.
      const ofStep = trials
        .filter((t) => t.step === expected.step && t.address === expected.address)
        .map(({ ms: _ms, ...rest }) => rest);
      assert.deepEqual(ofStep, [expected], JSON.stringify(trials));
    });
  }
});

describe('what else a trial holds', () => {
  test('time as the fake clock measured it, in the order requests ended', async () => {
    // Version and list answer before the clock moves, giving 0 ms; the silent probe ends at its
    // limit of 15_000 ms.
    const { f } = launch({}, (f) => f.http.silent('Get', PROBE));
    const trials = await trialsOf(f);
    assert.deepEqual(
      trials.map((t) => [t.step, t.outcome, t.ms]),
      [
        ['version', 'ok', 0],
        ['list', 'ok', 0],
        ['probe', 'timeout', 15_000],
      ],
    );
  });

  test('a trial cancelled because another passed is not recorded', async () => {
    const { f } = launch({ MIRROR_STAGGER_MS: '300' }, (f, list) => {
      f.http.on('GET', list, json([{ Url: MIRROR }, { Url: 'https://b.test' }]));
      // This probe stays silent, so after 300 ms the second mirror's trial starts and passes.
      // firstToPass then cancels the first, whose CancelledError leaves no trial.
      f.http.silent('Get', PROBE);
      f.mirror('https://b.test', 'OK');
    });
    const trials = await trialsOf(f);
    assert.deepEqual(
      trials.filter((t) => t.step === 'probe').map((t) => [t.address, t.outcome]),
      [['https://b.test', 'ok']],
    );
  });
});
