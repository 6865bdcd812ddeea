/*
 * Starts one real server with three workers and checks over HTTP and in its log that they behave
 * as one. `Cluster` spawns it and turns its output into lines that a test can wait for, while
 * `ask` and `serials` send the requests. All the tests use the same server, so what one causes is
 * still there for the next: the last test counts log lines written during the refusal tests before
 * it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readListKey } from '@mirrorgate/core/signedList/listKeys';
import { verifyListSignature } from '@mirrorgate/core/signedList/verifySignedList';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { serialsFileOf } from '../lists/ListSerials';
import { ListSigningKey } from '../lists/ListSigningKey';
import { systemClock } from '../systemClock';

// What the workers of one server share through its primary: the lists' serials, and the
// refusal counts. Each answer is asked on a fresh connection, so that every worker answers.
const serverBin = fileURLToPath(new URL('../../../bin/server.mjs', import.meta.url));
const env = { TOKEN_KEY: 'tests-key-16byte', TOKEN_IV: 'tests-iv-16bytes' };
const STATUS_TOKEN = 'status-token-of-the-tests';
/**
 * Reads the same keys that the server gets in its environment, so the server can decrypt the
 * tokens made here.
 */
const cipher = new TokenCipher({ get: (key: string) => env[key as keyof typeof env] });
const dir = mkdtempSync(path.join(tmpdir(), 'mg-cluster-'));
const { key, pem } = ListSigningKey.generate();
const keyFile = path.join(dir, 'list.pem');
const PER_CLIENT = 5;
const WORKERS = 3;

/**
 * `raw` keeps the text as it was written, since parsing folds a repeated key into one and would
 * hide a second "pid".
 */
type Line = { msg: string; pid: number; worker?: number; raw: string };

/** A running `--workers` server: its log lines, and a wait for the next one that matches. */
class Cluster {
  readonly lines: Line[] = [];
  private waiting: Array<{ test: (l: Line) => boolean; found: (l: Line) => void }> = [];
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;

  constructor(configFile: string) {
    this.child = spawn(
      process.execPath,
      [serverBin, '--config', configFile, '--workers', String(WORKERS)],
      {
        env: { PATH: process.env.PATH ?? '', ...env, STATUS_TOKEN },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let rest = '';
    this.child.stdout!.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      // The part after the last newline is an unfinished line, held until the next chunk completes
      // it.
      rest = parts.pop()!;
      for (const raw of parts.filter(Boolean)) this.heard({ ...JSON.parse(raw), raw } as Line);
    });
    this.exited = new Promise((resolve) => this.child.on('exit', resolve));
  }

  private heard(line: Line): void {
    this.lines.push(line);
    const found = this.waiting.filter((w) => w.test(line));
    this.waiting = this.waiting.filter((w) => !w.test(line));
    found.forEach((w) => w.found(line));
  }

  /**
   * Matches only lines logged after the call, unlike a search of `lines`. It has to be called
   * before the action that causes the line, or the wait may never end.
   */
  next(test: (l: Line) => boolean): Promise<Line> {
    return new Promise((found) => this.waiting.push({ test, found }));
  }
}

/** The child processes of `pid` (the cluster workers of that primary). */
function workersOf(pid: number): number[] {
  // Linux only: the kernel lists there the children started by the process's main thread.
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty text would give one empty string, which becomes the number 0, and a signal
  // sent to pid 0 reaches the caller's whole process group.
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

let cluster: Cluster;
let url = '';

const ask = (pathAndQuery: string, headers: Record<string, string> = {}) =>
  fetch(`${url}${pathAndQuery}`, { headers: { Connection: 'close', ...headers } });

/** The serials of `count` signed list answers, asked at once. */
async function serials(count: number): Promise<number[]> {
  // Sent together, so that the connections spread over the workers rather than being served one by
  // one.
  return Promise.all(
    Array.from({ length: count }, async () => {
      const res = await ask(`/api/domains?token=${makeAccessToken('MGDEMO', cipher, systemClock)}`);
      assert.equal(res.status, 200);
      const body = new Uint8Array(await res.arrayBuffer());
      const verdict = verifyListSignature(
        body,
        res.headers.get('mirrorgate-list-signature') ?? undefined,
        {
          keys: [readListKey(key.publicKey)!],
          prefix: 'MGDEMO',
          nowMs: Date.now(),
          highestSerial: 0,
        },
      );
      assert.ok(verdict.ok, verdict.ok ? '' : verdict.reason);
      return verdict.list.serial;
    }),
  );
}

before(async () => {
  writeFileSync(keyFile, pem, { mode: 0o600 });
  const configFile = path.join(dir, 'config.json');
  // The key file is named relative to the configuration, in the same directory. The window of 600
  // seconds is meant to outlast the tests, so that refusals are not forgotten halfway through a
  // count.
  writeFileSync(
    configFile,
    JSON.stringify({
      listen: { host: '127.0.0.1', port: 0 },
      monitor: { intervalSeconds: 3600 },
      refusals: { perClient: PER_CLIENT, windowSeconds: 600 },
      listSigning: { keyFile: 'list.pem' },
      prefixes: {
        MGDEMO: {
          version: { app_file: 'a', file_path: 'b' },
          mirrors: ['https://127.0.0.1:1'],
        },
      },
    }),
  );
  cluster = new Cluster(configFile);
  // The wait is registered in the same turn as the spawn, before any output can be read, so the
  // start line is not missed.
  const started = await cluster.next((l) => /with \d+ workers$/.test(l.msg));
  url = /on (\S+)/.exec(started.msg)![1]!;
});

after(async () => {
  cluster.child.kill('SIGTERM');
  assert.equal(await cluster.exited, 0);
  rmSync(dir, { recursive: true, force: true });
});

describe('a server with --workers', () => {
  it('says "pid" once in its start line', () => {
    const start = cluster.lines.find((l) => l.msg.startsWith('operator services on'))!;
    assert.equal(start.raw.match(/"pid"/g)?.length, 1, start.raw);
    assert.equal(start.pid, cluster.child.pid);
  });

  it('keeps the serials the primary settled in a worker that replaces a dead one', async () => {
    // Twenty answers from three workers must give one serial, which shows that they agree before
    // one is killed.
    const before = new Set(await serials(20));
    assert.equal(before.size, 1);
    const [serial] = [...before];
    // `mirrorgate list sign` signs other mirrors meanwhile: the record moves on.
    const record = { MGDEMO: { serial: serial! + 100, mirrors: 'f'.repeat(64) } };
    // The record on disk is now 100 ahead. A replacement that read it instead of taking the
    // primary's serials would answer with another serial, and the set below would differ.
    writeFileSync(serialsFileOf(keyFile), JSON.stringify(record));
    // Registered before the kill, as `next` does not look back.
    const replaced = cluster.next((l) => l.msg === 'a replacement worker is listening');
    process.kill(workersOf(cluster.child.pid!)[0]!, 'SIGKILL');
    await replaced;
    assert.deepEqual([...new Set(await serials(40))], [serial]);
  });

  const limited: Array<[what: string, request: () => Promise<Response>, refusal: number]> = [
    ['refused access tokens', () => ask('/api/domains?token=AAAA'), 403],
    [
      'wrong status tokens',
      () => ask('/api/status', { Authorization: 'Bearer wrong-status-token' }),
      401,
    ],
  ];
  for (const [what, request, refusal] of limited) {
    it(`limits ${what} per client for the whole cluster`, async () => {
      const statuses: number[] = [];
      // 4 * 3 * 5 = 60 requests, well past the 15 that three workers counting separately would let
      // through.
      for (let i = 0; i < 4 * WORKERS * PER_CLIENT; i++) statuses.push((await request()).status);
      const refused = statuses.filter((s) => s === refusal).length;
      // The primary's count allows 5. A worker learns that the client is held off only from the
      // answer to a refusal of its own, so each of the other two may refuse once more before it
      // blocks: 5 to 7 in all.
      assert.ok(refused >= PER_CLIENT && refused <= PER_CLIENT + WORKERS - 1, String(statuses));
      // A set keeps the order of first appearance, so this also checks that the plain refusals
      // come before the first 429 and that no other status occurs.
      assert.deepEqual([...new Set(statuses)], [refusal, 429]);
    });
  }

  it('logs no wrong status token past the limit', () => {
    // Relies on the status token test above having run: without it there would be no such lines,
    // and the check would pass on nothing.
    const logged = cluster.lines.filter((l) =>
      /refused: missing or wrong bearer token/.test(l.msg),
    );
    assert.ok(logged.length <= PER_CLIENT + WORKERS - 1, String(logged.length));
  });
});
