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
import { AppSettings } from '../settings/AppSettings';
import { Lazy } from '../settings/Lazy';
import type { ResolutionOptions } from '../settings/ResolutionOptions';
import { makeAccessToken } from '../token/accessToken';
import { TokenCipher } from '../token/TokenCipher';
import { MyHttpOverrides } from './MyHttpOverrides';
import { restartSiteScreen } from '../site/restartSiteScreen';
import { AnswerError, asObject, textMember } from './answers';
import { bareHost } from './bareHost';
import {
  CANDIDATE_LIMIT_MS,
  candidateTrial,
  storedMirrorPasses,
  type TrialContext,
} from './candidateTrial';
import { firstToPass } from './firstToPass';
import { APP_REQUEST_HEADERS } from './healthCheck';
import { candidatesOf, firstUsableList, keptListEntries } from './listSources';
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

/** The persisted key of the last list that yielded a healthy mirror (KEEP_LAST_LIST). */
export const LAST_LIST_KEY = 'lastDomainList';

type Candidates = { entries: readonly unknown[]; fromEndpoint: boolean };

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
  private resolvedURL: string | null = null;
  private redirectRun: Promise<void> | null = null;
  private started: Promise<void> | null = null;
  // Cancelled by stop(): every request of this gate carries it.
  private readonly run = new CancelScope();
  // Every access token this gate made, kept out of whatever it reports.
  private readonly tokens: string[] = [];
  // OPEN_LAST_MIRROR: the stored mirror passed its health check in this launch.
  private lastMirrorHealthy = false;
  private resolved: Promise<boolean> | null = null;
  /** The resolution keys of the settings; all off when absent. */
  readonly options: ResolutionOptions;
  private readonly optionProblems: readonly Error[];

  constructor(private readonly ports: GatePorts) {
    this.versionChecked = false;
    const settings = new AppSettings(ports.settings);
    this.initPrefix = new Lazy(() => settings.prefixCode);
    this.androidVersion = new Lazy(() => settings.versionCheckUrl);
    this.prodDomainList = new Lazy(() => settings.domainListUrl);
    this.prefs = ports.store.open();
    // Whoever waits on the store sees its failure; until then it must not count as unhandled.
    this.prefs.catch(() => undefined);
    this.requestHeaders = { ...APP_REQUEST_HEADERS };
    const { options, problems } = settings.readResolution();
    this.options = options;
    this.optionProblems = problems;
  }

  /**
   * Starts the version check, then the domain resolution, neither waiting for the other. The
   * promise settles once both (and a hand-over they started) have ended; the screen ignores it.
   */
  start(): Promise<void> {
    if (this.started) return this.started;
    for (const problem of this.optionProblems) this.report(problem);
    const [version, domains, lastMirror] = [
      this._checkVersion(),
      this._domainList(),
      this.options.openLastMirror ? this.checkLastMirror() : Promise.resolve(),
    ].map((run) => run.catch((error: unknown) => this.report(error)));
    // The resolution's end: whether a site address was found, stored or opened.
    this.resolved = Promise.all([domains, lastMirror]).then(
      () => this.storedThisLaunch || this.lastMirrorHealthy || this.redirectRun !== null,
    );
    this.started = Promise.all([version, domains, lastMirror]).then(
      () => this.redirectRun ?? undefined,
    );
    return this.started;
  }

  /**
   * Settles once the domain resolution (and the last mirror's check) has ended: false when it
   * found no site address, so the screen may offer a retry (RETRY_PAGE).
   */
  siteFound(): Promise<boolean> {
    return this.resolved ?? Promise.resolve(false);
  }

  /**
   * OPEN_LAST_MIRROR: the stored site address gets a health check at launch; when it passes,
   * the gate opens it as soon as the version check has passed too, and the resolution goes on
   * for the next launch.
   */
  private async checkLastMirror(): Promise<void> {
    if (!(await storedMirrorPasses(this.trialContext(), this.run))) return;
    this.lastMirrorHealthy = true;
    if (this.versionChecked) this.startRedirect();
  }

  private trialContext(): TrialContext {
    return {
      client: (signal) => this.client(signal),
      log: (line) => this.log(line),
      clock: this.ports.clock,
      requestHeaders: this.requestHeaders,
      textSelect: (text) => this._textSelect(text),
      prefs: this.prefs,
    };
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

  /**
   * The address the domain resolution stored under selectedURL in this launch, or null. The
   * hand-over writes selectedURL again with whatever it opens (with OPEN_LAST_MIRROR, a mirror
   * of an earlier launch), which is no resolution of this one.
   */
  get resolvedAddress(): string | null {
    return this.resolvedURL;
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
    if (!this.run.cancelled) this.ports.console.log(this.redact(line));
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
    if (this.storedThisLaunch || this.lastMirrorHealthy) this.startRedirect();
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
    const { listFallbacks, keepLastList } = this.options;
    const candidates =
      listFallbacks.length > 0 || keepLastList
        ? await this.listFromSources(token)
        : await this.listFromProd(token);
    if (candidates === null) return;
    const address = await this.firstHealthy(candidates.entries);
    if (address === null) return;
    const prefs = await this.prefs;
    this.run.throwIfCancelled();
    this.resolvedURL = address;
    this.write(prefs, 'selectedURL', address);
    this.storedThisLaunch = true;
    if (this.versionChecked) this.startRedirect();
    if (keepLastList && candidates.fromEndpoint) {
      this.write(prefs, LAST_LIST_KEY, JSON.stringify(candidatesOf(candidates.entries)));
    }
  }

  /** The one list endpoint, DOMAIN_API_PROD: its failures leave the resolution. */
  private async listFromProd(token: string): Promise<Candidates | null> {
    const request = getFollowingRedirects(
      this.client(),
      new URL(this.prodDomainList.value + token).href,
      this.requestHeaders,
      {
        maxBodyBytes: LIST_BODY_LIMIT,
        signal: this.run,
        // A launch must end for the retry page to show: then a silent endpoint times out.
        ...(this.options.retryPage ? { timeoutMs: CANDIDATE_LIMIT_MS } : {}),
      },
    );
    const list = this.options.retryPage
      ? await withTimeLimit(request, CANDIDATE_LIMIT_MS, this.ports.clock, this.run)
      : await request;
    if (list.status !== 200) return null;
    const text = decodeBody(list.body, list.headers['content-type']);
    const parsed: unknown = JSON.parse(text);
    this.ports.overrides.install(new MyHttpOverrides(this.ports.http));
    this.log(`Encrypted URI List: ${this.prodDomainList.value}`);
    if (text === 'null') return null;
    this.logList(parsed);
    if (!Array.isArray(parsed)) throw new AnswerError('domain list is not a JSON array');
    return { entries: parsed, fromEndpoint: true };
  }

  /**
   * DOMAIN_API_PROD, then the fallbacks, then (with KEEP_LAST_LIST) the last list that
   * yielded a healthy mirror: the first usable one.
   */
  private async listFromSources(token: string): Promise<Candidates | null> {
    const endpoints = [this.prodDomainList.value, ...this.options.listFallbacks];
    const list = await firstUsableList(
      {
        client: (signal) => this.client(signal),
        log: (line) => this.log(line),
        clock: this.ports.clock,
        requestHeaders: this.requestHeaders,
        staggerMs: this.options.staggerMs,
        signal: this.run,
      },
      endpoints,
      token,
    );
    if (list !== null) {
      this.ports.overrides.install(new MyHttpOverrides(this.ports.http));
      this.log(`Encrypted URI List: ${list.endpoint}`);
      this.logList(list.parsed);
      return { entries: list.parsed, fromEndpoint: true };
    }
    const kept = this.options.keepLastList ? await this.lastGoodList() : null;
    if (kept === null) throw new AnswerError('no list endpoint gave a usable domain list');
    this.ports.overrides.install(new MyHttpOverrides(this.ports.http));
    this.log('Domain list of an earlier launch');
    this.logList(kept);
    return { entries: kept, fromEndpoint: false };
  }

  private async lastGoodList(): Promise<unknown[] | null> {
    return keptListEntries((await this.prefs).getString(LAST_LIST_KEY));
  }

  private logList(parsed: unknown): void {
    this.log('=========Domain Lists=========');
    this.log(JSON.stringify(parsed));
  }

  /**
   * The candidates' trials in list order (with MIRROR_STAGGER_MS, staggered): the first
   * healthy one's address, or null. An entry that is not an object with a "Url" text ends the
   * resolution with an error when its turn comes; an empty "Url" gets no request.
   */
  private firstHealthy(entries: readonly unknown[]): Promise<string | null> {
    let index = 0;
    const context = this.trialContext();
    return firstToPass<string>(
      () => {
        while (index < entries.length) {
          const candidate = textMember(asObject(entries[index++], 'domain list entry'), 'Url');
          if (candidate !== '') return (signal) => candidateTrial(context, candidate, signal);
        }
        return null;
      },
      { staggerMs: this.options.staggerMs, clock: this.ports.clock, signal: this.run },
    );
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

  /** The gate's host rule, `bareHost`: whether a probe's redirect leaves the candidate's host. */
  _textSelect(text: string): string {
    return bareHost(text);
  }
}
