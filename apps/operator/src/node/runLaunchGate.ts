import { _androidAppState } from '@mirrorgate/core/gate/androidAppState';
import type { FieldDelivery, FieldPorts } from '@mirrorgate/core/gate/fieldDelivery';
import { httpOverrides } from '@mirrorgate/core/http/httpOverrides';
import type {
  Clock,
  DebugConsole,
  HttpClientFactory,
  HttpOverridesHook,
  KeyValueStore,
  KeyValueStoreOpener,
  Orientation,
  SettingsSource,
} from '@mirrorgate/core/ports';
import type { UpdateOffer } from '@mirrorgate/core/update/UpdateNotice';
import { systemClock } from '../server/systemClock';

type RequestTiming = {
  method: string;
  /** The query is left out and the access token masked: the domain list carries it. */
  url: string;
  /** "200", or the error that ended the request (token masked). */
  outcome: string;
  /** The error that ended the request, for hints; null when it answered or is pending. */
  error: unknown;
  ms: number;
};

export type GateRunResult = {
  /** False when the wait ran out with a step still pending. */
  finished: boolean;
  /** What this launch wrote to the store under selectedURL (the write completed), or null. */
  stored: string | null;
  /** Why the store write of a healthy mirror failed, or null. */
  storeError: string | null;
  selectedURL: string | null;
  notificationURL: string | null;
  /** Whether the version check passed. */
  versionChecked: boolean;
  /** With UPDATE_PROMPT: the later version the site screen's notice would offer, or null. */
  updateOffer: UpdateOffer | null;
  /** Whether the gate restarted into the site screen. */
  redirected: boolean;
  /** Milliseconds from the start until the gate restarted into the site screen, or null. */
  siteMs: number | null;
  orientations: readonly Orientation[] | null;
  requests: RequestTiming[];
  wallMs: number;
  /** FIELD_REPORTS: the report as sent (or kept), once its sending has ended; else null. */
  report: FieldDelivery | null;
};

type GateRunOptions = {
  settings: SettingsSource;
  store: KeyValueStoreOpener;
  /** The platform's client factory (with any extra trusted CA). */
  http: HttpClientFactory;
  console: DebugConsole;
  clock?: Clock;
  overrides?: HttpOverridesHook;
  /** How long to wait for both steps; the version check has no limit of its own. */
  waitMs?: number;
  /** With FIELD_REPORTS: the network the launch claims and the report's sending. */
  field?: FieldPorts;
};

const withoutQuery = (url: string): string => {
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?…`;
};

function timed(
  factory: HttpClientFactory,
  log: RequestTiming[],
  redact: (text: string) => string,
): HttpClientFactory {
  return {
    createHttpClient(context) {
      const client = factory.createHttpClient(context);
      return {
        async send(request) {
          const started = performance.now();
          const entry: RequestTiming = {
            method: request.method,
            url: redact(withoutQuery(request.url)),
            outcome: '',
            error: null,
            ms: 0,
          };
          log.push(entry);
          try {
            const response = await client.send(request);
            entry.outcome = String(response.status);
            return response;
          } catch (error) {
            entry.error = error;
            entry.outcome = redact(
              error instanceof Error ? `${error.name}: ${error.message}` : String(error),
            );
            throw error;
          } finally {
            entry.ms = performance.now() - started;
          }
        },
      };
    },
  };
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Whether `run` settled true within `ms`; false once they have passed. */
async function within(run: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const finished = await Promise.race([run, expired]);
  clearTimeout(timer);
  return finished;
}

/** One launch of the app's gate on Node: the same state, real requests, a recorded hand-over. */
export async function runLaunchGate(options: GateRunOptions): Promise<GateRunResult> {
  const clock = options.clock ?? systemClock;
  const requests: RequestTiming[] = [];
  let stored: string | null = null;
  let storeError: string | null = null;
  const writes: Array<Promise<void>> = [];
  let opened: KeyValueStore | null = null;
  const store: KeyValueStoreOpener = {
    async open() {
      const inner = await options.store.open();
      opened = inner;
      return {
        getString: (key) => inner.getString(key),
        setString(key, value) {
          const write = inner.setString(key, value);
          // Only a write that reached the store counts as stored, and only one of the address
          // this run resolved: the hand-over rewrites whatever it opens.
          if (key === 'selectedURL' && value === gate.resolvedAddress) {
            write.then(
              () => void (stored = value),
              (error: unknown) => void (storeError = describe(error)),
            );
          }
          writes.push(write);
          return write;
        },
      };
    },
  };
  let redirected = false;
  let siteMs: number | null = null;
  let orientations: readonly Orientation[] | null = null;
  let updateOffer: UpdateOffer | null = null;
  const started = performance.now();
  let redact = (text: string): string => text;
  const gate = new _androidAppState({
    settings: options.settings,
    store,
    http: timed(options.http, requests, (text) => redact(text)),
    overrides: options.overrides ?? httpOverrides,
    clock,
    console: options.console,
    ...(options.field === undefined ? {} : { field: options.field }),
    orientation: { allow: async (list) => void (orientations = list) },
    updates: { consider: (offer) => void (updateOffer = offer) },
    navigation: {
      restartSiteScreen() {
        redirected = true;
        siteMs ??= performance.now() - started;
      },
    },
  });
  redact = (text) => gate.redact(text);
  const run = gate.start().then(() => true);
  const finished = await within(run, options.waitMs ?? 60_000);
  const wallMs = performance.now() - started;
  // The wait is over: nothing of this run may go on behind the summary.
  if (!finished) {
    gate.stop();
    await run;
  }
  // The report goes after the resolution; the run waits for it (each post has a time limit).
  const report = await gate.fieldReport();
  // A run ends with the store on disk, although the gate itself never waits for it.
  await Promise.allSettled(writes);
  // The gate's writes are not waited for; the summary reads the in-memory view they update.
  const view = opened as KeyValueStore | null;
  return {
    finished,
    stored,
    storeError: storeError === null ? null : gate.redact(storeError),
    selectedURL: view?.getString('selectedURL') ?? null,
    notificationURL: view?.getString('notificationURL') ?? null,
    versionChecked: gate.versionChecked,
    updateOffer,
    redirected,
    siteMs,
    orientations,
    requests,
    wallMs,
    report,
  };
}
