// The server process under floods of connections and pipelined requests, on loopback, each
// case bounded in count and time.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTestCertificates } from '../node/testCertificates';

const serverBin = fileURLToPath(new URL('../../bin/server.mjs', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-load-'));
// Not the demo pair, which the server refuses without --demo-keys.
const keys = { TOKEN_KEY: 'tests-key-16byte', TOKEN_IV: 'tests-iv-16bytes' };
const children: ChildProcess[] = [];

after(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

type Started = { child: ChildProcess; url: string; output: () => string; exited: () => boolean };

/** Starts the server process with a heap and a descriptor limit of the test's choosing. */
function startProcess(config: object, limits: { heapMb: number; files: number }, ca?: string) {
  const file = path.join(dir, `config-${children.length}.json`);
  writeFileSync(file, JSON.stringify(config));
  const args = [`--max-old-space-size=${limits.heapMb}`, serverBin, '--config', file];
  if (ca) args.push('--ca', ca);
  const quoted = [process.execPath, ...args].map((a) => `'${a}'`).join(' ');
  const child = spawn('bash', ['-c', `ulimit -n ${limits.files} && exec ${quoted}`], {
    env: { PATH: process.env.PATH ?? '', ...keys },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  let exited = false;
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.on('exit', () => (exited = true));
  return new Promise<Started>((resolve, reject) => {
    const timer = setInterval(() => {
      const url = /operator services on (http:\/\/[\d.:]+)/.exec(output)?.[1];
      if (url) {
        clearInterval(timer);
        resolve({ child, url, output: () => output, exited: () => exited });
      } else if (exited) {
        clearInterval(timer);
        reject(new Error(`server did not start: ${output}`));
      }
    }, 20);
  });
}

/**
 * How long a new client waits for the health answer; throws past three seconds. Each call is
 * a connection of its own (no pooled keep-alive connection that the server may be closing).
 */
function newClientWait(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${url}/healthcheck/access`,
      { agent: false, headers: { Connection: 'close' }, timeout: 3000 },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) resolve(performance.now() - started);
          else reject(new Error(`status ${res.statusCode}`));
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 3 s')));
    req.on('error', reject);
  });
}

const stop = (s: Started) =>
  new Promise<number | null>((resolve) => {
    s.child.once('exit', (code) => resolve(code));
    s.child.kill('SIGTERM');
  });

const base = {
  listen: { host: '127.0.0.1', port: 0 },
  monitor: { intervalSeconds: 3600 },
  prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: [] } },
};

describe('the server process under load', () => {
  it('keeps answering new clients with bounded memory while connections pipeline without reading', async () => {
    // The heap on which this flood used to run out of memory. What stays is bounded by one
    // read of pipelined requests per connection, which Node parses whole (about 100 MB for
    // these 60 connections when a busy machine lets every socket's read come in one turn).
    const server = await startProcess(base, { heapMb: 256, files: 4096 });
    const { port } = new URL(server.url);
    const flood = `GET /api/version/MGDEMO HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(5000);
    const sockets = Array.from({ length: 60 }, () => {
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      // Writes and never reads: the answers pile up on the server's side of the connection.
      socket.write(flood);
      socket.pause();
      return socket;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      waits.push(await newClientWait(server.url));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.ok(!server.exited(), `the server died: ${server.output().slice(-500)}`);
    for (const socket of sockets) socket.destroy();
    assert.equal(await stop(server), 0);
    assert.ok(
      waits.every((ms) => ms < 3000),
      waits.join(),
    );
  });

  it('caps connections below the descriptor limit and keeps its mirrors healthy', async () => {
    const certs = makeTestCertificates();
    let checks = 0;
    const mirror = https.createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
      checks++;
      res.setHeader('Content-Type', 'application/json');
      res.end('{"R":"OK"}');
    });
    await new Promise<void>((resolve) => mirror.listen(0, '127.0.0.1', resolve));
    const mirrorUrl = `https://127.0.0.1:${(mirror.address() as AddressInfo).port}`;
    const caFile = path.join(dir, 'ca.pem');
    writeFileSync(caFile, certs.caPem);
    const config = {
      ...base,
      monitor: { intervalSeconds: 1, timeoutSeconds: 2 },
      prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: [mirrorUrl] } },
    };
    const server = await startProcess(config, { heapMb: 128, files: 200 }, caFile);
    const { port } = new URL(server.url);
    // Twice the descriptors the process has, all idle.
    const idle = await Promise.all(
      Array.from(
        { length: 400 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
            socket.on('error', () => resolve(socket));
          }),
      ),
    );
    const before = checks;
    for (let i = 0; i < 3; i++) await newClientWait(server.url);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const status = (await (await fetch(`${server.url}/api/status`)).json()) as {
      mirrors: Array<{ health: string; reason: string | null }>;
    };
    for (const socket of idle) socket.destroy();
    assert.ok(checks > before, 'the monitor kept checking');
    assert.deepEqual(
      status.mirrors.map((m) => [m.health, m.reason]),
      [['healthy', null]],
    );
    assert.doesNotMatch(server.output(), /EMFILE/);
    assert.equal(await stop(server), 0);
    await new Promise<void>((resolve) => mirror.close(() => resolve()));
  });
});
