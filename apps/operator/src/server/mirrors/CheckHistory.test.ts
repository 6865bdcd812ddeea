/*
 * Tests the history of mirror checks, partly through a HealthMonitor with a fake clock and HTTP
 * client, partly on CheckHistory itself. Mirror A answers at once and B never does, so a round
 * ends only after the clock is moved to the time limit.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import { CheckHistory, historyCapacity } from './CheckHistory';
import { FakeHealthHttp, json } from './FakeHealthHttp';
import { HealthMonitor, healthUrlOf } from './HealthMonitor';

const DAY_MS = 86_400_000;
const A = 'https://a.example';
const B = 'https://b.example';

function monitorOf(intervalMs: number) {
  const http = new FakeHealthHttp({
    [healthUrlOf(A)]: json({ R: 'OK' }),
    [healthUrlOf(B)]: 'silent',
  });
  const clock = new FakeClock();
  const monitor = new HealthMonitor(http, clock, { intervalMs, timeoutMs: 15_000 });
  monitor.setMirrors([A, B]);
  /** One round: the silent mirror fails at its time limit. */
  const round = async () => {
    // The order matters: the pause lets A's answer be recorded while the clock stands still, which
    // gives it a duration of 0, and the advance of 15 seconds then makes B time out.
    monitor.runSoon();
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(15_000);
    await monitor.whenIdle();
  };
  return { http, clock, monitor, round };
}

describe("the monitor's recent checks", () => {
  it('keeps each check with its result, reason and duration, oldest first', async () => {
    const { monitor, round } = monitorOf(30_000);
    await round();
    await round();
    const { checks } = await monitor.checks(0);
    assert.deepEqual(
      checks[A]!.map((c) => [c.health, c.reason, c.ms]),
      [
        ['healthy', null, 0],
        ['healthy', null, 0],
      ],
    );
    assert.deepEqual(
      checks[B]!.map((c) => [c.health, c.ms]),
      [
        ['unhealthy', 15_000],
        ['unhealthy', 15_000],
      ],
    );
    assert.match(checks[B]![0]!.reason!, /timed out after 15000 ms/);
    assert.ok(checks[B]![0]!.at < checks[B]![1]!.at);
  });

  it('tells since when each mirror has been as it is', async () => {
    const { http, clock, monitor, round } = monitorOf(30_000);
    assert.equal(monitor.snapshot()[0]!.since, null);
    await round();
    const first = monitor.snapshot()[0]!.since;
    clock.advance(60_000);
    await round();
    assert.equal(monitor.snapshot()[0]!.since, first, 'still healthy: since the first check');
    http.answers[healthUrlOf(A)] = json({ R: 'MAINTENANCE' });
    clock.advance(60_000);
    await round();
    const down = monitor.snapshot()[0]!;
    // The new state dates from the check that found it, not from the last good one.
    assert.equal(down.since, down.checkedAt);
    assert.notEqual(down.since, first);
  });

  it('answers only the checks after a given time', async () => {
    const { clock, monitor, round } = monitorOf(30_000);
    await round();
    // A's first check ended 15 seconds before this moment and its second ends 1 second after it,
    // so one of the two is returned.
    const between = clock.now();
    clock.advance(1000);
    await round();
    const { checks } = await monitor.checks(between);
    assert.equal(checks[A]!.length, 1);
    assert.ok(Date.parse(checks[A]![0]!.at) > between);
  });

  it('keeps a day at the interval, never more than a bounded number', () => {
    // A day holds 2880 intervals of 30 seconds; one more makes 2881, which the cap brings back to
    // 2880. An hourly interval gives 24 + 1 = 25.
    assert.equal(historyCapacity(30_000), 2880);
    assert.equal(historyCapacity(3_600_000), 25);
    assert.equal(historyCapacity(1000), 2880);
    assert.equal(historyCapacity(DAY_MS), 2);
  });

  it('drops the oldest checks past the bound, and shrinks with a longer interval', async () => {
    const history = new CheckHistory(3, 0);
    for (let i = 1; i <= 5; i++) {
      history.add({ url: A, atMillis: i, healthy: i % 2 === 0, reason: null, ms: i });
    }
    const times = () => history.since(0).checks[A]!.map((c) => Date.parse(c.at));
    // Adding 4 drops 1 and adding 5 drops 2; the resize then drops 3 at once, without waiting for
    // another check.
    assert.deepEqual(times(), [3, 4, 5]);
    history.resize(2);
    assert.deepEqual(times(), [4, 5]);
  });

  it('forgets a mirror that a reload took out', async () => {
    const { monitor, round } = monitorOf(30_000);
    await round();
    // No round follows: B's list goes as soon as the mirrors are set.
    monitor.setMirrors([A]);
    assert.deepEqual(Object.keys((await monitor.checks(0)).checks), [A]);
  });
});
