import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeClock } from '../testing/FakeClock';
import { FakeListSigner } from '../testing/FakeListSigner';
import { gateFixture, json, settle, SETTINGS, VERSION_URL, versionOk } from './gateFixture';
import { LIST_SERIAL_KEY } from './signedSources';

// The platform's turn is a timer of 0 ms here, so a test decides when the signature's check
// runs: before the mirror has answered, or after.
class TurnClock extends FakeClock {
  nextTurn(): Promise<void> {
    return new Promise((resolve) => this.setTimer(0, resolve));
  }
}

const operator = new FakeListSigner(7);
const forger = new FakeListSigner(8);
const MIRROR = 'https://m.test';
const HEALTH = `${MIRROR}/healthcheck/access`;

function launch(signer: FakeListSigner, holdHealth: boolean) {
  const clock = new TurnClock();
  const f = gateFixture({ ...SETTINGS, DOMAIN_LIST_KEYS: operator.key.text }, undefined, {
    clock,
  });
  f.http.on('GET', VERSION_URL, versionOk);
  f.mirror(MIRROR, 'OK');
  const health = holdHealth ? f.http.hold('GET', HEALTH, json({ R: 'OK' })) : null;
  const text = JSON.stringify([{ Url: MIRROR }]);
  const claims = { prefix: 'MGDEMO', expires: clock.now() / 1000 + 604_800, serial: 5 };
  const answer = json(null);
  f.http.on('GET', f.listUrl, {
    ...answer,
    body: text,
    headers: { ...answer.headers, 'Mirrorgate-List-Signature': signer.sign(text, claims).detached },
  });
  return { ...f, clock, health, text };
}

const trialLines: readonly [string, ...string[]] = [
  '=========Health Check========= ',
  `URL: ${HEALTH}`,
  'Status: OK',
];
/** The console without the version check's lines, which come whenever its answer does. */
const resolutionLines = (f: { console: { lines: string[] } }) =>
  f.console.lines.filter((line) => !/^(App Version|Link to Download|Version in Store)/.test(line));

describe('a signed list: its mirrors are tried while its signature is checked', () => {
  const orders = [
    ['the mirror answers before the check ends', false],
    ['the check ends before the mirror answers', true],
  ] as const;

  for (const [order, holdHealth] of orders) {
    test(`taken, ${order}: nothing stored or handed over before, the same lines after`, async () => {
      const f = launch(operator, holdHealth);
      const run = f.gate.start();
      await settle();
      // The probe is out before the list counts.
      assert.ok(f.http.urls('Get').includes(`${MIRROR}/`));
      if (!holdHealth) {
        assert.deepEqual(resolutionLines(f), []);
        assert.deepEqual(f.store.writes, []);
        assert.equal(f.overrides.installed.length, 0);
      }
      f.clock.advance(0);
      await settle();
      if (holdHealth) {
        // Taken, but its mirror has not answered: nothing of the trial shows or is stored yet.
        assert.ok(!resolutionLines(f).includes(trialLines[0]));
        assert.deepEqual(
          f.store.writes.map(([key]) => key),
          [LIST_SERIAL_KEY],
        );
        f.health!.release();
      }
      await run;
      assert.deepEqual(resolutionLines(f), [
        `list: ${SETTINGS.DOMAIN_API_PROD}: signed by ${operator.key.text}, serial 5, expires 2026-01-08T12:00:00Z`,
        `Encrypted URI List: ${SETTINGS.DOMAIN_API_PROD}`,
        '=========Domain Lists=========',
        f.text,
        ...trialLines,
      ]);
      assert.deepEqual(
        f.store.writes.map(([key]) => key),
        [LIST_SERIAL_KEY, 'selectedURL', 'selectedURL', 'notificationURL'],
      );
      assert.equal(f.restarts.length, 1);
      assert.deepEqual(f.console.reported, []);
    });

    test(`refused, ${order}: its trials end, one line, nothing stored`, async () => {
      const f = launch(forger, holdHealth);
      const run = f.gate.start();
      await settle();
      assert.ok(f.http.urls('Get').includes(`${MIRROR}/`));
      f.clock.advance(0);
      await run;
      assert.deepEqual(resolutionLines(f), [
        `list: ${SETTINGS.DOMAIN_API_PROD}: refused: signed by a key not in DOMAIN_LIST_KEYS (${forger.key.text})`,
      ]);
      if (holdHealth)
        assert.deepEqual(
          f.http.cancelled.map((r) => r.url),
          [HEALTH],
        );
      assert.deepEqual(f.store.writes, []);
      assert.equal(f.restarts.length, 0);
      assert.equal(f.overrides.installed.length, 0);
      assert.deepEqual(f.console.reported, []);
      assert.equal(f.clock.pendingTimers, 0);
    });
  }
});
