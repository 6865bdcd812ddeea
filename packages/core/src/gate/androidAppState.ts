import { LIST_BODY_LIMIT } from '../http/BodyTooLargeError';
import { CancelledError, CancelScope } from '../http/CancelScope';
import { decodeBody } from '../http/decodeBody';
import { getFollowingRedirects } from '../http/getFollowingRedirects';
import { withTimeLimit } from '../http/withTimeLimit';
import type {
  CancelSignal,
  Clock,
  DebugConsole,
  HttpClient,
  HttpClientFactory,
  HttpOverridesHook,
  KeyValueStore,
  KeyValueStoreOpener,
  NavigationPort,
  OrientationPort,
  SettingsSource,
} from '../ports';
import { Lazy } from '../settings/Lazy';
import { makeAccessToken } from '../token/accessToken';
import { TokenCipher } from '../token/TokenCipher';
import { MyHttpOverrides } from './MyHttpOverrides';
import { restartSiteScreen } from '../site/restartSiteScreen';
import { APP_REQUEST_HEADERS, fetchHealthAnswer, healthUrlFor } from './healthCheck';
import { redactError, redactText } from './redact';

export type GatePorts = {
  settings: SettingsSource;
  store: KeyValueStoreOpener;
  /** The platform's own client factory, used until an override is installed. */
  http: HttpClientFactory;
  overrides: HttpOverridesHook;
  clock: Clock;
  console: DebugConsole;
  orientation: OrientationPort;
  navigation: NavigationPort;
};

const CANDIDATE_LIMIT_MS = 15_000;

class AnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerError';
  }
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

function textMember(object: Record<string, unknown>, name: string): string {
  const value = object[name];
  if (typeof value !== 'string') throw new AnswerError(`"${name}" is not a text`);
  return value;
}

/** The launch gate: finds the site address, then hands over to the site screen. */
export class _androidAppState {
  readonly prefs: Promise<KeyValueStore>;
  readonly requestHeaders: Readonly<Record<string, string>>;
  versionChecked: boolean;
  readonly initPrefix: Lazy<string>;
  readonly pathNotifi = new Lazy(() => '/user/profile#tab-notifi');
  readonly androidVersion: Lazy<string>;
  readonly prodDomainList: Lazy<string>;

  // A healthy address stored in this launch, and whether the hand-over has begun: together
  // they let whichever of the two steps finishes last start the hand-over, exactly once.
  private storedThisLaunch = false;
  private redirectRun: Promise<void> | null = null;
  private started: Promise<void> | null = null;
  // Cancelled by stop(): every request of this gate carries it.
  private readonly run = new CancelScope();
  // Every access token this gate made, kept out of whatever it reports.
  private readonly tokens: string[] = [];

  constructor(private readonly ports: GatePorts) {
    this.versionChecked = false;
    const { settings } = ports;
    this.initPrefix = new Lazy(() => settings.get('PREFIX_CODE'));
    this.androidVersion = new Lazy(() => settings.get('CHECK_VERSION_API'));
    this.prodDomainList = new Lazy(() => settings.get('DOMAIN_API_PROD'));
    this.prefs = ports.store.open();
    // Whoever waits on the store sees its failure; until then it must not count as unhandled.
    this.prefs.catch(() => undefined);
    this.requestHeaders = { ...APP_REQUEST_HEADERS };
  }

  /**
   * Starts the version check, then the domain resolution, neither waiting for the other. The
   * promise settles once both (and a hand-over they started) have ended; the screen ignores it.
   */
  start(): Promise<void> {
    if (this.started) return this.started;
    const checks = [this._checkVersion(), this._domainList()].map((run) =>
      run.catch((error: unknown) => this.report(error)),
    );
    this.started = Promise.all(checks).then(() => this.redirectRun ?? undefined);
    return this.started;
  }

  /**
   * Ends this gate's run for good: requests in flight are cancelled, and no request, console
   * line, store write or hand-over follows.
   */
  stop(): void {
    this.run.cancel();
  }

  get stopped(): boolean {
    return this.run.cancelled;
  }

  /** The text with every access token of this gate replaced, for reports and summaries. */
  redact(text: string): string {
    return redactText(text, this.tokens);
  }

  /**
   * Every request goes through a fresh client from whichever factory is installed now, and
   * carries the signal that abandons it (by default the run's own).
   */
  private client(signal: CancelSignal = this.run): HttpClient {
    const client = (this.ports.overrides.current() ?? this.ports.http).createHttpClient();
    return {
      send: async (request) => {
        if (signal.cancelled) throw new CancelledError();
        return client.send({ ...request, signal });
      },
    };
  }

  private log(line: string): void {
    if (!this.run.cancelled) this.ports.console.log(line);
  }

  /** The default report of an error, without the token; a stopped run reports nothing. */
  private report(error: unknown): void {
    if (this.run.cancelled) return;
    this.ports.console.report(redactError(error, this.tokens));
  }

  async _checkVersion(): Promise<void> {
    const url = new URL(this.androidVersion.value + this.initPrefix.value).href;
    const response = await getFollowingRedirects(this.client(), url, this.requestHeaders, {
      maxBodyBytes: LIST_BODY_LIMIT,
      signal: this.run,
    });
    if (response.status !== 200) return;
    const parsed: unknown = JSON.parse(decodeBody(response.body, response.headers['content-type']));
    this.log(`App Version response : ${JSON.stringify(parsed)}`);
    const answer = asObject(parsed, 'version answer');
    textMember(answer, 'app_file');
    this.log(`Link to Download : ${textMember(answer, 'file_path')}`);
    if (answer['version_name'] !== undefined && answer['version_name'] !== null) {
      this.log(`Version in Store : ${textMember(answer, 'version_name')}`);
    }
    this.versionChecked = true;
    // The mirrors may have answered first; the gate would otherwise wait forever.
    if (this.storedThisLaunch) this.startRedirect();
  }

  _encryption(): string {
    const token = makeAccessToken(
      this.initPrefix.value,
      new TokenCipher(this.ports.settings),
      this.ports.clock,
    );
    this.tokens.push(token, decodeURIComponent(token));
    return token;
  }

  async _domainList(): Promise<void> {
    const token = this._encryption();
    const list = await getFollowingRedirects(
      this.client(),
      new URL(this.prodDomainList.value + token).href,
      this.requestHeaders,
      { maxBodyBytes: LIST_BODY_LIMIT, signal: this.run },
    );
    if (list.status !== 200) return;
    const text = decodeBody(list.body, list.headers['content-type']);
    const parsed: unknown = JSON.parse(text);
    this.ports.overrides.install(new MyHttpOverrides(this.ports.http));
    this.log(`Encrypted URI List: ${this.prodDomainList.value}`);
    if (text === 'null') return;
    this.log('=========Domain Lists=========');
    this.log(JSON.stringify(parsed));
    if (!Array.isArray(parsed)) throw new AnswerError('domain list is not a JSON array');
    for (const element of parsed) {
      const candidate = textMember(asObject(element, 'domain list entry'), 'Url');
      if (candidate === '') continue;
      this.run.throwIfCancelled();
      try {
        if (await this.tryCandidate(candidate)) return;
      } catch {
        // Any failure of one mirror only means trying the next.
      }
    }
  }

  /** Probe, health check and, when healthy, the store write. True when the address was stored. */
  private async tryCandidate(candidate: string): Promise<boolean> {
    const { clock } = this.ports;
    const probe = await withTimeLimit(
      this.client().send({
        method: 'Get',
        url: new URL(candidate).href,
        headers: {},
        readBody: false,
        timeoutMs: CANDIDATE_LIMIT_MS,
      }),
      CANDIDATE_LIMIT_MS,
      clock,
      this.run,
    );
    const candidateHost = this._textSelect(candidate);
    const location = probe.headers['location'];
    const targetHost = location ? this._textSelect(location) : candidateHost;
    // A redirect to another host moves the health check there, by its bare host.
    const moved = location && targetHost !== candidateHost ? location : null;
    const healthUrl = healthUrlFor(moved ? `https://${targetHost}` : candidate);
    const address = moved ?? candidate;
    const parsed = await fetchHealthAnswer(
      this.client(),
      healthUrl,
      this.requestHeaders,
      CANDIDATE_LIMIT_MS,
      clock,
      this.run,
    );
    this.log('=========Health Check========= ');
    this.log(`URL: ${healthUrl}`);
    const status = textMember(asObject(parsed, 'health answer'), 'R');
    this.log(`Status: ${status}`);
    if (status !== 'OK') return false;
    const prefs = await this.prefs;
    this.run.throwIfCancelled();
    this.write(prefs, 'selectedURL', address.replaceAll('http:', 'https:'));
    this.storedThisLaunch = true;
    if (this.versionChecked) this.startRedirect();
    return true;
  }

  /** The in-memory view changes at once; the disk write is not waited for. */
  private write(prefs: KeyValueStore, key: string, value: string): void {
    if (this.run.cancelled) return;
    prefs.setString(key, value).catch((error: unknown) => this.report(error));
  }

  private startRedirect(): void {
    if (this.redirectRun || this.run.cancelled) return;
    this.redirectRun = this._redirect().catch((error: unknown) => this.report(error));
  }

  async _redirect(): Promise<void> {
    const prefs = await this.prefs;
    this.run.throwIfCancelled();
    const site = prefs.getString('selectedURL');
    if (site === null) throw new AnswerError('no site address stored under selectedURL');
    const notification = (site + this.pathNotifi.value).replaceAll("'", '');
    this.write(prefs, 'selectedURL', site);
    this.write(prefs, 'notificationURL', notification);
    restartSiteScreen(this.ports);
  }

  /** The host rule that tells whether a probe's redirect leaves the candidate's host. */
  _textSelect(text: string): string {
    const stripped = text
      .replaceAll('https://', '')
      .replaceAll('http://', '')
      .replaceAll('www.', '')
      .replaceAll('/', '');
    const pieces = stripped.split(':');
    return pieces.length >= 2 ? pieces[0]! : stripped;
  }
}
