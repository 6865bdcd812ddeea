import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { RELAY_PATH } from '@mirrorgate/core/preview/previewContract';
import { exchange, rawRequest, startPreviewFixture, type PreviewFixture } from './previewFixture';

describe('the relay', () => {
  let f: PreviewFixture;
  before(async () => {
    f = await startPreviewFixture();
  });
  after(() => f.close());

  const post = (body: unknown) =>
    exchange(
      f.port,
      rawRequest(
        'POST',
        RELAY_PATH,
        { Host: f.host, 'Content-Type': 'application/json' },
        JSON.stringify(body),
      ),
    );

  test("trusts the local default's certificates only, whatever the caller names", async () => {
    const kept = f.http.keptTrusts();
    for (let i = 0; i < 20; i++) {
      const answer = await post({
        method: 'GET',
        url: `${f.mirrors[0]!.url}/`,
        headers: {},
        readBody: true,
        trustedCertificates: [`-----BEGIN CERTIFICATE-----\n${i}\n-----END CERTIFICATE-----`],
      });
      assert.equal(answer.status, 200);
    }
    assert.equal(f.http.keptTrusts(), kept);
  });

  test('says what it refused without user info, query or fragment', async () => {
    const answer = await post({
      method: 'GET',
      url: 'https://user:secret@evil.example:9/path?q=1#frag',
      headers: {},
      readBody: true,
    });
    assert.equal(answer.status, 403);
    assert.deepEqual(f.logged.slice(-1), [
      'relay: refused GET https://evil.example:9/path: not a local default address',
    ]);
    assert.doesNotMatch(answer.body, /secret|q=1|frag/);
  });
});
