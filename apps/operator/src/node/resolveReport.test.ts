import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FieldReportBody } from '@mirrorgate/core/field/fieldReport';
import { parseFieldReportBody } from '@mirrorgate/core/field/readFieldReport';
import { UNSENT_REPORTS_KEY } from '@mirrorgate/core/field/keptLaunches';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { run as resolveCommand } from '../cli/commands/resolve';
import {
  certificates,
  closeServer,
  httpsOptions,
  KEYS,
  listen,
  writeSettingsFile,
} from './loopbackFixture';

/** The operator's version check, list and report route on loopback, recording what they got. */
function operatorWithReports(mirror: () => string) {
  const lists: string[] = [];
  const reports: Array<{ url: string; type: string | undefined; body: string }> = [];
  let reportStatus = 204;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/api/version/')) return res.end('{"app_file":"a","file_path":"p"}');
    if (url.startsWith('/api/domains')) {
      lists.push(url);
      return res.end(JSON.stringify([{ Url: mirror() }]));
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      reports.push({
        url,
        type: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(reportStatus).end();
    });
  });
  return {
    server,
    lists,
    reports,
    answerReports: (status: number) => void (reportStatus = status),
  };
}

describe('mirrorgate resolve --report', () => {
  let dir = '';
  let ca = '';
  let mirror = '';
  let operator = '';
  const services = operatorWithReports(() => mirror);
  const mirrorServer = https.createServer(httpsOptions, (_req, res) => res.end('{"R":"OK"}'));

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mg-report-'));
    ca = path.join(dir, 'ca.pem');
    await writeFile(ca, certificates.caPem);
    mirror = await listen(mirrorServer);
    operator = await listen(services.server);
  });

  after(async () => {
    await Promise.all([closeServer(mirrorServer), closeServer(services.server)]);
  });

  const settingsFile = (values: Record<string, string> = {}) =>
    writeSettingsFile(dir, operator, {
      FIELD_REPORTS: `${operator}/api/reports?token=`,
      ...values,
    });

  async function resolve(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) };
    const status = await resolveCommand([...args, '--ca', ca], io);
    return { status, out, err };
  }

  const lastBody = (): FieldReportBody => {
    const read = parseFieldReportBody(services.reports.at(-1)!.body);
    assert.ok(read.ok, JSON.stringify(read));
    return read.body;
  };

  test('sends one valid report with a fresh token, claims the network, prints it', async () => {
    services.reports.length = 0;
    services.lists.length = 0;
    const env = await settingsFile();
    const { status, out } = await resolve(['--env', env, '--report', '--network', 'kh/smart']);
    assert.equal(status, 0);
    assert.equal(services.reports.length, 1);
    const [report] = services.reports;
    assert.equal(report!.type, 'application/json');
    const token = decodeURIComponent(report!.url.slice('/api/reports?token='.length));
    assert.match(
      new TokenCipher({ get: (key) => KEYS[key as keyof typeof KEYS] }).decrypt(token),
      /^MGDEMO\d{14}$/,
    );
    assert.match(services.lists[0]!, /&net=kh%2Fsmart$/);
    const body = lastBody();
    assert.equal(body.launches.length, 1);
    const [launch] = body.launches;
    assert.deepEqual(launch!.network, { type: 'cellular', country: 'kh', operator: 'smart' });
    assert.equal(launch!.reached, true);
    assert.deepEqual(launch!.trials.map((t) => [t.step, t.outcome]).sort(), [
      ['health', 'ok'],
      ['list', 'ok'],
      ['probe', 'ok'],
      ['version', 'ok'],
    ]);
    const printed = out.slice(out.indexOf('--- field report ---'));
    assert.equal(printed[1], `sent to: ${operator}/api/reports?token=`);
    assert.deepEqual(JSON.parse(printed.slice(2).join('\n')), body);
    assert.ok(out.includes(`Field report: 1 launch sent to ${operator}/api/reports?token=`));
  });

  test('a report not delivered is kept in the store file and goes with the next run', async () => {
    const env = await settingsFile();
    const store = path.join(dir, 'store.json');
    services.answerReports(503);
    const failed = await resolve(['--env', env, '--store', store, '--report']);
    assert.equal(failed.status, 0);
    const kept = JSON.parse(await readFile(store, 'utf8')) as Record<string, string>;
    assert.equal((JSON.parse(kept[UNSENT_REPORTS_KEY]!) as unknown[]).length, 1);
    services.answerReports(204);
    await resolve(['--env', env, '--store', store, '--report']);
    assert.equal(lastBody().launches.length, 2);
    const emptied = JSON.parse(await readFile(store, 'utf8')) as Record<string, string>;
    assert.equal(emptied[UNSENT_REPORTS_KEY], '[]');
  });

  test('without --report nothing is sent, whatever the settings say', async () => {
    services.reports.length = 0;
    services.lists.length = 0;
    const { status } = await resolve(['--env', await settingsFile()]);
    assert.equal(status, 0);
    assert.deepEqual(services.reports, []);
    assert.ok(!services.lists[0]!.includes('net='));
  });

  const usage: Array<[string[], RegExp, Record<string, string>?]> = [
    [['--network', 'kh/smart'], /--network needs --report/],
    [['--report', '--network', 'Cambodia'], /--network is wifi, cellular, other or CC\/OPERATOR/],
    [['--report', '--network', 'kh/Smart'], /--network is/],
    [['--report'], /--report needs FIELD_REPORTS/, { FIELD_REPORTS: '' }],
  ];
  for (const [args, message, values] of usage) {
    test(`${args.join(' ')}${values ? ' (no FIELD_REPORTS)' : ''}: usage error`, async () => {
      const env = await settingsFile(values);
      const { status, err } = await resolve(['--env', env, ...args]);
      assert.equal(status, 2);
      assert.match(err.join('\n'), message);
    });
  }
});
