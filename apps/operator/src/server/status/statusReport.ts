import type { Clock } from '@mirrorgate/core/ports';
import type { MirrorChecks } from '../mirrors/CheckHistory';
import type { Config } from '../config/config';
import type { MirrorRanking } from '../mirrors/HealthMonitor';

type StatusInputs = {
  config: Config;
  monitor: MirrorRanking;
  clock: Clock;
  /** The domain list's answer for a list of mirrors, exactly as apps receive it now. */
  listText: (prefix: string, mirrors: readonly string[]) => string;
  /** The recent checks; null where none are kept or they could not be had. */
  history: MirrorChecks | null;
};

/**
 * The body of `/api/status`: the monitor's view of every mirror and each prefix's list in
 * answer order, the recent checks, and each prefix's answer as apps get it.
 */
export function statusReport(inputs: StatusInputs): Record<string, unknown> {
  const { config, monitor } = inputs;
  const mirrors = monitor.snapshot();
  const byUrl = new Map(mirrors.map((m) => [m.url, m]));
  const entries = Object.entries(config.prefixes);
  const prefixes = Object.fromEntries(
    entries.map(([code, entry]) => [
      code,
      monitor.order(entry.mirrors).map((url) => ({
        url,
        health: byUrl.get(url)?.health ?? 'unknown',
      })),
    ]),
  );
  const answers = Object.fromEntries(
    entries.map(([code, entry]) => [code, inputs.listText(code, entry.mirrors)]),
  );
  return {
    now: new Date(inputs.clock.now()).toISOString(),
    monitor: config.monitor,
    prefixes,
    mirrors,
    answers,
    history: inputs.history,
  };
}

/** The `since` query parameter as milliseconds: an ISO time or a Unix time in ms. */
export function parseSince(text: string | undefined): number | null {
  if (text === undefined || text === '') return 0;
  const millis = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isFinite(millis) ? millis : null;
}
