// The platform as the core sees it. Android adapters live in apps/mobile/src/adapters,
// Node adapters in apps/operator/src, in-memory fakes in ./testing.

import type { FieldNetwork } from './field/fieldReport';

/** The debug console: plain lines, no levels, no time stamps. */
export type DebugConsole = {
  log(line: string): void;
  /** The default report of an error nobody caught. */
  report(error: unknown): void;
};

/** Settings read synchronously once loaded. */
export type SettingsSource = {
  /** Throws the missing-key error for a key the settings lack. */
  get(key: string): string;
  /** The value, or null for a key the settings lack. */
  find(key: string): string | null;
};

/** Enough to read required keys: a key pair passed on its own is such a source. */
export type RequiredSettingsSource = Pick<SettingsSource, 'get'>;

export type TimerHandle = { cancel(): void };

export type Clock = {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs fn once after ms milliseconds unless cancelled first. */
  setTimer(ms: number, fn: () => void): TimerHandle;
  /**
   * Settles once the platform has had its turn: requests just handed to it leave before a long
   * synchronous step that follows (on Node a request is written only once the current turn
   * ends). Absent: no wait.
   */
  nextTurn?(): Promise<void>;
};

/** The persistent key-value store of texts, once open. */
export type KeyValueStore = {
  /** Reads the in-memory view: a value written a moment ago is seen at once. */
  getString(key: string): string | null;
  /** Updates the in-memory view at once; the promise settles when the value is on disk. */
  setString(key: string, value: string): Promise<void>;
};

export type KeyValueStoreOpener = {
  open(): Promise<KeyValueStore>;
};

// ---- HTTP -----------------------------------------------------------------

/** Extra trust for an HTTP client: PEM certificates trusted beside the system's roots. */
export type SecurityContext = {
  trustedCertificates?: readonly string[];
};

/**
 * Tells a pending operation that its result is no longer wanted. Once cancelled it stays so;
 * an operation given one stops at once with a `CancelledError` and sends nothing further.
 */
export type CancelSignal = {
  readonly cancelled: boolean;
  /** Runs fn once on cancellation (at once when already cancelled); returns its removal. */
  onCancel(fn: () => void): () => void;
};

export type HttpRequest = {
  /** Sent exactly as given ("Get" stays "Get"). */
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Whole-exchange limit in milliseconds, or none. */
  timeoutMs?: number;
  /** When false the promise settles as soon as the response head has arrived. */
  readBody: boolean;
  /** Past this many body bytes the request fails with a `BodyTooLargeError`; none = no cap. */
  maxBodyBytes?: number;
  /** Cancelling it ends the request at once with a `CancelledError` and frees its connection. */
  signal?: CancelSignal;
};

export type HttpResponse = {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /** Null when the body was not asked for. */
  body: Uint8Array | null;
};

/** One request, redirects never followed. */
export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>;
};

/** Makes standard clients; the platform's own default factory. */
export type HttpClientFactory = {
  createHttpClient(context?: SecurityContext | null): HttpClient;
};

/** The process-wide hook through which every later client is made. */
export type HttpOverridesHook = {
  current(): HttpClientFactory | null;
  install(factory: HttpClientFactory): void;
};

// ---- Screens and navigation ----------------------------------------------

export type Orientation = 'portraitUp' | 'landscapeRight' | 'landscapeLeft';

export type OrientationPort = {
  allow(orientations: readonly Orientation[]): Promise<void>;
};

export type NavigationPort = {
  /** Replaces the whole navigation stack by one fresh site screen. */
  restartSiteScreen(): void;
};

/** The part of a web view's controller the screens use. */
export type WebViewController = {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
};

export type PullToRefreshController = {
  endRefreshing(): void;
};

/** Android's back-navigation channel: leaving the app. */
export type SystemNavigatorPort = {
  pop(): void;
};

// ---- Web-view engine --------------------------------------------------------

export type ServiceWorkerRequest = {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  isForMainFrame: boolean;
  hasGesture: boolean;
  isRedirect: boolean;
};

export type WebViewEnginePort = {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Null when the platform gave no answer. */
  isFeatureSupported(feature: string): Promise<boolean | null>;
  /** Hands the process-wide service-worker controller a client calling onRequest per request. */
  setServiceWorkerClient(onRequest: (request: ServiceWorkerRequest) => void): Promise<void>;
};

// ---- Leaving the app --------------------------------------------------------

export type UrlLauncherPort = {
  /** Whether some installed app can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL in the app registered for it, never in a view of our own; fails when none takes it. */
  openExternal(url: string): Promise<void>;
};

export type AndroidIntent = {
  action: string;
  data?: string;
  /** Android intent flags, already combined into one number. */
  flags: number;
  /** Sent only when present. */
  packageName?: string;
  /** Android categories; none when absent. */
  categories?: readonly string[];
};

export type IntentPort = {
  /** Whether an activity resolves the intent; null when the platform gave no answer. */
  canResolve(intent: AndroidIntent): Promise<boolean | null>;
  /** Starts the activity; settles once the request has been handed over. */
  launch(intent: AndroidIntent): Promise<void>;
};

// ---- Field reports ----------------------------------------------------------

/** The network the device is on, as the platform tells it: no identifier, no address. */
export type NetworkPort = {
  /** Asks the platform afresh. */
  read(): Promise<FieldNetwork>;
  /** What the last read that ended said, or null before one has ended. */
  latest(): FieldNetwork | null;
};

/** Sends a field report. */
export type ReportPoster = {
  /** POSTs the JSON text to the address: the answer's status, or the failure. */
  post(url: string, json: string, signal: CancelSignal): Promise<number>;
};
