import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { DurationError, parseDuration } from '../lists/duration';
import { fieldNetworks, fieldRanking, fieldSources } from '../field/fieldConfig';

// A prefix code travels in a URL path and at the front of every token plain text.
export const prefixCode = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, 'a prefix code is 1 to 64 letters, digits, "-" or "_"');

// The app appends "/healthcheck/access" to a mirror address and stores it as the site
// address, so anything beyond scheme, host, port and one trailing "/" would break both.
export const mirrorUrl = z.string().superRefine((text, ctx) => {
  // `new URL` drops tabs and line breaks anywhere and blanks at either end; the app would
  // not, so the address it gets must already be the one that was checked.
  if (/[\s\p{Cc}]/u.test(text)) {
    ctx.addIssue({
      code: 'custom',
      message: 'a mirror address has no blanks, tabs or line breaks',
    });
    return;
  }
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  const ok =
    url !== null &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    url.pathname === '/' &&
    /^https?:\/\/[^/?#]+\/?$/i.test(text);
  if (!ok) {
    ctx.addIssue({
      code: 'custom',
      message: 'a mirror is an absolute http or https address: a host, a port at most and no path',
    });
    return;
  }
  // The app probes the host exactly as written; only the ASCII form reaches the right one.
  if (/[^\x21-\x7e]/.test(text)) {
    ctx.addIssue({
      code: 'custom',
      message: `a mirror host is written in ASCII: use ${url!.protocol}//${url!.host}`,
    });
  }
});

// A header name as HTTP defines a token; compared in lower case.
const headerName = z
  .string()
  .regex(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,64}$/, 'a header name such as "x-forwarded-for"')
  .transform((name) => name.toLowerCase());

// A name the Host header may carry, without its port; compared in lower case.
const hostName = z
  .string()
  .regex(
    /^([A-Za-z0-9-]{1,63}\.)*[A-Za-z0-9-]{1,63}$|^\[[0-9A-Fa-f:.]{2,45}\]$/,
    'a host name such as "status.example.com", without a port',
  )
  .transform((name) => name.toLowerCase());

const versionAnswer = z.strictObject({
  app_file: z.string(),
  file_path: z.string(),
  version_name: z.string().nullable().optional(),
});

// How long a signed list answer counts; the service signs again when half of it has passed.
const signingDuration = z
  .string()
  .default('7d')
  .superRefine((text, ctx) => {
    try {
      parseDuration(text);
    } catch (error) {
      if (!(error instanceof DurationError)) throw error;
      ctx.addIssue({ code: 'custom', message: error.message });
    }
  });

const listSigning = z.strictObject({
  // Relative to the configuration file's folder.
  keyFile: z.string().min(1),
  expires: signingDuration,
  // Where the record of the lists' serials is kept, which the service writes (relative to the
  // configuration file's folder); null: beside the key.
  stateDir: z.string().min(1).nullable().default(null),
});

const prefixEntry = z.strictObject({
  version: versionAnswer,
  mirrors: z.array(mirrorUrl).max(100),
  fieldRanking,
  fieldSources,
});

export const configSchema = z.strictObject({
  listen: z
    .strictObject({
      host: z.string().min(1).default('127.0.0.1'),
      port: z.int().min(0).max(65535).default(8787),
    })
    .prefault({}),
  tokenWindowSeconds: z.int().min(1).max(86_400).default(300),
  monitor: z
    .strictObject({
      intervalSeconds: z.number().min(1).max(86_400).default(30),
      timeoutSeconds: z.number().min(1).max(60).default(15),
    })
    .prefault({}),
  connections: z
    .strictObject({
      // null: derived from the process's descriptor limit at start.
      max: z.int().min(1).max(1_000_000).nullable().default(null),
      requestsPerConnection: z.int().min(1).max(1_000_000).default(1000),
      idleSeconds: z.number().min(0.1).max(3600).default(5),
    })
    .prefault({}),
  refusals: z
    .strictObject({
      // 0 switches the limit off.
      perClient: z.int().min(0).max(1_000_000).default(30),
      windowSeconds: z.int().min(1).max(86_400).default(60),
    })
    .prefault({}),
  clientAddressHeader: headerName.nullable().default(null),
  listSigning: listSigning.nullable().default(null),
  // Host names besides the loopback ones under which loopback clients may see /api/status.
  statusHosts: z.array(hostName).max(64).default([]),
  fieldNetworks,
  prefixes: z.record(prefixCode, prefixEntry).refine((p) => Object.keys(p).length > 0, {
    message: 'at least one prefix code is needed',
  }),
});

export type Config = z.infer<typeof configSchema>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function fieldName(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out === '' ? String(key) : `.${String(key)}`;
  }
  return out === '' ? '(top level)' : out;
}

/** Validates configuration text; the error names the file, the first bad field and why. */
export function parseConfig(text: string, source = 'configuration'): Config {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`${source}: not JSON: ${(error as Error).message}`);
  }
  const result = configSchema.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0]!;
    // A bad record key carries the reason in its own nested issue.
    const message =
      issue.code === 'invalid_key' ? (issue.issues[0]?.message ?? issue.message) : issue.message;
    throw new ConfigError(`${source}: ${fieldName(issue.path)}: ${message}`);
  }
  return result.data;
}

export async function loadConfig(path: string): Promise<Config> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new ConfigError(
      `${path}: cannot read: ${(error as NodeJS.ErrnoException).code ?? error}`,
    );
  }
  return parseConfig(text, path);
}
