// The service reads a report after every launch of every app, so the body as the app writes it
// (`JSON.stringify` of its objects: no blanks, the keys in the app's order) is matched by two
// patterns, a launch's head and a trial, that check the form and most bounds in the regular
// expression engine's compiled code, and only the objects that are returned get built.
// The pass takes a body only when it is sure: anything else (blanks, another key order, an
// escape, a character outside printable ASCII, a number written other than as plain digits, a
// value out of its bounds) makes it answer null, and the body goes to the strict reader over
// `JSON.parse`, which decides and says why. So the pass can make reading faster, never change
// what is taken.
import {
  FIELD_OUTCOMES,
  FIELD_STEPS,
  MAX_ADDRESS_LENGTH,
  MAX_LAUNCHES_PER_BODY,
  MAX_OPERATOR_LENGTH,
  MAX_REPORT_AGE_SECONDS,
  MAX_REPORT_BYTES,
  MAX_TRIAL_MS,
  MAX_TRIALS_PER_LAUNCH,
  NORMAL_NAME,
  REASON_WORD,
  type FieldNetwork,
  type FieldReportBody,
  type FieldTrial,
  type LaunchReport,
} from './fieldReport';

// A string's characters: printable ASCII but the quote and the backslash (no escapes).
const PLAIN = String.raw`[\x20\x21\x23-\x5b\x5d-\x7e]`;
// Whole numbers as plain digits, the bound checked after.
const WHOLE = String.raw`(0|[1-9]\d{0,8})`;
/** A pattern of the report's own rules, without its anchors. */
const inner = (pattern: RegExp): string => pattern.source.slice(1, -1);
const OPERATOR = String.raw`(?=[a-z0-9-]{1,${MAX_OPERATOR_LENGTH}}")(${inner(NORMAL_NAME)})`;
const SIMPLE_OUTCOMES = FIELD_OUTCOMES.filter((o) => o !== 'status' && o !== 'refused_list');

const HEAD = '{"v":1,"launches":[';
/** A launch up to its first trial: age, reached, type (wifi or other), country, operator. */
const LAUNCH = new RegExp(
  String.raw`\{"age":${WHOLE},"reached":(true|false),"network":\{"type":"` +
    String.raw`(?:(wifi|other)"|cellular"(?:,"country":"([a-z]{2})")?(?:,"operator":"${OPERATOR}")?)` +
    String.raw`\},"trials":\[`,
  'y',
);
/**
 * A trial and the character after it (a comma, or the end of the trials): address, step, ms,
 * and the outcome, or a status with its code, or a refused list with its reason word. Only
 * tested: where each value lies follows from the form the pattern has checked, so the values
 * are read off the text (`trialAt`) without the match's array and its copies.
 */
const TRIAL = new RegExp(
  String.raw`\{"address":"${PLAIN}{1,${MAX_ADDRESS_LENGTH}}","step":"(?:${FIELD_STEPS.join('|')})",` +
    String.raw`"ms":(?:0|[1-9]\d{0,8}),"outcome":"(?:(?:${SIMPLE_OUTCOMES.join('|')})"` +
    String.raw`|status","status":[1-5]\d\d|refused_list","reason":"${inner(REASON_WORD)}")\}[,\]]`,
  'y',
);
const ADDRESS_AT = '{"address":"'.length;
const STEP_AFTER_ADDRESS = '","step":"'.length;
const MS_AFTER_STEP = '","ms":'.length;
const OUTCOME_AFTER_MS = ',"outcome":"'.length;
const CODE_AFTER_OUTCOME = 'status","status":'.length;
const REASON_AFTER_OUTCOME = 'refused_list","reason":"'.length;

/** Words told apart by their first three characters (the quote after a short one counts). */
function byLetters<T extends string>(words: readonly T[]): Map<number, T> {
  const table = new Map<number, T>();
  for (const word of words) {
    const letters = lettersAt(`${word}"`, 0);
    if (table.has(letters)) throw new Error(`${word}: two words begin alike`);
    table.set(letters, word);
  }
  return table;
}
const lettersAt = (text: string, at: number): number =>
  (text.charCodeAt(at) << 14) | (text.charCodeAt(at + 1) << 7) | text.charCodeAt(at + 2);
const STEP_WORDS = byLetters(FIELD_STEPS);
const OUTCOME_WORDS = byLetters(FIELD_OUTCOMES);

const CLOSE_ARRAY = 0x5d;
const ZERO = 0x30;
const NINE = 0x39;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

/** A report body as the app writes it, read and checked; null when the strict reader must decide. */
export function scanFieldReport(text: string): FieldReportBody | null {
  // Every character the patterns take is ASCII: the text's length is its size in bytes.
  if (text.length > MAX_REPORT_BYTES || !text.startsWith(HEAD)) return null;
  const launches: LaunchReport[] = [];
  let at = HEAD.length;
  for (;;) {
    if (launches.length === MAX_LAUNCHES_PER_BODY) return null;
    LAUNCH.lastIndex = at;
    const head = LAUNCH.exec(text);
    if (head === null) return null;
    const age = Number(head[1]);
    if (age > MAX_REPORT_AGE_SECONDS) return null;
    at = LAUNCH.lastIndex;
    const trials: FieldTrial[] = [];
    if (text.charCodeAt(at) === CLOSE_ARRAY) at++;
    else {
      at = scanTrials(text, at, trials);
      if (at < 0) return null;
    }
    if (text.charCodeAt(at++) !== CLOSE_OBJECT) return null;
    launches.push({ age, reached: head[2] === 'true', network: networkOf(head), trials });
    const next = text.charCodeAt(at++);
    if (next === COMMA) continue;
    // The launches' end, the body's end, and nothing after.
    return next === CLOSE_ARRAY && text.charCodeAt(at) === CLOSE_OBJECT && at + 1 === text.length
      ? { v: 1, launches }
      : null;
  }
}

/** A launch's trials into `trials`; where they end, past their "]", or -1 to leave the body. */
function scanTrials(text: string, from: number, trials: FieldTrial[]): number {
  let at = from;
  for (;;) {
    if (trials.length === MAX_TRIALS_PER_LAUNCH) return -1;
    TRIAL.lastIndex = at;
    if (!TRIAL.test(text)) return -1;
    const trial = trialAt(text, at);
    if (trial.ms > MAX_TRIAL_MS) return -1;
    trials.push(trial);
    at = TRIAL.lastIndex;
    if (text.charCodeAt(at - 1) === CLOSE_ARRAY) return at;
  }
}

/** The values of the trial that `TRIAL` found at `at`. */
function trialAt(text: string, at: number): FieldTrial {
  const addressEnd = text.indexOf('"', at + ADDRESS_AT);
  const address = text.slice(at + ADDRESS_AT, addressEnd);
  const stepAt = addressEnd + STEP_AFTER_ADDRESS;
  const step = STEP_WORDS.get(lettersAt(text, stepAt))!;
  let end = stepAt + step.length + MS_AFTER_STEP;
  let ms = 0;
  for (let code = text.charCodeAt(end); code >= ZERO && code <= NINE; code = text.charCodeAt(++end))
    ms = ms * 10 + (code - ZERO);
  const outcomeAt = end + OUTCOME_AFTER_MS;
  const outcome = OUTCOME_WORDS.get(lettersAt(text, outcomeAt))!;
  if (outcome === 'status') {
    const status = Number(
      text.slice(outcomeAt + CODE_AFTER_OUTCOME, outcomeAt + CODE_AFTER_OUTCOME + 3),
    );
    return { address, step, ms, outcome, status };
  }
  if (outcome === 'refused_list') {
    const reasonAt = outcomeAt + REASON_AFTER_OUTCOME;
    return {
      address,
      step,
      ms,
      outcome,
      reason: text.slice(reasonAt, text.indexOf('"', reasonAt)),
    };
  }
  return { address, step, ms, outcome };
}

function networkOf(head: RegExpExecArray): FieldNetwork {
  const type = head[3];
  if (type !== undefined) return { type: type as 'wifi' | 'other' };
  const network: FieldNetwork = { type: 'cellular' };
  if (head[4] !== undefined) network.country = head[4];
  if (head[5] !== undefined) network.operator = head[5];
  return network;
}
