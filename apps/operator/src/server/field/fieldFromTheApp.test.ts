/*
 * Starts a loopback mirror and the service, then runs the `resolve` command in this process with
 * reporting on, and reads the service's metrics to see how the launch was counted. The setup has
 * an order to keep: the mirror's address goes into the configuration, and the service's own
 * address is added by a reload once it is known.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { run as resolveCommand } from '../../cli/commands/resolve';
import { writeSettingsFile } from '../../node/loopbackFixture';
import { memoryLog } from '../memoryLog';
import { readMetrics } from '../metrics/readMetrics';
import { mirrorCertificates } from '../mirrors/startHealthMirror';
import type { RunningServer } from '../startServer';
import { systemClock } from '../systemClock';
import { HEALTHY, startFieldMirror, startFieldService, type FieldMirror } from './fieldHarness';

// The app's own launch (`mirrorgate resolve --report` runs it on the terminal) against the
// service: what it reports is what the service counts, under the labels it configured.
describe("a launch's report, as the app sends it, on the service", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mg-field-app-'));
  let mirror: FieldMirror;
  let server: RunningServer;
  const configPath = path.join(dir, 'config.json');
  // Reads `mirror.url` when called, so the mirror must be started first.
  const writeConfig = (fieldSources: string[]) =>
    writeFileSync(
      configPath,
      JSON.stringify({
        listen: { host: '127.0.0.1', port: 0 },
        monitor: { intervalSeconds: 3600 },
        prefixes: {
          MGDEMO: {
            version: { app_file: 'a', file_path: 'b' },
            mirrors: [mirror.url],
            fieldRanking: true,
            fieldSources,
          },
        },
      }),
    );

  before(async () => {
    mirror = await startFieldMirror(() => HEALTHY);
    // The service needs a configuration to start from, and with port 0 its address isn't known
    // yet, so the sources stay empty for now.
    writeConfig([]);
    server = await startFieldService(configPath, {
      clock: systemClock,
      logger: memoryLog().logger,
    });
    // The sources are the service's own addresses, known once it listens.
    writeConfig([`${server.url}/api/version/`, `${server.url}/api/domains?token=`]);
    // Without the new sources the version and list steps would be counted under "other", so a
    // failed reload stops the tests here.
    assert.ok(await server.reload());
  });

  after(async () => {
    // Setup may fail before either is assigned; the optional calls let the directory still be
    // removed.
    await server?.close();
    await mirror?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is accepted and counted by step, under the configured sources and mirror', async () => {
    const caFile = path.join(dir, 'ca.pem');
    // The command is given this certificate authority so that it can verify the loopback mirror's
    // certificate.
    writeFileSync(caFile, mirrorCertificates().caPem);
    const env = await writeSettingsFile(dir, server.url, {
      FIELD_REPORTS: `${server.url}/api/reports?token=`,
    });
    const out: string[] = [];
    // Both streams go into one array, so that a failed assertion can show everything the command
    // printed.
    const io = { out: (l: string) => void out.push(l), err: (l: string) => void out.push(l) };
    const status = await resolveCommand(
      ['--env', env, '--report', '--network', 'kh/smart', '--ca', caFile],
      io,
    );
    assert.equal(status, 0, out.join('\n'));
    assert.ok(
      out.includes(`Field report: 1 launch sent to ${server.url}/api/reports?token=`),
      out.join('\n'),
    );

    const m = readMetrics(await (await fetch(`${server.url}/metrics`)).text());
    const counted = (mirror: string, step: string) =>
      m.total('mirrorgate_field_requests_total', {
        prefix: 'MGDEMO',
        mirror,
        step,
        outcome: 'ok',
        network: 'kh/smart',
      });
    // A source must match exactly as configured, so the list is counted under the address ending
    // in "token=", without the token itself.
    assert.equal(counted(`${server.url}/api/version/`, 'version'), 1);
    assert.equal(counted(`${server.url}/api/domains?token=`, 'list'), 1);
    assert.equal(counted(mirror.url, 'probe'), 1);
    assert.equal(counted(mirror.url, 'health'), 1);
    // The counts above would hold even if further requests had been reported under unknown
    // addresses; this rules those out.
    assert.equal(m.total('mirrorgate_field_requests_total', { mirror: 'other' }), 0);
    assert.equal(
      m.total('mirrorgate_field_launches_total', { reached: 'true', network: 'kh/smart' }),
      1,
    );
  });
});
