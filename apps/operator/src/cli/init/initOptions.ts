import { androidPackageProblem } from '@mirrorgate/core/brand/androidPackage';
import { mirrorUrl, prefixCode } from '../../server/config/config';

/** What `mirrorgate init` needs to know of a deployment. */
export type InitAnswers = {
  appName: string;
  packageName: string;
  prefix: string;
  /** The services' public address, without a trailing slash. */
  api: string;
  mirrors: string[];
  messengerPage: string;
};

export type InitOption = {
  flag: string;
  /** The option's value as the help names it. */
  value: string;
  field: keyof InitAnswers;
  /** What the value is, for the line that says it is missing. */
  meaning: string;
  /** The terminal's question when the option is missing. */
  question: string;
  /** Why the value cannot be used, or null. */
  problem(value: string): string | null;
};

/** The service's own rule for a value, as its configuration check would word it. */
function serviceProblem(rule: {
  safeParse(value: unknown): { error?: { issues: Array<{ message: string }> } };
}) {
  return (value: string): string | null => rule.safeParse(value).error?.issues[0]?.message ?? null;
}

// A public address has none of these; refusing them keeps its settings lines plain.
const SETTINGS_UNSAFE = /[\s#$'"\\`]/;

function apiProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${JSON.stringify(value)} is not an absolute address`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'must be an https:// (or http://) address';
  if (url.username || url.password || url.search || url.hash || SETTINGS_UNSAFE.test(value)) {
    return 'must be a plain address (no user, query, fragment, blanks, quotes, # or $)';
  }
  return null;
}

const nameProblem = (value: string): string | null =>
  value.trim() === '' || value.length > 50 || /\p{Cc}/u.test(value)
    ? 'must be 1 to 50 characters on one line'
    : null;

/** The options in the order the terminal asks for them. */
export const INIT_OPTIONS: readonly InitOption[] = [
  {
    flag: '--app-name',
    value: 'NAME',
    field: 'appName',
    meaning: 'the name on the launcher',
    question: "The app's name on the launcher",
    problem: nameProblem,
  },
  {
    flag: '--package',
    value: 'ID',
    field: 'packageName',
    meaning: 'the Android package (application ID), such as com.example.app',
    question: 'Its Android package (application ID), such as com.example.app',
    problem: androidPackageProblem,
  },
  {
    flag: '--prefix',
    value: 'CODE',
    field: 'prefix',
    meaning: 'the prefix code of the version check and the access tokens',
    question: 'The prefix code (version check, access tokens)',
    problem: serviceProblem(prefixCode),
  },
  {
    flag: '--api',
    value: 'URL',
    field: 'api',
    meaning: "the operator services' public address, such as https://api.example.com",
    question: "The services' public address, such as https://api.example.com",
    problem: apiProblem,
  },
  {
    flag: '--mirror',
    value: 'URL',
    field: 'mirrors',
    meaning: 'a mirror of the site (repeatable, best first)',
    question: "The site's mirrors, best first, separated by blanks",
    problem: serviceProblem(mirrorUrl),
  },
  {
    flag: '--messenger-page',
    value: 'NAME',
    field: 'messengerPage',
    meaning: 'the Messenger page that chat links open (m.me/NAME)',
    question: 'The Messenger page that chat links open (m.me/NAME)',
    problem: (value) =>
      /^[A-Za-z0-9._-]{1,100}$/.test(value) ? null : 'must be letters, digits, ".", "-" or "_"',
  },
];
