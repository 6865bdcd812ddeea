import { readFile } from 'node:fs/promises';
import type { KeyValueStore, KeyValueStoreOpener, SettingsSource } from '@mirrorgate/core/ports';
import { fileStore } from '../../node/fileStore';
import { separateOverridesHook } from '@mirrorgate/core/http/httpOverrides';
import { nodeHttpClientFactory } from '../../node/nodeHttp';
import { runLaunchGate, type GateRunResult } from '../../node/runLaunchGate';
import type { DebugConsole, HttpClientFactory } from '@mirrorgate/core/ports';
import { EXIT_USAGE, type CliIo } from '../CliIo';
import { AppSettings } from '@mirrorgate/core/settings/AppSettings';
import { describeFailure, hintFor, isUnresolvedName } from '../failureHint';
import { MissingSettingError } from '@mirrorgate/core/settings/SettingsReader';
import { appSettingsFilePath, loadSettingsFile, missingKeyLine } from '../../node/settingsFile';
import { parseNetworkLabel, type FieldNetwork } from '@mirrorgate/core/field/fieldReport';
import type { FieldPorts } from '@mirrorgate/core/gate/fieldDelivery';
import { printReport, reportPorts } from './resolveReport';

const USAGE =
  'usage: mirrorgate resolve [--env FILE] [--store FILE] [--ca FILE] [--wait SECONDS] [--report [--network CC/OPERATOR]]';

type ResolveArgs = {
  env: string | null;
  store: string | null;
  ca: string[];
  waitMs: number;
  /** --report: send the launch's field report to FIELD_REPORTS and print it. */
  report: boolean;
  /** --network: the network the report claims. */
  network: FieldNetwork | null;
};

function parseArgs(args: string[]): ResolveArgs | string {
  const parsed: ResolveArgs = {
    env: null,
    store: null,
    ca: [],
    waitMs: 60_000,
    report: false,
    network: null,
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]!;
    const value = args[i + 1];
    if (flag === '--report') {
      parsed.report = true;
      continue;
    }
    if (!['--env', '--store', '--ca', '--wait', '--network'].includes(flag))
      return `unknown argument "${flag}"`;
    if (value === undefined || value.startsWith('--')) return `${flag} needs a value`;
    i++;
    if (flag === '--env') parsed.env = value;
    else if (flag === '--store') parsed.store = value;
    else if (flag === '--ca') parsed.ca.push(value);
    else if (flag === '--network') {
      parsed.network = parseNetworkLabel(value);
      if (parsed.network === null)
        return `--network is wifi, cellular, other or CC/OPERATOR (as "kh/smart"), not "${value}"`;
    } else {
      const seconds = Number(value);
      if (!Number.isFinite(seconds) || seconds <= 0)
        return '--wait needs a positive number of seconds';
      parsed.waitMs = seconds * 1000;
    }
  }
  if (parsed.network !== null && !parsed.report) return '--network needs --report';
  return parsed;
}

/** Without --store every run starts like a fresh install. */
export function memoryStore(): KeyValueStoreOpener {
  const values = new Map<string, string>();
  const store: KeyValueStore = {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
  };
  return { open: async () => store };
}

async function readCertificate(path: string): Promise<string> {
  let pem: string;
  try {
    pem = await readFile(path, 'utf8');
  } catch (error) {
    throw new Error(`cannot read CA file ${path}: ${(error as Error).message}`, { cause: error });
  }
  if (!pem.includes('-----BEGIN CERTIFICATE-----'))
    throw new Error(`${path} holds no PEM certificate`);
  return pem;
}

function verdict(result: GateRunResult): string {
  if (result.redirected && result.storeError !== null) {
    return 'no: the site screen would open, but the store kept nothing for the next launch';
  }
  if (result.redirected) return 'yes: the site screen would open on selectedURL';
  if (!result.finished) return 'no: a step was still waiting when the run ended';
  if (result.stored === null) return 'no: no healthy mirror was stored';
  return 'no: the version check did not pass';
}

/** Whether the site screen would show its update notice, and why (not). */
function updateLine(result: GateRunResult, settings: SettingsSource): string {
  const app = new AppSettings(settings);
  if (!app.updatePrompt) return 'update notice: no: UPDATE_PROMPT is not "true"';
  if (result.updateOffer !== null) {
    const { versionName, filePath } = result.updateOffer;
    return `update notice: yes: version ${versionName} from ${filePath} (unless dismissed before)`;
  }
  if (!result.versionChecked) return 'update notice: no: the version check did not pass';
  let version = '(none)';
  try {
    version = app.appVersion;
  } catch {
    // Reported at the start of the run.
  }
  return `update notice: no: the version answer names no version later than VERSION_APP ${version}`;
}

/** The list endpoints' addresses as the request lines show them (without the query). */
function listAddresses(settings: SettingsSource): string[] {
  const words = [settings.find('DOMAIN_API_PROD'), settings.find('DOMAIN_API_FALLBACKS')]
    .flatMap((value) => (value ?? '').split(/[ \t]+/))
    .filter((word) => word !== '');
  return words.map((word) => word.split('?', 1)[0]!);
}

const REFUSED_TOKEN_HINT =
  "the service refused the access token: this file's TOKEN_KEY and TOKEN_IV may not be the " +
  "service's key pair (its secrets.env), or PREFIX_CODE is not one it serves";

function requestHint(
  r: GateRunResult['requests'][number],
  lists: readonly string[],
): string | null {
  if (r.error !== null) return hintFor(r.error);
  const isList = lists.some((address) => r.url.startsWith(address.replace(/[^/]*$/, '')));
  return r.outcome === '403' && isList ? REFUSED_TOKEN_HINT : null;
}

function printSummary(result: GateRunResult, settings: SettingsSource, io: CliIo): void {
  io.out('');
  io.out('--- summary ---');
  io.out(`selectedURL: ${result.selectedURL ?? '(none)'}`);
  io.out(`notificationURL: ${result.notificationURL ?? '(none)'}`);
  const failed = result.storeError === null ? '' : ` (writing it failed: ${result.storeError})`;
  io.out(`stored in this run: ${result.stored ?? 'nothing'}${failed}`);
  io.out(`redirect: ${verdict(result)}`);
  io.out(updateLine(result, settings));
  io.out(
    result.siteMs === null
      ? 'time to site: none (the site screen would not open)'
      : `time to site: ${Math.round(result.siteMs)} ms`,
  );
  io.out(`requests (whole run ${Math.round(result.wallMs)} ms):`);
  const lists = listAddresses(settings);
  for (const r of result.requests) {
    // The cause as the summary shows it (token masked), with a hint where one fits.
    const hint = requestHint(r, lists);
    const outcome = hint === null ? r.outcome : `${r.outcome} (${hint})`;
    io.out(`  ${r.method} ${r.url} -> ${outcome || 'no answer'} in ${Math.round(r.ms)} ms`);
  }
}

/**
 * The gate's console on the terminal: its lines on stdout, each uncaught error as one line on
 * stderr with a hint where one fits; the same failure of both steps (an operator host that
 * is down fails the version check and the list alike) is said once.
 */
function resolveConsole(io: CliIo, settingsPath: string): DebugConsole {
  const said = new Set<string>();
  return {
    log: (line) => io.out(line),
    report(error) {
      const cause =
        error instanceof MissingSettingError
          ? missingKeyLine(error.key, settingsPath)
          : describeFailure(error);
      // A name this machine cannot resolve is no fault of the app: one plain line.
      const line = isUnresolvedName(error) ? cause : `Unhandled error: ${cause}`;
      if (said.has(line)) return;
      said.add(line);
      io.err(line);
    },
  };
}

/** What tests may put in place of the command's own parts. */
type ResolveDeps = { store?: KeyValueStoreOpener };

/** Runs the app's launch gate against the settings file's endpoints and says what it chose. */
export async function run(args: string[], io: CliIo, deps: ResolveDeps = {}): Promise<number> {
  const parsed = parseArgs(args);
  if (typeof parsed === 'string') {
    io.err(`${parsed}; ${USAGE}`);
    return EXIT_USAGE;
  }
  const store = deps.store ?? (parsed.store ? fileStore(parsed.store) : memoryStore());
  let settings: SettingsSource;
  const trusted: string[] = [];
  const settingsPath = parsed.env ?? appSettingsFilePath();
  try {
    settings = await loadSettingsFile(settingsPath);
    for (const path of parsed.ca) trusted.push(await readCertificate(path));
    // A broken store would only make the gate skip every mirror in silence: say so up front.
    await store.open();
    if (parsed.report && new AppSettings(settings).fieldReports.length === 0) {
      throw new Error(`--report needs FIELD_REPORTS in ${settingsPath}: the addresses to send to`);
    }
  } catch (error) {
    io.err((error as Error).message);
    return EXIT_USAGE;
  }
  // The process-wide factory, where the extra trust belongs: every client made later has it.
  const http = nodeHttpClientFactory({ trustedCertificates: trusted });
  const field = parsed.report ? reportPorts(parsed.network, trusted) : undefined;
  try {
    return await resolveAndReport(
      { settings, settingsPath, store, http, waitMs: parsed.waitMs, field },
      io,
    );
  } finally {
    http.destroyAll();
  }
}

/** One launch of the gate with settings already read, and its summary. */
export type Resolution = {
  settings: SettingsSource;
  /** Where the settings came from, for the lines that name a missing key. */
  settingsPath: string;
  store: KeyValueStoreOpener;
  http: HttpClientFactory;
  waitMs: number;
  /** --report: the network the launch claims and the report's sending; printed after. */
  field?: FieldPorts | undefined;
};

/** Runs the gate, prints its console and the summary; 0 when it opens and stores a mirror. */
export async function resolveAndReport(resolution: Resolution, io: CliIo): Promise<number> {
  const result = await runLaunchGate({
    settings: resolution.settings,
    store: resolution.store,
    http: resolution.http,
    console: resolveConsole(io, resolution.settingsPath),
    // One launch per run: a factory installed by an earlier run in this process (tests)
    // would send this run's requests past its own client and record.
    overrides: separateOverridesHook(),
    waitMs: resolution.waitMs,
    ...(resolution.field === undefined ? {} : { field: resolution.field }),
  });
  printSummary(result, resolution.settings, io);
  if (resolution.field !== undefined) printReport(result.report, io);
  // Success is a launch that opens the site and leaves a mirror for the next one.
  const opensAndStores = result.redirected && result.stored !== null && result.storeError === null;
  return opensAndStores ? 0 : 1;
}
