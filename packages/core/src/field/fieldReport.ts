// What one launch tells the operator about the user's network, and the body that carries it.
// Every value comes from a fixed set or is bounded: no identifier, no address of the device, no
// free text. The app writes these; the service reads them with `parseFieldReportBody`
// (readFieldReport.ts).

/** Which request of the resolution a trial was. */
export const FIELD_STEPS = ['version', 'list', 'probe', 'health', 'stored'] as const;
export type FieldStep = (typeof FIELD_STEPS)[number];

/** How a request ended, as the user's network let it. */
export const FIELD_OUTCOMES = [
  'ok',
  'dns',
  'connect',
  'reset',
  'timeout',
  'tls',
  'status',
  'away',
  'not_ok',
  'bad_answer',
  'refused_list',
] as const;
export type FieldOutcome = (typeof FIELD_OUTCOMES)[number];

/** The class of a failed request, as each HTTP adapter reports it. */
export type RequestFailureKind = 'dns' | 'connect' | 'reset' | 'timeout' | 'tls';
export const REQUEST_FAILURE_KINDS: readonly RequestFailureKind[] = [
  'dns',
  'connect',
  'reset',
  'timeout',
  'tls',
];

export const NETWORK_TYPES = ['wifi', 'cellular', 'other'] as const;
export type NetworkType = (typeof NETWORK_TYPES)[number];

export type FieldNetwork = {
  type: NetworkType;
  /** Cellular only: the network's ISO country code, two lower-case letters. */
  country?: string;
  /** Cellular only: the operator's name through `normaliseOperatorName`. */
  operator?: string;
};

export type FieldTrial = {
  /** A configured mirror or list source, as the app knows it (an origin or a list address). */
  address: string;
  step: FieldStep;
  /** How long the request took, in whole milliseconds. */
  ms: number;
  outcome: FieldOutcome;
  /** The HTTP status, with outcome `status`. */
  status?: number;
  /** The refusal's reason word, with outcome `refused_list`. */
  reason?: string;
};

export type LaunchReport = {
  /** Whole seconds between the launch and the report's sending. */
  age: number;
  /** Whether the launch reached a site. */
  reached: boolean;
  network: FieldNetwork;
  trials: FieldTrial[];
};

export type FieldReportBody = { v: 1; launches: LaunchReport[] };

/** A body's size limit, in bytes of its UTF-8 text; the app keeps its unsent launches within it too. */
export const MAX_REPORT_BYTES = 16 * 1024;
/** Launches that could not deliver their report, kept for the next one. */
export const MAX_KEPT_LAUNCHES = 10;
/** One launch and the kept ones. */
export const MAX_LAUNCHES_PER_BODY = MAX_KEPT_LAUNCHES + 1;
export const MAX_TRIALS_PER_LAUNCH = 64;
export const MAX_ADDRESS_LENGTH = 512;
export const MAX_OPERATOR_LENGTH = 24;
/** A report older than a day says nothing about the network now. */
export const MAX_REPORT_AGE_SECONDS = 24 * 60 * 60;
export const MAX_TRIAL_MS = 10 * 60 * 1000;
export const REASON_WORD = /^[a-z][a-z_]{0,31}$/;
export const NORMAL_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * An operator's name in a short fixed alphabet: lower-case ASCII letters, digits and single
 * dashes, cut to `MAX_OPERATOR_LENGTH`. Null when nothing of it is left.
 */
export function normaliseOperatorName(raw: string): string | null {
  // Already in the alphabet (as every name a report carries must be): nothing to change.
  if (raw.length <= MAX_OPERATOR_LENGTH && NORMAL_NAME.test(raw)) return raw;
  // Letters with accents keep their base letter; the combining marks go.
  const name = decompose(raw)
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, MAX_OPERATOR_LENGTH * 2)
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_OPERATOR_LENGTH)
    .replace(/-+$/, '');
  return name === '' ? null : name;
}

function decompose(text: string): string {
  try {
    return text.normalize('NFKD');
  } catch {
    return text; // an engine without Unicode tables
  }
}

/** A two-letter country code in lower case, or null. */
export function normaliseCountry(raw: string): string | null {
  const code = raw.trim().toLowerCase();
  return /^[a-z]{2}$/.test(code) ? code : null;
}

/**
 * The network as one label: "wifi", "other", "cellular" when the carrier is unknown, or
 * "CC/OPERATOR" for a known cellular network. The list request's `net` parameter and the
 * metrics' `network` label use it.
 */
export function networkLabel(network: FieldNetwork): string {
  if (network.type !== 'cellular') return network.type;
  if (network.country === undefined || network.operator === undefined) return 'cellular';
  return `${network.country}/${network.operator}`;
}

/** Reads a label back (`resolve --network CC/OPERATOR`, the list request's `net`); null when it is none. */
export function parseNetworkLabel(label: string): FieldNetwork | null {
  if (label === 'wifi' || label === 'other' || label === 'cellular') return { type: label };
  const match = /^([^/]+)\/([^/]+)$/.exec(label);
  if (match === null) return null;
  const country = normaliseCountry(match[1]!);
  const operator = normaliseOperatorName(match[2]!);
  if (country !== match[1] || operator === null || operator !== match[2]) return null;
  return { type: 'cellular', country, operator };
}
