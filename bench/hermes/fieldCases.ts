// What FIELD_REPORTS adds to a launch on the phone: recording its requests and building the
// report that leaves once the resolution has ended.
import type { FieldTrial } from '@mirrorgate/core/field/fieldReport';
import { readKeptLaunches, reportBody, type KeptLaunch } from '@mirrorgate/core/field/keptLaunches';
import { LaunchRecorder } from '@mirrorgate/core/gate/launchRecorder';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import type { BenchCase } from './harness';

export const REPORT_TARGET_MS = 1;

const clock = new FakeClock();
const mirrors = Array.from({ length: 6 }, (_, i) => `https://mirror-${i}.example.com`);

/** The trials of a launch that tried six mirrors: most blocked, the last one healthy. */
function launchTrials(): FieldTrial[] {
  const recorder = new LaunchRecorder(clock);
  recorder.begin('https://ops.example.com/api/version/', 'version').end('ok');
  recorder.begin('https://ops.example.com/api/domains?token=', 'list').end('ok');
  for (const [i, mirror] of mirrors.entries()) {
    const healthy = i === mirrors.length - 1;
    recorder.begin(mirror, 'probe').end(healthy ? 'ok' : 'away');
    recorder.begin(mirror, 'health').end(healthy ? 'ok' : 'not_ok');
  }
  return recorder.trials;
}

// Ten earlier launches that could not deliver theirs, as the store holds them.
const KEPT = JSON.stringify(
  Array.from({ length: 10 }, (_, i): KeptLaunch => ({
    at: clock.now() - (10 - i) * 3_600_000,
    reached: false,
    network: { type: 'cellular', country: 'kh', operator: 'smart-axiata' },
    trials: launchTrials().map((trial) => ({ ...trial, outcome: 'reset' })),
  })),
);

export const fieldReportCases: BenchCase[] = [
  {
    name: 'field report: a launch recorded, ten kept read back, the body built (~16 KiB)',
    targetMs: REPORT_TARGET_MS,
    run: () => {
      const launch: KeptLaunch = {
        at: clock.now(),
        reached: true,
        network: { type: 'wifi' },
        trials: launchTrials(),
      };
      const body = reportBody([...readKeptLaunches(KEPT), launch], clock.now());
      return JSON.stringify(body).length;
    },
  },
];
