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
 * Rejection codes of request(): ERR_MIRRORGATE_HTTP (the exchange failed), or, when the
 * exception's type tells the failure's class, ERR_MIRRORGATE_HTTP_ with it (see
 * NativeHttpFailureKinds); ERR_MIRRORGATE_CANCELLED (cancelRequest only),
 * ERR_MIRRORGATE_TIMEOUT (timeoutMs passed since the call, queued or not),
 * ERR_MIRRORGATE_BODY_TOO_LARGE, and, before anything is sent: ERR_MIRRORGATE_INVALID_URL (not
 * an http or https address; the message leaves it out), ERR_MIRRORGATE_INVALID_METHOD (empty, or
 * a method OkHttp sends only with a request body, such as POST or PUT: the module sends none),
 * ERR_MIRRORGATE_INVALID_HEADER (a name or value OkHttp refuses, such as control characters or
 * non-ASCII text; the message names the header, never its value). Expo hands JavaScript only a
 * rejection's code and message, so the class travels in the code.
 */
export type NativeHttpErrorCode =
  | 'ERR_MIRRORGATE_HTTP'
  | keyof NativeHttpFailureKinds
  | 'ERR_MIRRORGATE_CANCELLED'
  | 'ERR_MIRRORGATE_TIMEOUT'
  | 'ERR_MIRRORGATE_BODY_TOO_LARGE'
  | 'ERR_MIRRORGATE_INVALID_URL'
  | 'ERR_MIRRORGATE_INVALID_METHOD'
  | 'ERR_MIRRORGATE_INVALID_HEADER';

/**
 * The class of a failed exchange by its rejection code, as NativeCall.kindOf reads it from the
 * exception and its causes: UnknownHostException is dns; ConnectException, NoRouteToHostException
 * (and PortUnreachableException, BindException) connect; another SocketException (connection
 * reset, broken pipe) or an EOFException (closed before the answer) reset; an
 * InterruptedIOException (SocketTimeoutException, OkHttp's own limits) timeout, as is the
 * call's own limit, ERR_MIRRORGATE_TIMEOUT; an SSLException (SSLHandshakeException,
 * SSLPeerUnverifiedException) or CertificateException tls, unless the handshake ended in a reset
 * or a close below it.
 */
export type NativeHttpFailureKinds = {
  ERR_MIRRORGATE_HTTP_DNS: 'dns';
  ERR_MIRRORGATE_HTTP_CONNECT: 'connect';
  ERR_MIRRORGATE_HTTP_RESET: 'reset';
  ERR_MIRRORGATE_HTTP_TIMEOUT: 'timeout';
  ERR_MIRRORGATE_HTTP_TLS: 'tls';
  ERR_MIRRORGATE_TIMEOUT: 'timeout';
};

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
