// The service's reader of report bodies: nothing of a body is counted unless all of it is in
// its sets and bounds.
import {
  FIELD_OUTCOMES,
  FIELD_STEPS,
  MAX_ADDRESS_LENGTH,
  MAX_LAUNCHES_PER_BODY,
  MAX_REPORT_AGE_SECONDS,
  MAX_REPORT_BYTES,
  MAX_TRIAL_MS,
  MAX_TRIALS_PER_LAUNCH,
  NETWORK_TYPES,
  REASON_WORD,
  normaliseCountry,
  normaliseOperatorName,
  type FieldOutcome,
  type FieldReportBody,
  type FieldStep,
  type LaunchReport,
  type NetworkType,
} from './fieldReport';
import { scanFieldReport } from './scanFieldReport';

export type FieldReportRefusal = { ok: false; reason: string };
export type FieldReportRead = { ok: true; body: FieldReportBody } | FieldReportRefusal;

/**
 * Reads a report body strictly: any field out of its set or bound refuses the whole body. A body
 * as the app writes it is read in one pass; any other goes through `JSON.parse` and is checked
 * value by value, which also names what a refused one got wrong.
 */
export function parseFieldReportBody(text: string): FieldReportRead {
  const scanned = scanFieldReport(text);
  return scanned !== null ? { ok: true, body: scanned } : parseFieldReportStrictly(text);
}

/** The strict reader over `JSON.parse`, which decides every body the one pass leaves. */
export function parseFieldReportStrictly(text: string): FieldReportRead {
  // A UTF-16 unit is at most three bytes of UTF-8: a short text needs no count.
  if (text.length * 3 > MAX_REPORT_BYTES && utf8Length(text) > MAX_REPORT_BYTES)
    return refuse('too large');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('not JSON');
  }
  if (!isRecord(value) || !hasOnly(value, ['v', 'launches'])) return refuse('not a report');
  if (value.v !== 1) return refuse('unknown version');
  const launches = value.launches;
  if (!Array.isArray(launches) || launches.length === 0 || launches.length > MAX_LAUNCHES_PER_BODY)
    return refuse('launches');
  const read: LaunchReport[] = [];
  for (const launch of launches) {
    const problem = launchProblem(launch);
    if (problem !== null) return refuse(problem);
    read.push(launch as LaunchReport);
  }
  return { ok: true, body: { v: 1, launches: read } };
}

function launchProblem(launch: unknown): string | null {
  if (!isRecord(launch) || !hasOnly(launch, ['age', 'reached', 'network', 'trials']))
    return 'launch';
  if (!wholeIn(launch.age, 0, MAX_REPORT_AGE_SECONDS)) return 'age';
  if (typeof launch.reached !== 'boolean') return 'reached';
  if (networkProblem(launch.network) !== null) return 'network';
  const trials = launch.trials;
  if (!Array.isArray(trials) || trials.length > MAX_TRIALS_PER_LAUNCH) return 'trials';
  for (const trial of trials) {
    const problem = trialProblem(trial);
    if (problem !== null) return problem;
  }
  return null;
}

function networkProblem(network: unknown): string | null {
  if (!isRecord(network) || !hasOnly(network, ['type', 'country', 'operator'])) return 'network';
  if (!NETWORK_TYPES.includes(network.type as NetworkType)) return 'network';
  const { country, operator } = network;
  if (network.type !== 'cellular')
    return country === undefined && operator === undefined ? null : 'network';
  if (
    country !== undefined &&
    (typeof country !== 'string' || normaliseCountry(country) !== country)
  )
    return 'network';
  if (
    operator !== undefined &&
    (typeof operator !== 'string' || normaliseOperatorName(operator) !== operator)
  )
    return 'network';
  return null;
}

function trialProblem(trial: unknown): string | null {
  if (!isRecord(trial) || !hasOnly(trial, ['address', 'step', 'ms', 'outcome', 'status', 'reason']))
    return 'trial';
  const { address, step, ms, outcome, status, reason } = trial;
  if (typeof address !== 'string' || address === '' || address.length > MAX_ADDRESS_LENGTH)
    return 'address';
  if (hasControlCharacter(address)) return 'address';
  if (!FIELD_STEPS.includes(step as FieldStep)) return 'step';
  if (!wholeIn(ms, 0, MAX_TRIAL_MS)) return 'ms';
  if (!FIELD_OUTCOMES.includes(outcome as FieldOutcome)) return 'outcome';
  if (outcome === 'status' ? !wholeIn(status, 100, 599) : status !== undefined) return 'status';
  if (
    outcome === 'refused_list'
      ? typeof reason !== 'string' || !REASON_WORD.test(reason)
      : reason !== undefined
  )
    return 'reason';
  return null;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function refuse(reason: string): FieldReportRefusal {
  return { ok: false, reason };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOnly(record: Record<string, unknown>, keys: readonly string[]): boolean {
  // A parsed object's keys are all its own: no list of them, no callback per object.
  for (const key in record) if (!keys.includes(key)) return false;
  return true;
}

function wholeIn(value: unknown, min: number, max: number): boolean {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
