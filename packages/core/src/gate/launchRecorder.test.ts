/*
 * Checks how failures, refusals and timings turn into the fields of a recorded trial. The first
 * two groups are tables for failureOutcome and refusalWord, the second fed with refusals from the
 * real verifier rather than copied texts. The last drives a LaunchRecorder by a fake clock to show
 * when a trial's time stops and which bounds apply.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_ADDRESS_LENGTH, MAX_TRIALS_PER_LAUNCH } from '../field/fieldReport';
import { CancelledError } from '../http/CancelScope';
import { withFailureKind } from '../http/requestFailureKind';
import { TimeoutError } from '../http/TimeoutError';
import { verifyListSignature, type ListCheck } from '../signedList/verifySignedList';
import { FakeClock } from '../testing/FakeClock';
import { FakeListSigner } from '../testing/FakeListSigner';
import { encodeUtf8 } from '../text/utf8';
import { failureOutcome, LaunchRecorder, refusalWord } from './launchRecorder';

describe('a failure as an outcome', () => {
  // A null outcome means that no trial is recorded. Only the error's class and its kind count: an
  // unknown kind, or a telling message without a kind, falls back to bad_answer.
  const cases: Array<[string, unknown, string | null]> = [
    ['our own time limit', new TimeoutError(15_000), 'timeout'],
    ['a name that did not resolve', withFailureKind(new Error('x'), 'dns'), 'dns'],
    ['a reset', withFailureKind(new Error('x'), 'reset'), 'reset'],
    ['a kind no adapter sets', Object.assign(new Error('x'), { kind: 'weird' }), 'bad_answer'],
    ['an answer that is not JSON', new SyntaxError('Unexpected token <'), 'bad_answer'],
    ['a message that reads like a class, but no kind', new Error('ENOTFOUND'), 'bad_answer'],
    ['a trial abandoned for another', new CancelledError(), null],
  ];
  for (const [name, error, outcome] of cases) {
    test(name, () => assert.equal(failureOutcome(error), outcome));
  }
});

describe("the verifier's refusals as reason words", () => {
  const operator = new FakeListSigner(5);
  const stranger = new FakeListSigner(6);
  const body = encodeUtf8('[{"Url":"https://a.test"}]');
  const nowMs = Date.UTC(2026, 0, 1);
  const claims = { prefix: 'MGDEMO', expires: nowMs / 1000 + 3600, serial: 4 };
  // Unchanged, this check accepts the operator's claims: they expire an hour after nowMs, and
  // serial 4 is above 0. Each case spoils one thing: two hours later the list has expired, and a
  // highest serial of 9 makes 4 too old.
  const check: ListCheck = { keys: [operator.key], prefix: 'MGDEMO', nowMs, highestSerial: 0 };
  const cases: Array<[string, string | undefined, Partial<ListCheck>, string]> = [
    ['no signature', undefined, {}, 'no_signature'],
    [
      'signed by a stranger under our key id',
      stranger.sign(body, claims, operator.key.text).detached,
      {},
      'bad_signature',
    ],
    ['signed by a key not trusted', stranger.sign(body, claims).detached, {}, 'unknown_key'],
    [
      'another prefix',
      operator.sign(body, { ...claims, prefix: 'OTHER' }).detached,
      {},
      'wrong_prefix',
    ],
    ['expired', operator.sign(body, claims).detached, { nowMs: nowMs + 7_200_000 }, 'expired'],
    ['an older serial', operator.sign(body, claims).detached, { highestSerial: 9 }, 'old_serial'],
    ['not a JWS', 'abc', {}, 'malformed'],
  ];
  for (const [name, signature, change, word] of cases) {
    test(name, () => {
      // refusalWord matches the beginning of the verifier's text, so rewording a reason there
      // would turn its word into malformed and fail here.
      const verdict = verifyListSignature(body, signature, { ...check, ...change });
      assert.ok(!verdict.ok);
      assert.equal(refusalWord(verdict.reason), word);
    });
  }
});

describe('what a trial keeps', () => {
  test('the time until the answer, not until the gate has read it', () => {
    const clock = new FakeClock();
    const recorder = new LaunchRecorder(clock);
    const trial = recorder.begin('https://ops.test/d?token=', 'list');
    clock.advance(120);
    // Fixes the end at 120 ms; the 30 ms that follow are not counted.
    trial.answered();
    clock.advance(30); // the signature's check
    trial.refused('no signature');
    trial.end('ok'); // a second end changes nothing
    assert.deepEqual(recorder.trials, [
      {
        address: 'https://ops.test/d?token=',
        step: 'list',
        ms: 120,
        outcome: 'refused_list',
        reason: 'no_signature',
      },
    ]);
  });

  test('bounded to what a report may carry', () => {
    const clock = new FakeClock();
    const recorder = new LaunchRecorder(clock);
    const slow = recorder.begin(`https://a.test/\n${'x'.repeat(600)}`, 'version');
    // An hour is cut to the cap of 600_000 ms, and 999 lies outside 100 to 599, so it is recorded
    // as bad_answer instead of a status.
    clock.advance(3_600_000);
    slow.status(999);
    const [trial] = recorder.trials;
    assert.equal(trial!.ms, 600_000);
    assert.equal(trial!.outcome, 'bad_answer');
    assert.equal(trial!.address.length, MAX_ADDRESS_LENGTH);
    assert.ok(!trial!.address.includes('\n'));
    // With the slow trial this makes 101 attempts; once the list is full, later trials are dropped
    // and the earlier ones stay.
    for (let i = 0; i < 100; i++) recorder.begin('https://m.test', 'probe').end('ok');
    assert.equal(recorder.trials.length, MAX_TRIALS_PER_LAUNCH);
  });
});
