// The app's own native module: the few Android calls React Native does not offer.

export type NativeHttpRequest = {
  /** Names the call for cancelRequest; unique among the calls in flight. */
  id: string;
  /** Sent exactly as given: OkHttp keeps the method token's letter case. */
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Counted from this call, even while OkHttp's dispatcher holds it in its queue; 0 means none. */
  timeoutMs: number;
  /** When false the call resolves as soon as the response head has arrived. */
  readBody: boolean;
  /**
   * Extra PEM certificates to trust beside the system's roots. Calls with the same list (in the
   * same order) share one client and its connections; the module keeps eight such lists.
   */
  trustedCertificates: string[];
  /** Past this many body bytes the call rejects with ERR_MIRRORGATE_BODY_TOO_LARGE; 0 = no cap. */
  maxBodyBytes: number;
};

/**
 * Rejection codes of request(): ERR_MIRRORGATE_HTTP (the exchange failed),
 * ERR_MIRRORGATE_CANCELLED (cancelRequest only), ERR_MIRRORGATE_TIMEOUT (timeoutMs passed since
 * the call, queued or not), ERR_MIRRORGATE_BODY_TOO_LARGE, and, before anything is sent:
 * ERR_MIRRORGATE_INVALID_URL (not an http or https address; the message leaves it out),
 * ERR_MIRRORGATE_INVALID_METHOD (empty, or a method OkHttp sends only with a request body, such
 * as POST or PUT: the module sends none), ERR_MIRRORGATE_INVALID_HEADER (a name or value OkHttp
 * refuses, such as control characters or non-ASCII text; the message names the header, never
 * its value).
 */
export type NativeHttpErrorCode =
  | 'ERR_MIRRORGATE_HTTP'
  | 'ERR_MIRRORGATE_CANCELLED'
  | 'ERR_MIRRORGATE_TIMEOUT'
  | 'ERR_MIRRORGATE_BODY_TOO_LARGE'
  | 'ERR_MIRRORGATE_INVALID_URL'
  | 'ERR_MIRRORGATE_INVALID_METHOD'
  | 'ERR_MIRRORGATE_INVALID_HEADER';

export type NativeHttpResponse = {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Base64 of the body bytes, or null when the body was not read. */
  bodyBase64: string | null;
};

export type NativeServiceWorkerRequestEvent = {
  url: string;
  method: string;
  headers: Record<string, string>;
  isForMainFrame: boolean;
  hasGesture: boolean;
  isRedirect: boolean;
};

/** An Android intent as the module builds it: never extras, a component, a selector or a type. */
export type NativeIntent = {
  action: string;
  data?: string;
  /** Combined Android flags. */
  flags: number;
  packageName?: string;
  /** Added with addCategory; intents made from a page's links carry BROWSABLE. */
  categories?: string[];
};

export type MirrorgateNativeEvents = {
  onServiceWorkerRequest: (event: NativeServiceWorkerRequestEvent) => void;
};

export type MirrorgateNativeModuleType = {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  isWebViewFeatureSupported(feature: string): Promise<boolean>;
  /** Installs a ServiceWorkerClientCompat that emits onServiceWorkerRequest and never intercepts. */
  installServiceWorkerClient(): Promise<void>;
  request(request: NativeHttpRequest): Promise<NativeHttpResponse>;
  /** Whether an activity resolves the intent (PackageManager via Intent.resolveActivity). */
  canResolveIntent(intent: NativeIntent): Promise<boolean>;
  /** startActivity; settles once the request has been handed over, rejects when nothing takes it. */
  launchIntent(intent: NativeIntent): Promise<void>;
  /**
   * Cancels the call with this id, if still in flight; its request() rejects as cancelled. An id
   * whose call has settled (or never started) is ignored: nothing of it is kept.
   */
  cancelRequest(id: string): Promise<void>;
  addListener<E extends keyof MirrorgateNativeEvents>(
    event: E,
    listener: MirrorgateNativeEvents[E],
  ): { remove(): void };
};
