// A deployment from `mirrorgate init` to a token the service accepts, with the real commands
// in their own processes on loopback, as the walk-through in docs/deploy.md runs them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';

const bin = (name: string) => fileURLToPath(new URL(`../../bin/${name}.mjs`, import.meta.url));
/**
 * The deploy folder itself does not exist yet, so init has to make it inside the temporary one.
 */
const dir = join(mkdtempSync(join(tmpdir(), 'mirrorgate-init-e2e-')), 'deploy');
/**
 * PATH alone is passed on, so a TOKEN_KEY or STATUS_TOKEN set in the developer's shell cannot
 * stand in for one that init failed to write.
 */
const env = { PATH: process.env.PATH ?? '' };

const mirrorgate = (...args: string[]) =>
  spawnSync(process.execPath, [bin('mirrorgate'), ...args], { encoding: 'utf8', env });

/**
 * Port 0 lets the system choose. The listener is closed before the number is returned, since the
 * service must bind the same port. It has to be known ahead of init, which writes the address into
 * app.env.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let service: ChildProcess | null = null;
let api = '';

before(async () => {
  const port = await freePort();
  api = `http://127.0.0.1:${port}`;
  const init = mirrorgate(
    'init',
    ...['--dir', dir, '--app-name', 'Acme', '--package', 'com.acme.app', '--prefix', 'ACME'],
    ...['--api', api, '--mirror', 'https://m1.acme.example', '--messenger-page', 'acme'],
  );
  assert.equal(init.status, 0, init.stderr);
  // Nothing of the test's environment: keys only from the folder's secrets file.
  service = spawn(
    process.execPath,
    [
      bin('server'),
      '--config',
      join(dir, 'config.json'),
      '--env',
      join(dir, 'secrets.env'),
      '--port',
      String(port),
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  // Kept for the message below, so that a service that fails to start says why.
  service.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    service!.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the awaited phrase.
      output += chunk.toString();
      if (output.includes('operator services on')) resolve();
    });
    // An exit before the phrase fails the setup at once instead of leaving it waiting. The exit
    // caused by the kill in `after` comes once the promise is settled and changes nothing.
    service!.on('exit', (code) => reject(new Error(`the service exited (${code}): ${errors}`)));
  });
});

after(() => {
  service?.kill('SIGKILL');
  // The parent is the folder mkdtempSync made; removing `dir` alone would leave it behind.
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('a deployment made by mirrorgate init', () => {
  it("passes settings --check, as the app's build will check it", () => {
    const check = mirrorgate('settings', '--check', join(dir, 'app.env'));
    assert.equal(check.status, 0, check.stdout);
  });

  it("serves the app's domain list for a token made with the app's settings file", async () => {
    // As docs/deploy.md has it: the token alone, asked of the service on loopback.
    const made = mirrorgate('token', 'make', '--env', join(dir, 'app.env'));
    assert.equal(made.status, 0, made.stderr);
    // The token is already percent-encoded, so it goes into the query as printed; trim takes off
    // the line end.
    const answer = await fetch(`${api}/api/domains?token=${made.stdout.trim()}`);
    assert.equal(answer.status, 200);
    // The mirror comes back as it was given, without the trailing slash that DEFAULT_SITE_URL
    // gets.
    assert.deepEqual(await answer.json(), [{ Url: 'https://m1.acme.example' }]);
    // And the address the app itself asks.
    const url = mirrorgate('token', 'make', '--url', '--env', join(dir, 'app.env')).stdout.trim();
    assert.ok(url.startsWith(`${api}/api/domains?token=`), url);
    assert.equal((await fetch(url)).status, 200);

    const version = await fetch(`${api}/api/version/ACME`);
    assert.equal(((await version.json()) as { version_name: string }).version_name, '1.0.0');
  });

  it('refuses a token of another key pair', async () => {
    // The example settings file brings its own key pair, while init made a fresh one for this
    // service.
    const made = mirrorgate(
      'token',
      'make',
      '--env',
      fileURLToPath(new URL('../../../mobile/.env.example', import.meta.url)),
    );
    const answer = await fetch(`${api}/api/domains?token=${made.stdout.trim()}`);
    assert.equal(answer.status, 403);
  });

  it("takes the secrets file's STATUS_TOKEN for /api/status", async () => {
    const statusToken = parseSettings(readFileSync(join(dir, 'secrets.env'), 'utf8')).get(
      'STATUS_TOKEN',
    );
    // Asked from loopback without the header first: the token is needed there too.
    assert.notEqual((await fetch(`${api}/api/status`)).status, 200);
    const status = await fetch(`${api}/api/status`, {
      headers: { Authorization: `Bearer ${statusToken}` },
    });
    assert.equal(status.status, 200);
  });
});
