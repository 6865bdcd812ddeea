import { networkLabel, type FieldNetwork } from '../field/fieldReport';
import { withTimeLimit } from '../http/withTimeLimit';
import type { Clock, KeyValueStore } from '../ports';
import { CANDIDATE_LIMIT_MS } from './candidateTrial';
import type { GateRun } from './GateRun';
import { deliverReports, type FieldDelivery, type FieldPorts } from './fieldDelivery';
import { LaunchRecorder } from './launchRecorder';

const UNKNOWN_NETWORK: FieldNetwork = { type: 'other' };

/** What the sending uses of the gate's run: its signal, console, store writes and reports. */
type RunContext = Pick<GateRun, 'scope' | 'log' | 'write' | 'report'>;

/**
 * FIELD_REPORTS for one launch: the recorder the resolution's requests end on, the network it
 * ran on, and the report's delivery once the resolution has ended.
 */
export class FieldReporting {
  readonly recorder: LaunchRecorder;
  private readonly startedAt: number;
  private network: Promise<FieldNetwork> | null = null;

  constructor(
    private readonly addresses: readonly string[],
    private readonly ports: FieldPorts,
    private readonly clock: Clock,
  ) {
    this.recorder = new LaunchRecorder(clock);
    this.startedAt = clock.now();
  }

  /** Reporting when FIELD_REPORTS names an address and the platform can post; else null. */
  static of(addresses: readonly string[], ports: FieldPorts | undefined, clock: Clock) {
    return addresses.length > 0 && ports !== undefined
      ? new FieldReporting(addresses, ports, clock)
      : null;
  }

  /** Asks the platform for the network; the report waits for the answer, nothing else does. */
  readNetwork(): void {
    this.network ??= this.ports.network.read().catch(() => UNKNOWN_NETWORK);
  }

  /** The label the list requests carry: the network as last known, null before it is. */
  listLabel(): string | null {
    const latest = this.ports.network.latest();
    return latest === null ? null : networkLabel(latest);
  }

  /**
   * Sends this launch's report (with the kept ones) once the resolution has ended, on a turn of
   * its own, after whatever the resolution's end started (the hand-over, the retry page). Null
   * when the run was stopped first or the sending failed outside its requests.
   */
  async sendAfter(
    resolved: Promise<boolean>,
    run: RunContext,
    prefs: Promise<KeyValueStore>,
    token: () => string,
  ): Promise<FieldDelivery | null> {
    const reached = await resolved;
    await new Promise<void>((resolve) => this.clock.setTimer(0, resolve));
    if (run.scope.cancelled) return null;
    return this.deliver(reached, run, prefs, token).catch((error: unknown) => {
      run.report(error);
      return null;
    });
  }

  private async deliver(
    reached: boolean,
    run: RunContext,
    prefs: Promise<KeyValueStore>,
    token: () => string,
  ): Promise<FieldDelivery> {
    this.readNetwork();
    const network = await withTimeLimit(
      this.network!,
      CANDIDATE_LIMIT_MS,
      this.clock,
      run.scope,
    ).catch(() => UNKNOWN_NETWORK);
    const launch = { at: this.startedAt, reached, network, trials: this.recorder.trials };
    return deliverReports({
      prefs,
      token,
      signal: run.scope,
      log: (line) => run.log(line),
      write: (opened, key, value) => run.write(opened, key, value),
      addresses: this.addresses,
      launch,
      poster: this.ports.poster,
      clock: this.clock,
    });
  }
}
