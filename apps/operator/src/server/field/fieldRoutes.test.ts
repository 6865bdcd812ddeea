import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_REPORT_BYTES } from '@mirrorgate/core/field/fieldReport';
import { body, fieldApp, launch, SOURCES } from './fieldTestApp';

const A = 'https://a.example';
const B = 'https://b.example/';

describe('POST /api/reports', () => {
  it('counts a valid report and answers 204 with nothing', async () => {
    const { post, metrics, log } = fieldApp();
    const report = body(launch('wifi', A), launch('de/telekom', A, 'not_ok'));
    report.launches[1]!.trials.push(
      { address: SOURCES[0]!, step: 'list', ms: 30, outcome: 'status', status: 502 },
      // The list gave "b" with its "/"; an app may write its origin without it.
      { address: 'https://b.example', step: 'health', ms: 5, outcome: 'ok' },
    );
    const res = await post(report);
    assert.equal(res.status, 204);
    assert.equal(await res.text(), '');
    const m = await metrics();
    const requests = 'mirrorgate_field_requests_total';
    assert.equal(m.total(requests, { prefix: 'MGDEMO', mirror: A, network: 'wifi' }), 2);
    assert.equal(
      m.total(requests, { mirror: A, step: 'health', outcome: 'not_ok', network: 'de/telekom' }),
      1,
    );
    assert.equal(m.total(requests, { mirror: SOURCES[0]!, step: 'list', outcome: 'status' }), 1);
    assert.equal(m.total(requests, { mirror: B, step: 'health', outcome: 'ok' }), 1);
    const launches = 'mirrorgate_field_launches_total';
    assert.equal(m.total(launches, { prefix: 'MGDEMO', reached: 'true', network: 'wifi' }), 1);
    assert.equal(m.total(launches, { reached: 'false', network: 'de/telekom' }), 1);
    // Nothing of the report reaches the log (its counts go to the debug level only).
    assert.ok(log.lines.every((line) => !line.includes('example') && !line.includes('telekom')));
  });

  it('refuses a bad token as the list does, and limits the client across both routes', async () => {
    const { app, post, metrics } = fieldApp({ perClient: 2 });
    assert.equal((await post(body(launch('wifi', A)), 'forged')).status, 403);
    assert.equal((await app.request('/api/domains?token=forged')).status, 403);
    const limited = await post(body(launch('wifi', A)));
    assert.equal(limited.status, 429, 'even a good token, once the refusals are used up');
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.equal((await metrics()).total('mirrorgate_field_requests_total'), 0);
  });

  const malformed: Array<[string, string, number, string]> = [
    ['not JSON', '{"v":1,', 400, 'not JSON'],
    [
      'another version',
      JSON.stringify({ v: 2, launches: [launch('wifi', A)] }),
      400,
      'unknown version',
    ],
    ['no launches', JSON.stringify({ v: 1, launches: [] }), 400, 'launches'],
    [
      'an outcome outside the set',
      JSON.stringify({
        v: 1,
        launches: [
          {
            ...launch('wifi', A),
            trials: [{ address: A, step: 'probe', ms: 1, outcome: 'blocked' }],
          },
        ],
      }),
      400,
      'outcome',
    ],
    [
      'free text in a field of its own',
      JSON.stringify(body({ ...launch('wifi', A), note: 'my phone number' } as never)),
      400,
      'launch',
    ],
    ['bytes that are no UTF-8', '\udcff', 400, 'not UTF-8'],
    [
      'a body past 16 KiB',
      `{"v":1,"launches":[],"pad":"${'x'.repeat(MAX_REPORT_BYTES)}"}`,
      413,
      '',
    ],
  ];
  for (const [what, text, status, error] of malformed) {
    it(`answers ${status} to ${what}, counting nothing`, async () => {
      const { post, metrics, log } = fieldApp();
      const res = await post(what.includes('UTF-8') ? Buffer.from([0x7b, 0xff, 0x7d]) : text);
      assert.equal(res.status, status);
      const answer = (await res.json()) as { error: string };
      if (error !== '') assert.deepEqual(answer, { error });
      assert.equal((await metrics()).total('mirrorgate_field_launches_total'), 0);
      assert.ok(log.lines.every((line) => !line.includes('my phone number')));
    });
  }

  it('counts addresses the configuration does not know as "other", and never as series', async () => {
    const { post, metrics } = fieldApp();
    const forged = launch('wifi', 'https://forged.example');
    forged.trials.push(
      // A mirror's address at a step that names a list source, and the reverse.
      { address: A, step: 'list', ms: 1, outcome: 'ok' },
      { address: SOURCES[0]!, step: 'probe', ms: 1, outcome: 'ok' },
      { address: `${A}/path`, step: 'health', ms: 1, outcome: 'ok' },
    );
    assert.equal((await post(body(forged))).status, 204);
    const m = await metrics();
    const mirrors = new Set(m.of('mirrorgate_field_requests_total').map((s) => s.labels.mirror));
    assert.deepEqual([...mirrors], ['other']);
    assert.equal(m.total('mirrorgate_field_requests_total', { mirror: 'other' }), 5);
  });

  it('gives series to the most frequent networks only; the rest count as "other"', async () => {
    const { post, metrics } = fieldApp({ fieldNetworks: 2 });
    const often = ['ir/mci', 'ir/irancell'];
    for (let i = 0; i < 3; i++) await post(body(...often.map((n) => launch(n, A))));
    // A flood of forged networks, each once: none outcounts the two.
    const forged = Array.from({ length: 11 }, (_, i) => launch(`zz/forged-${i}`, A));
    assert.equal((await post(body(...forged))).status, 204);
    // Wi-Fi and the other types stand for themselves.
    await post(body(launch('wifi', A), launch('cellular', A)));
    const m = await metrics();
    const networks = new Set(m.of('mirrorgate_field_launches_total').map((s) => s.labels.network));
    assert.deepEqual([...networks].sort(), ['cellular', 'ir/irancell', 'ir/mci', 'other', 'wifi']);
    assert.equal(m.total('mirrorgate_field_launches_total', { network: 'other' }), 11);
    assert.equal(m.total('mirrorgate_field_launches_total'), 19);
  });

  it('lets a network that becomes more frequent in, folding the one it replaces into "other"', async () => {
    const { post, metrics } = fieldApp({ fieldNetworks: 1 });
    await post(body(launch('ir/mci', A)));
    for (let i = 0; i < 3; i++) await post(body(launch('de/telekom', A)));
    const m = await metrics();
    const launches = 'mirrorgate_field_launches_total';
    assert.equal(m.total(launches, { network: 'ir/mci' }), 0);
    // The count that was under the old one goes on under "other": no sum goes down.
    assert.equal(m.total(launches, { network: 'other' }), 2);
    assert.equal(m.total(launches, { network: 'de/telekom' }), 2);
    assert.equal(m.total(launches), 4);
  });
});
