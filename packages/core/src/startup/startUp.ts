import type { Clock, DebugConsole, ServiceWorkerRequest, WebViewEnginePort } from '../ports';

const SERVICE_WORKER_FEATURES = [
  'SERVICE_WORKER_BASIC_USAGE',
  'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST',
] as const;

/** A feature query the platform leaves unanswered this long counts as unsupported. */
export const FEATURE_QUERY_LIMIT_MS = 5000;

export type StartUpDeps = {
  engine: WebViewEnginePort;
  console: DebugConsole;
  clock: Clock;
  /** Whether web views of this process may be inspected over a debugging connection. */
  webContentsDebugging: boolean;
  /** Reads the settings file into the process's settings reader. */
  loadSettings(): Promise<void>;
  startAppShell(): void;
};

export type StartUpOutcome = 'started' | 'failed';

// These carry credentials; the console is readable by anyone with a debugging connection.
const HIDDEN_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

function shownHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    shown[name] = HIDDEN_HEADERS.has(name.toLowerCase()) ? '<hidden>' : value;
  }
  return shown;
}

function describeServiceWorkerRequest(request: ServiceWorkerRequest): string {
  return (
    `Service worker request: hasGesture=${request.hasGesture}` +
    ` headers=${JSON.stringify(shownHeaders(request.headers))}` +
    ` isForMainFrame=${request.isForMainFrame}` +
    ` isRedirect=${request.isRedirect}` +
    ` method=${request.method}` +
    ` url=${request.url}`
  );
}

/** The platform's answer, or null when it gives none in time. */
function answerWithin(
  query: Promise<boolean | null>,
  clock: Clock,
  ms: number,
): Promise<boolean | null> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimer(ms, () => resolve(null));
    query.then(
      (answer) => {
        timer.cancel();
        resolve(answer);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

async function serviceWorkersSupported(deps: StartUpDeps): Promise<boolean> {
  let all = true;
  for (const feature of SERVICE_WORKER_FEATURES) {
    const answer = await answerWithin(
      deps.engine.isFeatureSupported(feature),
      deps.clock,
      FEATURE_QUERY_LIMIT_MS,
    );
    if (answer !== true) all = false;
  }
  return all;
}

/** Started and not waited for: a failed hand-over is reported and start-up goes on. */
function installServiceWorkerClient(deps: StartUpDeps): void {
  const onRequest = (request: ServiceWorkerRequest): void =>
    deps.console.log(describeServiceWorkerRequest(request));
  try {
    deps.engine
      .setServiceWorkerClient(onRequest)
      .catch((error: unknown) => deps.console.report(error));
  } catch (error) {
    deps.console.report(error);
  }
}

/**
 * Prepares the web-view engine, loads the settings and starts the app shell. A failure before
 * the app shell starts ends start-up with no screen shown and the error on the console.
 */
export async function startUp(deps: StartUpDeps): Promise<StartUpOutcome> {
  try {
    await deps.engine.setWebContentsDebuggingEnabled(deps.webContentsDebugging);
    if (await serviceWorkersSupported(deps)) installServiceWorkerClient(deps);
    await deps.loadSettings();
    deps.startAppShell();
    return 'started';
  } catch (error) {
    deps.console.report(error);
    return 'failed';
  }
}
