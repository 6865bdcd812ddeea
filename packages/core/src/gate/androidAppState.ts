import { decodeBody } from '../http/decodeBody';
import type {
  Clock,
  KeyValueStore,
  KeyValueStoreOpener,
  NavigationPort,
  OrientationPort,
  SettingsSource,
} from '../ports';
import { AppSettings } from '../settings/AppSettings';
import { Lazy } from '../settings/Lazy';
import type { ResolutionOptions } from '../settings/ResolutionOptions';
import { restartSiteScreen } from '../site/restartSiteScreen';
import { makeAccessToken } from '../token/accessToken';
import { TokenCipher } from '../token/TokenCipher';
import { updateOfferOf, type UpdateOffers } from '../update/UpdateNotice';
import { AnswerError, asObject, textMember } from './answers';
import { bareHost } from './bareHost';
import { EarlyTrials } from './EarlyTrials';
import { firstHealthy, storedMirrorPasses, type TrialContext } from './candidateTrial';
import type { FieldDelivery, FieldPorts } from './fieldDelivery';
import { FieldReporting } from './FieldReporting';
import { GateRun, type GateRunPorts } from './GateRun';
import { APP_REQUEST_HEADERS } from './healthCheck';
import { NO_RECORDER, recorded, recordedSync } from './launchRecorder';
import { requestList } from './listRequest';
import type { ListContext } from './ListContext';
import { fetchDomainList, LAST_LIST_KEY, listToKeep } from './listSources';

export type GatePorts = GateRunPorts & {
  settings: SettingsSource;
  store: KeyValueStoreOpener;
  clock: Clock;
  orientation: OrientationPort;
  navigation: NavigationPort;
  /** With UPDATE_PROMPT: where a later version that the version answer names is offered. */
  updates?: UpdateOffers;
  /** With FIELD_REPORTS: the network's kind and the report's sending. */
  field?: FieldPorts;
};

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
  private readonly run: GateRun;
  // OPEN_LAST_MIRROR: the stored mirror passed its health check in this launch.
  private lastMirrorHealthy = false;
  private resolved: Promise<boolean> | null = null;
  /** The resolution keys of the settings; all off when absent. */
  readonly options: ResolutionOptions;
  private readonly optionProblems: readonly Error[];
  private readonly updatePrompt: boolean;
  private readonly appVersion: Lazy<string>;
  /** FIELD_REPORTS: what this launch records and sends; null when off. */
  private readonly field: FieldReporting | null;
  private reportRun: Promise<FieldDelivery | null> = Promise.resolve(null);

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
    this.run = new GateRun(ports);
    const { options, problems } = settings.readResolution();
    this.options = options;
    this.optionProblems = problems;
    this.updatePrompt = settings.updatePrompt;
    this.appVersion = new Lazy(() => settings.appVersion);
    this.field = FieldReporting.of(settings.fieldReports, ports.field, ports.clock);
  }

  /**
   * Starts the version check, then the domain resolution, neither waiting for the other. The
   * promise settles once both (and a hand-over they started) have ended; the screen ignores it.
   */
  start(): Promise<void> {
    if (this.started) return this.started;
    for (const problem of this.optionProblems) this.run.report(problem);
    this.field?.readNetwork();
    const [version, domains, lastMirror] = [
      this._checkVersion(),
      this._domainList(),
      this.options.openLastMirror ? this.checkLastMirror() : Promise.resolve(),
    ].map((run) => run.catch((error: unknown) => this.run.report(error)));
    // The resolution's end: whether a site address was found, stored or opened. With the retry
    // page the launch also needs its version check, without which no hand-over comes.
    const { retryPage } = this.options;
    this.resolved = Promise.all([domains, lastMirror, ...(retryPage ? [version] : [])]).then(
      () =>
        (this.storedThisLaunch || this.lastMirrorHealthy || this.redirectRun !== null) &&
        (!retryPage || this.versionChecked),
    );
    const report = this.field?.sendAfter(this.resolved, this.run, this.prefs, () =>
      this._encryption(),
    );
    this.reportRun = report ?? this.reportRun;
    this.started = Promise.all([version, domains, lastMirror]).then(
      () => this.redirectRun ?? undefined,
    );
    return this.started;
  }

  /**
   * Settles once the domain resolution (and the last mirror's check) has ended: false when it
   * found no site address, so the screen may offer a retry (RETRY_PAGE). With RETRY_PAGE it
   * waits for the version check too, and is false when that failed.
   */
  siteFound(): Promise<boolean> {
    return this.resolved ?? Promise.resolve(false);
  }

  /**
   * FIELD_REPORTS: settles once this launch's report has been sent or kept, with what was sent;
   * null when reports are off. Nothing of the launch waits for it.
   */
  fieldReport(): Promise<FieldDelivery | null> {
    return this.reportRun;
  }

  /**
   * Ends this gate's run for good: requests in flight are cancelled, and no request, console
   * line, store write or hand-over follows.
   */
  stop(): void {
    this.run.stop();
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
    return this.run.redact(text);
  }

  async _checkVersion(): Promise<void> {
    const url = this.androidVersion.value + this.initPrefix.value;
    const context = this.context();
    const trial = context.recorder.begin(this.androidVersion.value, 'version');
    // A launch must end for the retry page to show: then a silent version check times out like
    // a list request.
    const response = await recorded(trial, () =>
      requestList(context, url, this.run.scope, this.options.retryPage),
    );
    if (response.status !== 200) {
      trial.status(response.status);
      return;
    }
    const parsed: unknown = recordedSync(trial, () =>
      JSON.parse(decodeBody(response.body, response.headers['content-type'])),
    );
    trial.end('ok');
    this.run.log(`App Version response : ${JSON.stringify(parsed)}`);
    const answer = asObject(parsed, 'version answer');
    textMember(answer, 'app_file');
    this.run.log(`Link to Download : ${textMember(answer, 'file_path')}`);
    if (answer['version_name'] !== undefined && answer['version_name'] !== null) {
      this.run.log(`Version in Store : ${textMember(answer, 'version_name')}`);
    }
    this.versionChecked = true;
    // The mirrors may have answered first; the gate would otherwise wait forever.
    if (this.storedThisLaunch || this.lastMirrorHealthy) this.startRedirect();
    if (this.updatePrompt) this.offerUpdate(answer);
  }

  /** UPDATE_PROMPT: a later version than this app's goes to the site screen's notice. */
  private offerUpdate(answer: Record<string, unknown>): void {
    const offer = updateOfferOf(answer, this.appVersion.value);
    if (offer !== null && !this.run.stopped) this.ports.updates?.consider(offer);
  }

  _encryption(): string {
    const token = makeAccessToken(
      this.initPrefix.value,
      new TokenCipher(this.ports.settings),
      this.ports.clock,
    );
    this.run.keepOut(token);
    return token;
  }

  async _domainList(): Promise<void> {
    const token = this._encryption();
    const context = this.context();
    const { staggerMs } = this.options;
    const list = await fetchDomainList(
      context,
      this.prodDomainList,
      token,
      (entries) => new EarlyTrials(context, entries, staggerMs, this.run.scope),
    );
    if (list === null) return;
    const address = await (list.trials ??
      firstHealthy(context, list.entries, staggerMs, this.run.scope));
    if (address === null) return;
    const prefs = await this.prefs;
    this.run.scope.throwIfCancelled();
    this.resolvedURL = address;
    this.run.write(prefs, 'selectedURL', address);
    this.storedThisLaunch = true;
    if (this.versionChecked) this.startRedirect();
    if (this.options.keepLastList && list.fetched) {
      this.run.write(prefs, LAST_LIST_KEY, listToKeep(list));
    }
  }

  /**
   * OPEN_LAST_MIRROR: the stored site address gets a health check at launch; when it passes,
   * the gate opens it as soon as the version check has passed too, and the resolution goes on
   * for the next launch.
   */
  private async checkLastMirror(): Promise<void> {
    if (!(await storedMirrorPasses(this.context(), this.run.scope))) return;
    this.lastMirrorHealthy = true;
    if (this.versionChecked) this.startRedirect();
  }

  /** What the list and the candidates' trials use of this gate. */
  private context(): TrialContext & ListContext {
    return {
      client: (signal) => this.run.client(signal),
      log: (line) => this.run.log(line),
      clock: this.ports.clock,
      requestHeaders: this.requestHeaders,
      textSelect: (text) => this._textSelect(text),
      prefs: this.prefs,
      signal: this.run.scope,
      overrides: this.ports.overrides,
      http: this.ports.http,
      options: this.options,
      trust: () => {
        const keys = this.options.listKeys;
        return keys === null ? null : { keys, prefix: this.initPrefix.value };
      },
      write: (prefs, key, value) => this.run.write(prefs, key, value),
      recorder: this.field?.recorder ?? NO_RECORDER,
      net: this.field?.listLabel() ?? null,
    };
  }

  private startRedirect(): void {
    if (this.redirectRun || this.run.stopped) return;
    this.redirectRun = this._redirect().catch((error: unknown) => this.run.report(error));
  }

  async _redirect(): Promise<void> {
    const prefs = await this.prefs;
    this.run.scope.throwIfCancelled();
    const site = prefs.getString('selectedURL');
    if (site === null) throw new AnswerError('no site address stored under selectedURL');
    const notification = (site + this.pathNotifi.value).replaceAll("'", '');
    this.run.write(prefs, 'selectedURL', site);
    this.run.write(prefs, 'notificationURL', notification);
    restartSiteScreen(this.ports);
  }

  /** The gate's host rule, `bareHost`: whether a probe's redirect leaves the candidate's host. */
  _textSelect(text: string): string {
    return bareHost(text);
  }
}
