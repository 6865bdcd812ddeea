import { CancelledError, CancelScope } from '../http/CancelScope';
import type {
  CancelSignal,
  DebugConsole,
  HttpClient,
  HttpClientFactory,
  HttpOverridesHook,
  KeyValueStore,
} from '../ports';
import { redactError, redactText } from './redact';

export type GateRunPorts = {
  console: DebugConsole;
  /** The platform's own client factory, used until an override is installed. */
  http: HttpClientFactory;
  overrides: HttpOverridesHook;
};

/**
 * One gate's run as its steps meet the platform. Once stopped, no request, console line,
 * report or store write follows; and no access token the run made shows in what it logs or
 * reports.
 */
export class GateRun {
  /** Cancelled by stop(): every request of the run carries it. */
  readonly scope = new CancelScope();
  private readonly tokens: string[] = [];

  constructor(private readonly ports: GateRunPorts) {}

  stop(): void {
    this.scope.cancel();
  }

  get stopped(): boolean {
    return this.scope.cancelled;
  }

  /** Keeps the token, as sent and as decoded, out of every later line and report. */
  keepOut(token: string): void {
    this.tokens.push(token, decodeURIComponent(token));
  }

  /**
   * A fresh client from whichever factory is installed now, whose requests carry the signal
   * that abandons them (by default the run's own).
   */
  client(signal: CancelSignal = this.scope): HttpClient {
    const client = (this.ports.overrides.current() ?? this.ports.http).createHttpClient();
    return {
      send: async (request) => {
        if (signal.cancelled) throw new CancelledError();
        return client.send({ ...request, signal });
      },
    };
  }

  /** The text with every access token of this run replaced, for reports and summaries. */
  redact(text: string): string {
    return redactText(text, this.tokens);
  }

  log(line: string): void {
    if (!this.stopped) this.ports.console.log(this.redact(line));
  }

  /** The default report of an error, without the token; a stopped run reports nothing. */
  report(error: unknown): void {
    if (this.stopped) return;
    this.ports.console.report(redactError(error, this.tokens));
  }

  /** The in-memory view changes at once; the disk write is not waited for. */
  write(prefs: KeyValueStore, key: string, value: string): void {
    if (this.stopped) return;
    prefs.setString(key, value).catch((error: unknown) => this.report(error));
  }
}
