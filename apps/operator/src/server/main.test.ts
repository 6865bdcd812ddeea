/*
 * Starts the packaged server command as a child process and judges it from outside: by its exit
 * status, its output, its HTTP answers and its process ids. `run` hands each line of standard
 * output to a callback, which moves a test on by sending signals, asking for answers or rewriting
 * the configuration file. The log messages matched there are thus part of the control flow: if an
 * awaited one is reworded, the run waits until its timer kills it. The cluster tests also look up
 * the workers' pids and stop or kill some, to see what the primary does.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_KEY_PAIR } from '@mirrorgate/core/token/demoKeyPair';
import { makeTestCertificates } from '../node/testCertificates';
import { serialsFileOf } from './lists/ListSerials';
import { ListSigningKey } from './lists/ListSigningKey';

const packageDir = fileURLToPath(new URL('../../', import.meta.url));
const packageJson = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
  bin: Record<string, string>;
};
/**
 * Taken from the `bin` entry, so the tests run the file an installed command would; "missing"
 * makes a lost entry fail as a file not found.
 */
const serverBin = path.join(packageDir, packageJson.bin['mirrorgate-server'] ?? 'missing');
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-main-'));
// Not the demo pair, which the server refuses without --demo-keys.
const keys = { TOKEN_KEY: 'tests-key-16byte', TOKEN_IV: 'tests-iv-16bytes' };

function configFile(name: string, value: unknown): string {
  const file = path.join(dir, name);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

/**
 * The base that the other configurations spread; port 0 lets the system pick a free port, which is
 * why the tests read the address from the log.
 */
const good = {
  listen: { host: '127.0.0.1', port: 0 },
  prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: [] } },
};

// A list signing key whose record is at the last serial a list could ever be signed with.
const { pem } = ListSigningKey.generate();
writeFileSync(path.join(dir, 'list.pem'), pem);
// The made-up digest does not matter: `serialFor` refuses the highest serial before it compares
// mirrors.
writeFileSync(
  serialsFileOf(path.join(dir, 'list.pem')),
  JSON.stringify({ MGDEMO: { serial: Number.MAX_SAFE_INTEGER, mirrors: 'f'.repeat(64) } }),
);
const signedAtTheEnd = { ...good, listSigning: { keyFile: 'list.pem' } };

type Run = { code: number | null; stdout: string; stderr: string };

/** Runs the server; `drive` gets each stdout line and may signal the process. */
function run(
  args: string[],
  env: Record<string, string>,
  drive: (line: string, child: ReturnType<typeof spawn>) => void = () => {},
): Promise<Run> {
  return new Promise((resolve) => {
    // Only PATH and the given variables reach the server, so a TOKEN_KEY set in the caller's shell
    // cannot change a result.
    const child = spawn(process.execPath, [serverBin, ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // A server that does not exit is killed after 30 seconds. Its code is then null, which fails
    // the checks for status 0 but would pass a plain "not 0", so failing starts are also matched
    // on their message.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) drive(line, child);
      stdout += chunk.toString();
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('server entry', () => {
  const answers: Array<[args: string[], first: RegExp]> = [
    [['--help'], /^usage: mirrorgate-server --config FILE /],
    [['-h', '--config', 'ignored.json'], /^usage: mirrorgate-server --config FILE /],
    [['--version'], /^mirrorgate-server \d+\.\d+\.\d+$/],
  ];
  // The second row names a configuration file that is never written, so help has to be answered
  // before any file is read.
  for (const [args, first] of answers) {
    it(`answers ${args[0]} as the other commands do, with status 0`, async () => {
      const result = await run(args, {});
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout.split('\n')[0]!, first);
      assert.equal(result.stderr, '');
    });
  }

  // Each row is a start that must fail. `configFile` runs while the table is built, so the files
  // exist before the first test; "ok.json" is written several times with the same content. The
  // rows in the `flatMap` are made twice, for one process and for two workers. Their patterns run
  // from `^` to `\n$`, so the error must be the whole of stderr, printed once and not again by
  // each worker.
  const failures: Array<
    [what: string, args: string[], env: Record<string, string>, message: RegExp]
  > = [
    ['no configuration', [], keys, /no configuration file given/],
    [
      'an invalid configuration',
      ['--config', configFile('bad.json', { ...good, tokenWindowSeconds: -1 })],
      keys,
      /bad\.json: tokenWindowSeconds: /,
    ],
    [
      'a key of the wrong length',
      ['--config', configFile('ok.json', good)],
      { ...keys, TOKEN_KEY: 'short' },
      /TOKEN_KEY must be 16 bytes/,
    ],
    [
      'half a key pair in the environment',
      ['--config', configFile('ok.json', good)],
      { TOKEN_KEY: keys.TOKEN_KEY },
      /both TOKEN_KEY and TOKEN_IV/,
    ],
    // Never the example settings of the app beside it, whose keys are published.
    [
      'no key pair at all',
      ['--config', configFile('ok.json', good)],
      {},
      /^no TOKEN_KEY and TOKEN_IV: set both in the environment, or pass --env FILE/,
    ],
    ...[[], ['--workers', '2']].flatMap(
      (workers): Array<[string, string[], Record<string, string>, RegExp]> => [
        [
          `a STATUS_TOKEN shorter than 16 letters${[''].concat(workers).join(' ')}`,
          ['--config', configFile('ok.json', good), ...workers],
          { ...keys, STATUS_TOKEN: 'short-token' },
          /^STATUS_TOKEN is 11 letters long: it needs at least 16\n$/,
        ],
        [
          `a list serial that no later list could follow${[''].concat(workers).join(' ')}`,
          ['--config', configFile('serial-end.json', signedAtTheEnd), ...workers],
          keys,
          /^\S+list\.pem\.serials\.json: the list of MGDEMO is at serial 9007199254740991, after which none can be signed\n$/,
        ],
      ],
    ),
    [
      'the demo pair without --demo-keys',
      ['--config', configFile('ok.json', good)],
      { ...DEMO_KEY_PAIR },
      /^the environment: TOKEN_KEY and TOKEN_IV are the published demo value .*--demo-keys/,
    ],
  ];
  for (const [what, args, env, message] of failures) {
    it(`exits non-zero with a clear message on ${what}`, async () => {
      const result = await run(args, env);
      assert.notEqual(result.code, 0);
      assert.match(result.stderr, message);
      // Neither the tests' IV nor the demo pair's may show up in an error message.
      assert.ok(!result.stderr.includes(keys.TOKEN_IV));
      assert.ok(!result.stderr.includes(DEMO_KEY_PAIR.TOKEN_IV));
    });
  }

  it('serves the demo pair when started with --demo-keys', async () => {
    const result = await run(
      ['--config', configFile('demo.json', good), '--demo-keys'],
      { ...DEMO_KEY_PAIR },
      (line, child) => {
        if (line.includes('operator services on')) child.kill('SIGTERM');
      },
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /token key and IV from the environment/);
  });

  // `warns` is how many times the warning must appear; the cluster row expects 1 as well, so its
  // workers must not repeat it.
  const openStatus: Array<
    [what: string, args: string[], env: Record<string, string>, warns: 0 | 1]
  > = [
    ['on loopback with neither', [], keys, 1],
    ['a cluster on loopback with neither', ['--workers', '2'], keys, 1],
    ['with clientAddressHeader set', [], keys, 0],
    ['with STATUS_TOKEN set', [], { ...keys, STATUS_TOKEN: 'a-status-token-of-the-tests' }, 0],
  ];
  for (const [what, args, env, warns] of openStatus) {
    it(`warns ${warns ? 'once' : 'not'} that proxied clients look like loopback ${what}`, async () => {
      // The setting is chosen by the row's wording: rename the row without "clientAddressHeader"
      // and the header is no longer set.
      const header = what.includes('clientAddressHeader')
        ? { clientAddressHeader: 'x-real-ip' }
        : {};
      const file = configFile('open-status.json', { ...good, ...header });
      const result = await run(['--config', file, ...args], env, (line, child) => {
        if (line.includes('operator services on')) child.kill('SIGTERM');
      });
      assert.equal(result.code, 0, result.stderr);
      const warnings = result.stdout
        .split('\n')
        .filter((l) => l.includes('listening on loopback with no clientAddressHeader'));
      assert.equal(warnings.length, warns, result.stdout);
    });
  }

  it('reloads on SIGHUP and closes cleanly on SIGTERM', async () => {
    const file = configFile('live.json', good);
    let url = '';
    // A chain of steps: the start line gives the address, an answered request triggers SIGHUP, and
    // the reload's log line triggers SIGTERM.
    const result = await run(['--config', file], keys, (line, child) => {
      const started = /operator services on (\S+)/.exec(line);
      if (started) {
        url = started[1]!;
        void fetch(`${url}/healthcheck/access`).then(() => child.kill('SIGHUP'));
      }
      if (line.includes('configuration reloaded')) child.kill('SIGTERM');
    });
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /configuration reloaded/);
    // `.` does not cross a line break, so the line with "closed" must directly follow the closing
    // line.
    assert.match(result.stdout, /"SIGTERM: closing"}\n.*"closed"/);
    await assert.rejects(fetch(`${url}/healthcheck/access`));
  });

  it("is the server process itself, so a service manager's signals reach it", async () => {
    const file = configFile('self.json', good);
    let pid = 0;
    let childPid = 0;
    const result = await run(['--config', file], keys, (line, child) => {
      if (!line.includes('operator services on')) return;
      // The logger puts its own `process.pid` on each line. If the command were a wrapper around
      // the server, this would differ from the pid that was spawned, and a signal sent there might
      // not arrive.
      pid = (JSON.parse(line) as { pid: number }).pid;
      childPid = child.pid ?? -1;
      child.kill('SIGTERM');
    });
    assert.equal(result.code, 0, result.stderr);
    assert.equal(pid, childPid);
  });
});

/** A health path on loopback that counts the checks it gets. */
async function countingMirror() {
  const certs = makeTestCertificates();
  let checks = 0;
  // Every path gets the healthy answer, but only the exact health path counts as a check.
  const server = https.createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
    if (req.url === '/healthcheck/access') checks++;
    res.setHeader('Content-Type', 'application/json');
    res.end('{"R":"OK"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const caFile = path.join(dir, 'mirror-ca.pem');
  writeFileSync(caFile, certs.caPem);
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    caFile,
    // A function, since a plain number would be copied at 0 when the object is made.
    checks: () => checks,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only tests whether the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Asks on fresh connections, so that the answers come from every worker. */
async function askMany(url: string, count: number): Promise<unknown[]> {
  // All requests start at once, and one failure rejects the whole. The count should be several
  // times the number of workers, as with 12 for 3, since which worker takes a connection is not in
  // the test's hands.
  return Promise.all(
    Array.from({ length: count }, () =>
      fetch(url, { headers: { Connection: 'close' } }).then((r) => r.json()),
    ),
  );
}

describe('server entry with --workers', () => {
  it('shares one monitor, reloads and stops every worker, and replaces one that dies', async () => {
    const mirror = await countingMirror();
    const down = 'https://127.0.0.1:1';
    // An hour between the monitor's rounds means that a second check before the reload could only
    // come from a second monitor.
    const config = (versionName: string) => ({
      ...good,
      monitor: { intervalSeconds: 3600 },
      prefixes: {
        MGDEMO: {
          version: { app_file: 'a', file_path: 'b', version_name: versionName },
          mirrors: [down, mirror.url],
        },
      },
    });
    const file = configFile('workers.json', config('1'));
    const workerPids = new Set<number>();
    let url = '';
    // 0 at first, 1 once a worker has exited, 2 when its replacement has been seen, so that the
    // last step is not repeated.
    let replaced = 0;
    const steps: Record<string, string[]> = {};
    const starts: Array<{ msg: string; pid: number }> = [];
    let primary: ReturnType<typeof spawn> | null = null;
    const script = async () => {
      const statuses = (await askMany(`${url}/api/status`, 12)) as Array<{
        mirrors: Array<{ url: string; health: string; checkedAt: string }>;
      }>;
      // A set of the serialised answers: one member means that all 12 agree, down to `checkedAt`.
      steps.health = [...new Set(statuses.map((s) => JSON.stringify(s.mirrors)))];
      steps.checks = [String(mirror.checks())];
      writeFileSync(file, JSON.stringify(config('2')));
      primary!.kill('SIGHUP');
    };
    // The log drives the steps in this order: cluster start, comparison of health, SIGHUP,
    // reloaded version, SIGKILL of one worker, its replacement, the version once more, SIGTERM.
    // The branches below stand in another order; what counts is when their lines arrive.
    const result = await run(
      ['--config', file, '--ca', mirror.caFile, '--workers', '3'],
      keys,
      (line, child) => {
        primary = child;
        const record = JSON.parse(line) as { msg: string; pid: number; worker?: number };
        if (record.msg.startsWith('operator services on')) starts.push(record);
        if (record.msg === 'a replacement worker is listening' && replaced === 1) {
          replaced = 2;
          workerPids.add(record.worker!);
          void askMany(`${url}/api/version/MGDEMO`, 12).then((answers) => {
            steps.afterCrash = [...new Set(answers.map((a) => JSON.stringify(a)))];
            child.kill('SIGTERM');
          });
        }
        if (/with 3 workers/.test(record.msg)) {
          for (const pid of workersOf(child.pid!)) workerPids.add(pid);
          url = /on (\S+)/.exec(record.msg)![1]!;
          // The monitor's first round has to be in before its results are compared.
          setTimeout(() => void script(), 500);
        }
        // Only the primary's own line counts; the pause gives the workers time to take up the new
        // configuration before they are asked.
        if (record.msg.startsWith('configuration reloaded') && record.pid === child.pid) {
          setTimeout(() => {
            void askMany(`${url}/api/version/MGDEMO`, 12).then((answers) => {
              steps.reloaded = [...new Set(answers.map((a) => JSON.stringify(a)))];
              process.kill([...workerPids][0]!, 'SIGKILL');
            });
          }, 300);
        }
        if (record.msg.startsWith('worker exited')) replaced = 1;
      },
    );
    await mirror.close();
    assert.equal(result.code, 0, result.stderr);
    assert.equal(steps.health?.length, 1, 'every worker shows the same health');
    const mirrors = JSON.parse(steps.health![0]!) as Array<{ url: string; health: string }>;
    assert.deepEqual(
      mirrors.map((m) => [m.url, m.health]),
      [
        [down, 'unhealthy'],
        [mirror.url, 'healthy'],
      ],
    );
    assert.deepEqual(steps.checks, ['1'], 'one monitor, not one per worker');
    assert.deepEqual(steps.reloaded, [
      JSON.stringify({ app_file: 'a', file_path: 'b', version_name: '2' }),
    ]);
    assert.deepEqual(
      steps.afterCrash,
      steps.reloaded,
      'the new worker has the reloaded configuration',
    );
    // Three from the start plus the replacement.
    assert.equal(workerPids.size, 4);
    // One start line for the whole cluster, from the primary, whatever its workers do.
    assert.deepEqual(
      starts.map((r) => [r.pid === primary!.pid, /with 3 workers$/.test(r.msg)]),
      [[true, true]],
    );
    assert.ok(
      [...workerPids].every((pid) => !alive(pid)),
      'no worker outlives the primary',
    );
  });
});

describe('server entry with --workers: a reload while a worker starts', () => {
  it('reaches the worker that was starting when the reload came', async () => {
    const versioned = (versionName: string) => ({
      ...good,
      prefixes: {
        MGDEMO: {
          version: { app_file: 'a', file_path: 'b', version_name: versionName },
          mirrors: [],
        },
      },
    });
    const file = configFile('starting.json', versioned('1'));
    let url = '';
    let answers: unknown[] = [];
    const result = await run(['--config', file, '--workers', '2'], keys, (line, child) => {
      const record = JSON.parse(line) as { msg: string; pid: number };
      if (/with 2 workers/.test(record.msg)) {
        url = /on (\S+)/.exec(record.msg)![1]!;
        // Long enough after its start that the replacement is forked at once.
        setTimeout(() => {
          const worker = workerOf(child.pid!);
          if (worker !== null) process.kill(worker, 'SIGKILL');
        }, 2500);
      }
      if (record.msg.startsWith('worker exited')) {
        // The replacement is starting now, forked with the configuration of before.
        writeFileSync(file, JSON.stringify(versioned('2')));
        child.kill('SIGHUP');
      }
      if (record.msg === 'a replacement worker is listening') {
        setTimeout(() => {
          void askMany(`${url}/api/version/MGDEMO`, 16).then((all) => {
            answers = all;
            child.kill('SIGTERM');
          });
        }, 500);
      }
    });
    assert.equal(result.code, 0, result.stderr);
    // An answer with version "1" from the replacement would add a second member to the set; 16
    // requests for two workers make it likely that both are asked.
    assert.deepEqual(
      [...new Set(answers.map((a) => JSON.stringify(a)))],
      [JSON.stringify({ app_file: 'a', file_path: 'b', version_name: '2' })],
    );
  });
});

describe('server entry with --workers: a stop while a worker is being replaced', () => {
  it('starts no new worker once it is stopping', async () => {
    const file = configFile('replacing.json', good);
    const lines: Array<{ msg: string; pid: number }> = [];
    let held = 0;
    const result = await run(['--config', file, '--workers', '2'], keys, (line, child) => {
      const record = JSON.parse(line) as { msg: string; pid: number };
      lines.push(record);
      if (/with 2 workers/.test(record.msg)) {
        // One worker cannot drain for a while; the other dies soon after its start, so its
        // replacement waits a second.
        const [first, second] = workersOf(child.pid!);
        held = first!;
        // A stopped process handles no SIGTERM, so the primary stays in its closing phase until
        // SIGCONT.
        process.kill(held, 'SIGSTOP');
        process.kill(second!, 'SIGKILL');
      }
      if (record.msg.startsWith('worker exited')) {
        child.kill('SIGTERM');
        // 1.5 seconds is longer than the replacement's one-second wait, so that wait ends while
        // the primary is still closing, the moment at which an unwanted new worker would show.
        setTimeout(() => process.kill(held, 'SIGCONT'), 1500);
      }
    });
    assert.equal(result.code, 0, result.stderr);
    const closing = lines.findIndex((l) => l.msg.startsWith('SIGTERM: closing'));
    // Also fails when the line is absent: `findIndex` then gives -1, and `slice(-1)` would look at
    // the last line alone.
    assert.ok(closing > 0);
    assert.deepEqual(
      lines.slice(closing).filter((l) => /^operator services on|replacement worker/.test(l.msg)),
      [],
    );
  });
});

/** The child processes of `pid` (the cluster workers of that primary). */
function workersOf(pid: number): number[] {
  try {
    // Linux lists the children here as pids separated by blanks. Where the file cannot be read, as
    // on other systems or once the process is gone, the result is an empty list.
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // Without the check, an empty text would become `[0]`, and a signal to pid 0 goes to the
    // test's own process group.
    return text === '' ? [] : text.split(/\s+/).map(Number);
  } catch {
    return [];
  }
}

/** A child process of `pid` (a cluster worker of that primary), or null. */
function workerOf(pid: number): number | null {
  return workersOf(pid)[0] ?? null;
}
