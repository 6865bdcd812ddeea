/*
 * Runs the list signing end to end: real servers on free ports, configured from files in a
 * temporary folder, answer over HTTP, and the answers are checked with the core package's own
 * verification. One server signs and one does not, so their bodies can be compared. The service
 * tests share these servers, the ranking object and the configuration files, and each starts from
 * what the one before left, so their order matters. The renewal test stands apart and drives the
 * signer directly with a fake clock.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readListKey } from '@mirrorgate/core/signedList/listKeys';
import { verifyListSignature } from '@mirrorgate/core/signedList/verifySignedList';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { serialsFileOf } from './ListSerials';
import { ListSigningKey } from './ListSigningKey';
import { parseConfig } from '../config/config';
import type { MirrorRanking } from '../mirrors/HealthMonitor';
import { ListAnswerSigner } from './ListAnswerSigner';
import { memoryLog } from '../memoryLog';
import { startServer, type RunningServer } from '../startServer';
import { systemClock } from '../systemClock';
import { loadTokenKeys } from '../tokens/tokenKeys';

const env = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const cipher = new TokenCipher({ get: (key: string) => env[key as keyof typeof env] });
const dir = mkdtempSync(path.join(tmpdir(), 'mg-signing-'));
const { key, pem } = ListSigningKey.generate();
const keyFile = path.join(dir, 'keys', 'list.pem');
/**
 * The key path is relative to the configuration file's folder; "1d" is 86400 seconds.
 */
const signing = { keyFile: 'keys/list.pem', expires: '1d' };
const M1 = 'https://m1.example';
const M2 = 'https://m2.example/';

function writeConfig(file: string, mirrors: string[], listSigning: object | null): void {
  const version = { app_file: 'a.apk', file_path: 'https://dl.example/a.apk' };
  const config = { listen: { port: 0 }, prefixes: { MGDEMO: { version, mirrors } }, listSigning };
  writeFileSync(path.join(dir, file), JSON.stringify(config));
}

/** A ranking the test moves: reversed once `reversed` is set. */
const ranking = {
  version: 0,
  reversed: false as boolean,
  order(mirrors: readonly string[]) {
    // `reverse` works in place, so it gets a copy: the configured array must keep its order, from
    // which the serial's digest is made.
    return this.reversed ? [...mirrors].reverse() : [...mirrors];
  },
  snapshot: () => [],
} satisfies MirrorRanking & { reversed: boolean };

const start = async (file: string) =>
  startServer({
    configPath: path.join(dir, file),
    keys: await loadTokenKeys(env, null, { demoKeys: true }),
    clock: systemClock,
    httpClient: { send: () => Promise.reject(new Error('no monitor here')) },
    logger: memoryLog().logger,
    ranking,
  });

async function domains(server: RunningServer) {
  const res = await fetch(
    `${server.url}/api/domains?token=${makeAccessToken('MGDEMO', cipher, systemClock)}`,
  );
  assert.equal(res.status, 200);
  return {
    body: new Uint8Array(await res.arrayBuffer()),
    signature: res.headers.get('mirrorgate-list-signature'),
  };
}

function verified(answer: { body: Uint8Array; signature: string | null }) {
  const check = {
    keys: [readListKey(key.publicKey)!],
    prefix: 'MGDEMO',
    nowMs: Date.now(),
    highestSerial: 0,
  };
  const verdict = verifyListSignature(answer.body, answer.signature ?? undefined, check);
  assert.ok(verdict.ok, verdict.ok ? '' : verdict.reason);
  return verdict.list;
}

describe('the service with listSigning', () => {
  let signed: RunningServer;
  let plain: RunningServer;

  before(async () => {
    mkdirSync(path.dirname(keyFile));
    writeFileSync(keyFile, pem, { mode: 0o600 });
    writeConfig('signed.json', [M1, M2], signing);
    writeConfig('plain.json', [M1, M2], null);
    signed = await start('signed.json');
    plain = await start('plain.json');
  });
  after(async () => {
    await Promise.all([signed.close(), plain.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('the answer carries the signature; its body is byte for byte the unsigned one', async () => {
    const [withIt, without] = [await domains(signed), await domains(plain)];
    assert.equal(without.signature, null);
    // Signing only adds a header, so a client that ignores it sees no difference.
    assert.deepEqual(withIt.body, without.body);
    const list = verified(withIt);
    const record = JSON.parse(readFileSync(serialsFileOf(keyFile), 'utf8'));
    assert.equal(list.serial, record.MGDEMO.serial);
    // The server signs with the system clock, so the expiry is compared with a minute's leeway.
    assert.ok(Math.abs(list.expires - (Date.now() / 1000 + 86_400)) < 60);
  });

  test('a new ranking is signed again under the same serial; new mirrors get a higher one', async () => {
    const before = verified(await domains(signed));
    ranking.reversed = true;
    // The list answer is rebuilt only when the version differs from the one it was built at, so
    // setting `reversed` alone would change nothing.
    ranking.version++;
    const reranked = verified(await domains(signed));
    assert.notDeepEqual(reranked.body, before.body);
    assert.equal(reranked.serial, before.serial);

    // The file is unchanged, so the digest of its mirrors still matches the record and the serial
    // stays.
    assert.ok(await signed.reload());
    assert.equal(verified(await domains(signed)).serial, before.serial);
    // Dropping a mirror changes the digest, so the next serial is at least one higher, even within
    // the same second.
    writeConfig('signed.json', [M1], signing);
    assert.ok(await signed.reload());
    const changed = verified(await domains(signed));
    assert.ok(changed.serial > before.serial);

    // A restart finds the serial on record.
    const again = await start('signed.json');
    try {
      assert.equal(verified(await domains(again)).serial, changed.serial);
    } finally {
      await again.close();
    }
  });

  test('a key that cannot be read stops the start, and a reload keeps the running key', async () => {
    writeConfig('broken.json', [M1], { keyFile: 'keys/missing.pem' });
    await assert.rejects(
      start('broken.json'),
      /missing\.pem: cannot read the list signing key \(ENOENT\)/,
    );
    // The changed key path makes `forConfig` load a key before it settles any serial, so it throws
    // and the running signer stays untouched.
    writeConfig('signed.json', [M1], { keyFile: 'keys/missing.pem' });
    assert.equal(await signed.reload(), false);
    verified(await domains(signed));
  });
});

test('a signature is made again once half of its validity has passed', async () => {
  const local = mkdtempSync(path.join(tmpdir(), 'mg-renew-'));
  try {
    writeFileSync(path.join(local, 'k.pem'), pem);
    const clock = new FakeClock();
    const config = parseConfig(
      JSON.stringify({
        prefixes: { P: { version: { app_file: 'a', file_path: 'b' }, mirrors: [M1] } },
        listSigning: { keyFile: 'k.pem', expires: '2h' },
      }),
    );
    const signer = (await ListAnswerSigner.forConfig(config, path.join(local, 'c.json'), clock))!;
    const mirrors = config.prefixes.P!.mirrors;
    // Two hours are 7200 seconds, so renewal is due 7200 * 500 = 3,600,000 ms after this
    // signature.
    const first = signer.signatureFor('P', mirrors, 'x');
    clock.advance(3_599_000);
    // One second short of the half: the kept signature is returned.
    assert.equal(signer.signatureFor('P', mirrors, 'x'), first);
    clock.advance(1000);
    // Exactly at the half, `now < renewAt` no longer holds. Ed25519 gives the same signature for
    // the same input, so the difference comes from the later expiry in the header.
    assert.notEqual(signer.signatureFor('P', mirrors, 'x'), first);
  } finally {
    rmSync(local, { recursive: true, force: true });
  }
});
