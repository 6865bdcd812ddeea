/*
 * Checks the readers of field report bodies against generated text and against each other.
 * Generators build launches with networks and trials, pass them through the app's own body builder
 * and serialise the result; a table of edits then moves one value in such a body to a bound or
 * past it. The first property asks the general reader for a report or a reason. The other two tie
 * the one-pass scanner to the strict reader: it may leave a text to that reader, but what it takes
 * must read the same, and plain app bodies must not be left over.
 */
import fc from 'fast-check';
import {
  FIELD_OUTCOMES,
  FIELD_STEPS,
  MAX_TRIAL_MS,
  normaliseOperatorName,
  type FieldNetwork,
  type FieldTrial,
} from '../field/fieldReport';
import { reportBody, type KeptLaunch } from '../field/keptLaunches';
import { parseFieldReportBody, parseFieldReportStrictly } from '../field/readFieldReport';
import { scanFieldReport } from '../field/scanFieldReport';
import { jsonText, outsideText } from './arbitraries';
import { expect, fuzzProperty, type FuzzProperty } from './FuzzProperty';

/** Reports near the form the app sends: a version and launches of any shape. */
const reportLike = fc
  .record({
    v: fc.oneof(fc.constant(1), fc.jsonValue()),
    launches: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 12 }), fc.jsonValue()),
  })
  .map((report) => JSON.stringify(report));

/**
 * Date.UTC counts months from zero, so month 5 is June. A fixed instant instead of the system
 * clock lets the same seed give the same bodies.
 */
const NOW = Date.UTC(2026, 5, 1);

/**
 * With no required keys, a cellular network may carry a country, an operator, both or neither.
 * Operator names go through the app's normaliser so that they have the form it would send; a text
 * it gives nothing for becomes "x".
 */
const network: fc.Arbitrary<FieldNetwork> = fc.oneof(
  fc.constantFrom<FieldNetwork>({ type: 'wifi' }, { type: 'other' }),
  fc
    .record(
      {
        country: fc.stringMatching(/^[a-z]{2}$/),
        operator: fc.string({ maxLength: 30 }).map((raw) => normaliseOperatorName(raw) ?? 'x'),
      },
      { requiredKeys: [] },
    )
    .map((carrier) => ({ type: 'cellular' as const, ...carrier })),
);

/** Printable ASCII without quote or backslash, as configured addresses are. */
const plainAddress = fc.oneof(
  fc.constantFrom('https://m1.example', 'https://api.example/api/domains?token='),
  fc
    .string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 40 })
    .map((address) => address.replace(/["\\]/g, '_')),
);

/**
 * A code and a word are drawn for every trial, but the map keeps only the one that the outcome
 * calls for: "status" keeps the code as status, "refused_list" keeps the word as reason, and other
 * outcomes drop both. So no generated trial carries both members.
 */
const trialOf = (address: fc.Arbitrary<string>): fc.Arbitrary<FieldTrial> =>
  fc
    .record({
      address,
      step: fc.constantFrom(...FIELD_STEPS),
      ms: fc.integer({ min: 0, max: MAX_TRIAL_MS }),
      outcome: fc.constantFrom(...FIELD_OUTCOMES),
      code: fc.integer({ min: 100, max: 599 }),
      word: fc.stringMatching(/^[a-z][a-z_]{0,31}$/),
    })
    .map(({ code, word, ...rest }) =>
      rest.outcome === 'status'
        ? { ...rest, status: code }
        : rest.outcome === 'refused_list'
          ? { ...rest, reason: word }
          : rest,
    );

/** Bodies as the app writes them: its kept launches through its own body builder. */
const appBodyOf = (address: fc.Arbitrary<string>) =>
  fc
    .array(
      fc.record({
        at: fc.integer({ min: NOW - 86_400_000, max: NOW }),
        reached: fc.boolean(),
        network,
        trials: fc.array(trialOf(address), { maxLength: 8 }),
      }),
      { minLength: 1, maxLength: 12 },
    )
    .map((launches: KeptLaunch[]) => JSON.stringify(reportBody(launches, NOW)));
// Any address, with quotes, backslashes and letters past ASCII among them.
const appBody = appBodyOf(
  fc.oneof(plainAddress, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 })),
);
/**
 * Kept apart from appBody because the last property demands that the one pass takes each of these
 * bodies, while bodies with freer addresses may be left to the strict reader.
 */
const plainAppBody = appBodyOf(plainAddress);

type Body = ReturnType<typeof reportBody>;
/**
 * An edit returns a string when the wanted text is one that JSON.stringify could not write, such
 * as a body with a letter after it; that string is then used as it stands.
 */
type Edit = (body: Body) => Body | string;

/**
 * Relies on the body having a launch, which the generator's minimum of one provides. Trials may be
 * empty, and then the result is undefined.
 */
const lastTrial = (body: Body): FieldTrial | undefined => body.launches.at(-1)!.trials.at(-1);
/**
 * Changes the trial in place. A member set to undefined vanishes when the body is serialised,
 * which is how an edit removes a reason or a status; a member the trial lacked is added after the
 * others. A launch without trials leaves the body as it was, so an edit does not promise a changed
 * text.
 */
const withTrial = (body: Body, change: Partial<FieldTrial> & Record<string, unknown>): Body => {
  const trial = lastTrial(body);
  if (trial !== undefined) Object.assign(trial, change);
  return body;
};
/**
 * Replaces the whole network of the first launch, so nothing of the generated one stays beside the
 * edited members.
 */
const carrier = (body: Body, change: Record<string, unknown>): Body => {
  body.launches[0]!.network = { type: 'cellular', ...change } as FieldNetwork;
  return body;
};

/** One value put on either side of its bound, or the body's form changed where it may not be. */
const EDITS: Edit[] = [86_400, 86_401, -1].map(
  (age): Edit =>
    (body) => ((body.launches[0]!.age = age), body),
);
// Number edits sit in pairs around a bound, such as status 99 and 100, or 599 and 600. The edits
// at the end work on the serialised text: the last one turns "ms":120 into "ms":0120, which is no
// longer valid JSON.
EDITS.push(
  ...[MAX_TRIAL_MS, MAX_TRIAL_MS + 1, 1.5].map(
    (ms): Edit =>
      (body) =>
        withTrial(body, { ms }),
  ),
  ...[99, 100, 599, 600].map(
    (status): Edit =>
      (body) =>
        withTrial(body, { outcome: 'status', status, reason: undefined }),
  ),
  (body) => withTrial(body, { outcome: 'ok', status: 200 }),
  (body) => withTrial(body, { outcome: 'ok', reason: 'expired' }),
  (body) => withTrial(body, { outcome: 'refused_list', reason: 'Bad', status: undefined }),
  (body) => withTrial(body, { address: 'x'.repeat(512) }),
  (body) => withTrial(body, { address: 'x'.repeat(513) }),
  (body) => withTrial(body, { address: '' }),
  (body) => carrier(body, { operator: 'a'.repeat(24) }),
  (body) => carrier(body, { operator: 'a'.repeat(25) }),
  (body) => carrier(body, { operator: 'a--b' }),
  (body) => carrier(body, { country: 'IR' }),
  (body) => ((body.launches[0]!.network = { type: 'wifi', country: 'ir' }), body),
  ...[64, 65].map((n): Edit => (body) => {
    const launch = body.launches[0]!;
    // A launch may have no trials, so a fixed one fills in. Each copy is a new object, and the
    // launch ends with exactly n trials.
    const one = launch.trials[0] ?? { address: 'a', step: 'probe', ms: 1, outcome: 'ok' };
    launch.trials = Array.from({ length: n }, () => ({ ...one }));
    return body;
  }),
  ...[11, 12].map((n): Edit => (body) => ({
    v: 1,
    launches: Array.from({ length: n }, () => body.launches[0]!),
  })),
  ...['', ' ', 'x', ',{}', '}'].map(
    (after): Edit =>
      (body) =>
        JSON.stringify(body) + after,
  ),
  (body) => JSON.stringify(body).replace(/"ms":(\d)/, '"ms":0$1'),
);

/** Bodies as the app writes them with one value moved to the edge of what is taken, or past it. */
const nearAppBody = fc.tuple(plainAppBody, fc.nat(EDITS.length - 1)).map(([text, edit]) => {
  // Parsing the text anew for each input gives the edit its own body, so changes made in place
  // cannot leak into another input.
  const edited = EDITS[edit]!(JSON.parse(text) as Body);
  return typeof edited === 'string' ? edited : JSON.stringify(edited);
});

export const fieldProperties: FuzzProperty[] = [
  fuzzProperty(
    'report bodies',
    'any body is a report or its refusal',
    outsideText(reportLike, jsonText),
    (text) => {
      const read = parseFieldReportBody(text);
      // A refusal must carry a reason that is not empty.
      if (read.ok) expect(read.body.v === 1 && Array.isArray(read.body.launches), 'not a report');
      else expect(typeof read.reason === 'string' && read.reason !== '', 'no reason');
    },
  ),
  fuzzProperty(
    'report bodies',
    'the one pass takes only what the strict reader takes, and reads it alike',
    fc.oneof(outsideText(appBody), nearAppBody),
    (text) => {
      const scanned = scanFieldReport(text);
      // Null means the text is left to the strict reader, which is no failure here; the last
      // property keeps the scanner from passing by leaving everything.
      if (scanned === null) return;
      const strict = parseFieldReportStrictly(text);
      expect(strict.ok, `the strict reader refuses it: ${strict.ok ? '' : strict.reason}`);
      // What the pass takes is exactly the app's writing of what it read.
      expect(JSON.stringify(scanned) === text, 'read otherwise than written');
      // With the check above, both readers must serialise to the same text, so member order and
      // number form have to agree as well as the values.
      expect(strict.ok && JSON.stringify(strict.body) === text, 'read otherwise than strictly');
    },
  ),
  fuzzProperty(
    'report bodies',
    'every body the app writes takes the one pass',
    plainAppBody,
    (text) => expect(scanFieldReport(text) !== null, 'left to the strict reader'),
  ),
];
