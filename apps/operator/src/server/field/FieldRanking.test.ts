/*
 * Posts launch reports to a service made by `fieldApp` and reads the list back for one network at
 * a time, to check when the reported outcomes change the order of the mirrors. Each test makes its
 * own app, so no counts pass from one to the next. The time limits are crossed by advancing the
 * app's clock instead of waiting. The last group adds a signer and checks that differently ordered
 * answers each verify.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readListKey } from '@mirrorgate/core/signedList/listKeys';
import { verifyListSignature } from '@mirrorgate/core/signedList/verifySignedList';
import { parseConfig } from '../config/config';
import { ListAnswerSigner } from '../lists/ListAnswerSigner';
import { ListSigningKey } from '../lists/ListSigningKey';
import { body, fieldApp, launch, MIRRORS, monitorOf } from './fieldTestApp';

const [A, B, C] = MIRRORS as [string, string, string];

/** Reports of `n` launches on `network` whose try of `mirror` ended `outcome`, ten a body. */
function launches(n: number, network: string, mirror: string, outcome: 'ok' | 'not_ok') {
  const all = Array.from({ length: n }, () => launch(network, mirror, outcome));
  // The last body takes what is left, since `slice` stops at the end of the array: 30 launches
  // make three bodies of ten, 4 launches make one body of four.
  return Array.from({ length: Math.ceil(n / 10) }, (_, i) =>
    body(...all.slice(i * 10, i * 10 + 10)),
  );
}

/** Posts each body, each of which must be counted. */
const postAll =
  (post: (b: unknown) => Response | Promise<Response>) => async (bodies: unknown[]) => {
    // The bodies go one after another, and a refused one fails here, where the cause is plain, and
    // not later as an unexpected order.
    for (const b of bodies) assert.equal((await post(b)).status, 204);
  };

describe('lists ordered per network', () => {
  it("keep today's order without the parameter, for an unknown network, or without data", async () => {
    const { post: postOne, list } = fieldApp();
    const post = postAll(postOne);
    // Gives the service something to rank, so that the answers below stay the same for want of a
    // matching network and not for want of reports.
    await post(launches(10, 'ir/mci', A, 'not_ok'));
    const today = await list();
    assert.deepEqual(today.urls, MIRRORS);
    // "wifi" and "de/telekom" have no reports here, and "IR/MCI" differs from the reported network
    // by case alone. The whole text is compared, not just the order of the addresses.
    for (const net of ['wifi', 'de/telekom', 'not a network', 'IR/MCI', '', 'other']) {
      assert.equal((await list(net)).text, today.text, net);
    }
    // A prefix without fieldRanking reads no network.
    assert.deepEqual((await list('ir/mci', 'MGPLAIN')).urls, MIRRORS);
  });

  it('put a mirror that fails on a network last there, and leave the other networks as they are', async () => {
    const { post: postOne, list } = fieldApp();
    const post = postAll(postOne);
    await post(launches(10, 'ir/mci', A, 'not_ok'));
    await post(launches(10, 'wifi', A, 'ok'));
    // A has 0 of 10 and scores 0. B and C have no attempts there, score 10 and keep their order
    // between them.
    assert.deepEqual((await list('ir/mci')).urls, [B, C, A]);
    // With 10 of 10, A scores 10 like the unreported B and C, and the tie leaves the monitor's
    // order.
    assert.deepEqual((await list('wifi')).urls, MIRRORS);
    assert.deepEqual((await list()).urls, MIRRORS);
  });

  it('keep a mirror the service finds down last, below one that fails for users', async () => {
    const { post: postOne, list } = fieldApp({ monitor: monitorOf([C]) });
    const post = postAll(postOne);
    await post(launches(10, 'ir/mci', A, 'not_ok'));
    // C is left out of the scoring and appended after it, so even a score of 0 keeps A ahead of
    // it.
    assert.deepEqual((await list('ir/mci')).urls, [B, A, C]);
  });

  it('need a few attempts before a failure moves a mirror', async () => {
    const { post: postOne, list } = fieldApp();
    const post = postAll(postOne);
    // One short of `MIN_RANK_ATTEMPTS`, so A still scores 10 in spite of four failures.
    await post(launches(4, 'ir/mci', A, 'not_ok'));
    assert.deepEqual((await list('ir/mci')).urls, MIRRORS);
  });

  it('change the order at most every half minute, and forget it after the hours it is read from', async () => {
    const { post: postOne, list, clock } = fieldApp();
    const post = postAll(postOne);
    await post(launches(10, 'ir/mci', A, 'ok'));
    // This read builds the ranking and starts the half minute during which the next reports can't
    // change it.
    assert.deepEqual((await list('ir/mci')).urls, MIRRORS);
    await post(launches(30, 'ir/mci', A, 'not_ok'));
    assert.deepEqual((await list('ir/mci')).urls, MIRRORS, 'the order of a moment ago, kept');
    // Exactly the refresh interval is enough, as the age is compared with `>=`. A then has 10
    // successes in 40 attempts, which rounds from 2.5 to a score of 3, below the 10 of B and C.
    clock.advance(30_000);
    assert.deepEqual((await list('ir/mci')).urls, [B, C, A]);
    clock.advance(7 * 3_600_000);
    // Time alone doesn't rebuild the ranking; the counts must have changed too. This report on
    // another network brings the rebuild in which the seven-hour-old counts weigh 0.
    await post(launches(1, 'wifi', B, 'ok'));
    assert.deepEqual((await list('ir/mci')).urls, MIRRORS);
  });

  describe('with listSigning', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mg-field-signing-'));
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('sign each order under the serial of the list, and keep each signature', async () => {
      const { key, pem } = ListSigningKey.generate();
      writeFileSync(path.join(dir, 'list.pem'), pem);
      const signing = parseConfig(
        JSON.stringify({
          listSigning: { keyFile: 'list.pem' },
          prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: MIRRORS } },
        }),
      );
      // Read through a callback, because the signer can only be made after the app: it needs the
      // app's prefixes and clock.
      let signer: ListAnswerSigner | null = null;
      const { post: postOne, list, clock, config } = fieldApp({ listSigner: () => signer });
      const post = postAll(postOne);
      signer = await ListAnswerSigner.forConfig(
        { ...signing, prefixes: config.prefixes },
        path.join(dir, 'config.json'),
        clock,
      );
      await post(launches(10, 'ir/mci', A, 'not_ok'));
      const check = {
        keys: [readListKey(key.publicKey)!],
        prefix: 'MGDEMO',
        nowMs: clock.now(),
        highestSerial: 0,
      };
      // The two orders are asked for in turn, so a signature kept for only the latest order would
      // be lost before its second use.
      const answers = [await list(), await list('ir/mci'), await list(), await list('ir/mci')];
      const read = answers.map((a) => {
        const verdict = verifyListSignature(new TextEncoder().encode(a.text), a.signature!, check);
        // The message is evaluated on success too, so `reason` is read only from a failed verdict.
        assert.ok(verdict.ok, verdict.ok ? '' : verdict.reason);
        return verdict.list;
      });
      assert.deepEqual(answers[1]!.urls, [B, C, A]);
      assert.equal(read[0]!.serial, read[1]!.serial, 'the same mirrors: the same serial');
      assert.equal(answers[2]!.signature, answers[0]!.signature);
      assert.equal(answers[3]!.signature, answers[1]!.signature);
    });
  });
});
