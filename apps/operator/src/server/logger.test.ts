/*
 * Checks that secrets stay out of the log and that text from a client cannot break a log line,
 * first through a logger that keeps its lines in memory, then on `logSafe` and `readableLine`
 * directly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { logSafe, readableLine } from './logger';
import { memoryLog } from './memoryLog';

describe('service logs', () => {
  it('redact secrets wherever a caller puts them', () => {
    const log = memoryLog();
    log.logger.info(
      {
        token: 'tok-secret',
        key: 'key-secret',
        iv: 'iv-secret',
        query: 'token=q-secret',
        headers: { authorization: 'Bearer auth-secret' },
        request: { token: 'nested-secret' },
        TOKEN_KEY: 'env-secret',
        path: '/api/domains',
      },
      'request',
    );
    const line = log.lines[0]!;
    // Each field holds its own value, so a failure names the one that leaked.
    for (const secret of ['tok-', 'key-', 'iv-', 'q-', 'auth-', 'nested-', 'env-']) {
      assert.ok(!line.includes(`${secret}secret`), line);
    }
    // A field outside the redacted names must come through unchanged.
    assert.equal(log.records()[0]!.path, '/api/domains');
  });

  const unsafe: Array<[text: string, safe: string]> = [
    ['/a\nb', '/a%0Ab'],
    ['/a\r\nfake line', '/a%0D%0Afake%20line'],
    ['\u001b[31mred', '%1B[31mred'],
    ['nul\u0000', 'nul%00'],
    ['/café', '/caf%C3%A9'],
    ['/x%0Ay', '/x%0Ay'],
  ];
  for (const [text, safe] of unsafe) {
    it(`write ${JSON.stringify(text)} as ${safe}`, () => assert.equal(logSafe(text), safe));
  }

  it('keep the readable form on one line whatever a field holds', () => {
    // The message's line break becomes a space while the field's is percent-encoded, and INFO is
    // padded to five characters, hence the two spaces after it.
    const json = JSON.stringify({ level: 30, time: 0, msg: 'a\nb', path: '/x\n\u001b', n: 1 });
    assert.equal(readableLine(json), '1970-01-01T00:00:00.000Z INFO  a b path=/x%0A%1B n=1');
  });
});
