// The server processes of bench/operator.ts, and what they cost in CPU time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverBin = fileURLToPath(new URL('../apps/operator/bin/server.mjs', import.meta.url));
const buildsBin = fileURLToPath(new URL('./operatorServer.mjs', import.meta.url));

// Not the demo pair, which the server refuses without --demo-keys.
export const BENCH_KEYS = { TOKEN_KEY: 'bench-key-16byte', TOKEN_IV: 'bench-iv-16bytes' };
/** The bench prefix's mirrors: closed ports on loopback, refused at once. */
export const BENCH_MIRRORS = [
  'https://127.0.0.1:9',
  'https://127.0.0.1:13',
  'https://127.0.0.1:17',
];

/**
 * A configuration of one prefix, MGBENCH, with the bench mirrors and `entry`'s fields, in a
 * fresh folder. The monitor is not what is measured: it checks once an hour.
 */
export function writeBenchConfig(
  name: string,
  entry: Record<string, unknown> = {},
): { dir: string; configPath: string } {
  const dir = mkdtempSync(path.join(tmpdir(), `mirrorgate-bench-${name}`));
  const configPath = path.join(dir, 'config.json');
  writeFileSync(
    configPath,
    JSON.stringify({
      listen: { host: '127.0.0.1', port: 0 },
      monitor: { intervalSeconds: 3600, timeoutSeconds: 1 },
      prefixes: {
        MGBENCH: {
          version: { app_file: 'bench.apk', file_path: 'https://dl.example/bench.apk' },
          mirrors: BENCH_MIRRORS,
          ...entry,
        },
      },
    }),
  );
  return { dir, configPath };
}

export type Server = { name: string; workers: number; url: string; child: ChildProcess };

/** Starts a process; `ready` finds what it says once it listens, in what it has written. */
function start<T>(args: string[], env: Record<string, string>, ready: (out: string) => T | null) {
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<{ child: ChildProcess; found: T }>((resolve, reject) => {
    let output = '';
    let started = false;
    // Read on to the end: a full pipe would stall the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      const found = ready(output);
      if (found !== null) {
        started = true;
        resolve({ child, found });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited ${code}`)));
  });
}

/** `mirrorgate-server` with N workers. */
export async function startServerProcess(
  configPath: string,
  workers: number,
  env: Record<string, string>,
): Promise<Server> {
  const ready = workers === 1 ? /operator services on (\S+) / : /operator services on (\S+) with/;
  const { child, found } = await start(
    [serverBin, '--config', configPath, '--workers', String(workers)],
    env,
    (out) => ready.exec(out)?.[1] ?? null,
  );
  return { name: `${workers}`, workers, url: found, child };
}

/** The build with metrics off and with them on, in one process (bench/operatorServer.ts). */
export async function startBuilds(
  configPath: string,
  env: Record<string, string>,
): Promise<{ off: Server; on: Server }> {
  const { child, found } = await start([buildsBin, configPath], env, (out) => {
    const line = out.split('\n').find((l) => l.startsWith('{"off"'));
    return line === undefined ? null : (JSON.parse(line) as { off: string; on: string });
  });
  const server = (name: string, url: string) => ({ name, workers: 1, url, child });
  return { off: server('metrics off', found.off), on: server('metrics on', found.on) };
}

/** CPU time a process has used, from Linux's /proc (in clock ticks of 10 ms); NaN elsewhere. */
export function cpuMillis(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

export function stop(servers: Server[]): Promise<void[]> {
  const children = new Set(servers.map((s) => s.child));
  return Promise.all(
    [...children].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}
