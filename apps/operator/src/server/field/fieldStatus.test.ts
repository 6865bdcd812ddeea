import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FieldHours, HOUR_MS, SEP, sumHours, type FieldHoursJson } from './FieldHours';
import { fieldStatus } from './fieldStatus';
import { fieldApp, MIRRORS, monitorOf } from './fieldTestApp';

const [A, B] = MIRRORS as [string, string, string];
const NOW = Date.UTC(2026, 0, 1, 12, 30, 0);
const { config } = fieldApp();

/** Hours with `n` attempts of `mirror` on `network` ending `outcome`, `hoursAgo` before NOW. */
function hours(
  rows: Array<[mirror: string, network: string, outcome: string, n: number, hoursAgo?: number]>,
) {
  const kept = new FieldHours();
  // Time runs forward: the oldest first.
  const inOrder = [...rows].sort((a, b) => (b[4] ?? 0) - (a[4] ?? 0));
  for (const [mirror, network, outcome, n, hoursAgo = 0] of inOrder) {
    for (let i = 0; i < n; i++)
      kept.at(NOW - hoursAgo * HOUR_MS).attempt('MGDEMO', mirror, network, outcome);
  }
  return kept.toJson(NOW);
}

type Seen = {
  attempts: number;
  failed: number;
  blockedOn: string[];
  networks: Record<string, { attempts: number }>;
};
const status = (h: FieldHoursJson, down: string[] = []) =>
  fieldStatus({ config, hours: h, monitor: monitorOf(down), nowMillis: NOW }) as {
    prefixes: Record<
      string,
      { launches: number; reached: number; reachedNone: boolean; mirrors: Record<string, Seen> }
    >;
  };

describe("the field's last hour", () => {
  const blocked: Array<[string, Parameters<typeof hours>[0], string[], string[]]> = [
    [
      'more than half failing, 20 trials',
      [
        [A, 'ir/mci', 'not_ok', 11],
        [A, 'ir/mci', 'ok', 9],
      ],
      [],
      ['ir/mci'],
    ],
    [
      'exactly half failing',
      [
        [A, 'ir/mci', 'not_ok', 10],
        [A, 'ir/mci', 'ok', 10],
      ],
      [],
      [],
    ],
    ['too few trials', [[A, 'ir/mci', 'not_ok', 19]], [], []],
    ['a mirror the service finds down', [[A, 'ir/mci', 'not_ok', 30]], [A], []],
    [
      'failures spread over networks',
      [
        [A, 'ir/mci', 'not_ok', 15],
        [A, 'wifi', 'reset', 15],
        [A, 'wifi', 'ok', 15],
      ],
      [],
      [],
    ],
    ['trials of two hours ago', [[A, 'ir/mci', 'not_ok', 30, 2]], [], []],
  ];
  for (const [what, rows, down, expected] of blocked) {
    it(`marks "blocked for users": ${what}`, () => {
      const seen = status(hours(rows), down).prefixes.MGDEMO!.mirrors[A];
      assert.deepEqual(seen?.blockedOn ?? [], expected);
    });
  }

  it('counts the hour before by the part of it still within the hour', () => {
    // 12:30 now: 11:00 to 12:00 weighs half.
    const seen = status(
      hours([
        [B, 'wifi', 'ok', 10, 1],
        [B, 'wifi', 'dns', 3],
      ]),
    ).prefixes.MGDEMO!;
    assert.deepEqual(
      { attempts: seen.mirrors[B]!.attempts, failed: seen.mirrors[B]!.failed },
      { attempts: 8, failed: 3 },
    );
  });

  it('names a prefix whose launches reached no site', async () => {
    const { post, app } = fieldApp();
    const launch = (reached: boolean) => ({
      age: 0,
      reached,
      network: { type: 'wifi' },
      trials: [],
    });
    await post({ v: 1, launches: [launch(false), launch(false)] });
    const res = await app.request('/api/field');
    assert.equal(res.status, 200);
    const read = (await res.json()) as ReturnType<typeof status>;
    assert.deepEqual(read.prefixes.MGDEMO, {
      launches: 2,
      reached: 0,
      reachedNone: true,
      mirrors: {},
    });
    assert.equal(read.prefixes.MGPLAIN!.reachedNone, false, 'no launches: nothing to say');
  });

  it("adds up several processes' hours, hour by hour", () => {
    const one = hours([
      [A, 'wifi', 'ok', 2],
      [A, 'wifi', 'ok', 1, 3],
    ]);
    const two = hours([
      [A, 'wifi', 'ok', 5],
      [B, 'wifi', 'tls', 1, 1],
    ]);
    const sum = sumHours([one, two]);
    assert.deepEqual(
      sum
        .map((h) => [NOW / HOUR_MS - h.hour, Object.fromEntries(h.attempts)])
        .map(([ago, a]) => [Math.floor(ago as number), a]),
      [
        [3, { [['MGDEMO', A, 'wifi', 'ok'].join(SEP)]: 1 }],
        [1, { [['MGDEMO', B, 'wifi', 'tls'].join(SEP)]: 1 }],
        [0, { [['MGDEMO', A, 'wifi', 'ok'].join(SEP)]: 7 }],
      ],
    );
  });

  it('keeps the last 24 hours only', () => {
    const kept = new FieldHours();
    for (let h = 30; h >= 0; h--) kept.at(NOW - h * HOUR_MS).attempt('P', 'm', 'wifi', 'ok');
    assert.equal(kept.toJson(NOW).length, 24);
    assert.equal(kept.toJson(NOW + 23 * HOUR_MS).length, 1);
  });
});
