/*
 * Checks how configuration text becomes a typed configuration: which settings are filled in when
 * left out, which values come back as written or in lower case, and which are refused with what
 * message. Most cases build on a small valid configuration, change one thing in it and hand it to
 * `parseConfig` as JSON text. The refusals sit in one table whose rows each become a test, and the
 * last two cases cover text that is no JSON and a path that cannot be read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { ConfigError, loadConfig, parseConfig } from './config';

const version = { app_file: 'a.apk', file_path: 'https://dl.example/a.apk' };
/**
 * `prefixes` is the one top-level key a configuration must have, so rows below can spread this
 * object and break a single setting.
 */
const minimal = { prefixes: { MGDEMO: { version, mirrors: ['https://m1.example'] } } };

const withMirror = (url: string) => ({
  prefixes: { MGDEMO: { version, mirrors: [url] } },
});

describe('configuration file', () => {
  it('fills the defaults', () => {
    const config = parseConfig(JSON.stringify(minimal));
    assert.deepEqual(config.listen, { host: '127.0.0.1', port: 8787 });
    assert.equal(config.tokenWindowSeconds, 300);
    assert.deepEqual(config.monitor, { intervalSeconds: 30, timeoutSeconds: 15 });
    // The input has no `connections` at all: the schema parses an empty object in its place, and
    // that is what lets each inner default apply. `max` stays null here, as the descriptor limit
    // is not looked at while parsing.
    assert.deepEqual(config.connections, {
      max: null,
      requestsPerConnection: 1000,
      idleSeconds: 5,
    });
    assert.deepEqual(config.refusals, { perClient: 30, windowSeconds: 60 });
    assert.equal(config.clientAddressHeader, null);
    assert.deepEqual(config.statusHosts, []);
  });

  it('reads the address header of a trusted proxy in lower case', () => {
    const config = parseConfig(JSON.stringify({ ...minimal, clientAddressHeader: 'X-Real-IP' }));
    assert.equal(config.clientAddressHeader, 'x-real-ip');
  });

  it('accepts the committed demo configuration', () => {
    // Resolved against this module, three folders up from `config`, so the test finds the demo
    // file whatever the working directory is.
    const text = readFileSync(new URL('../../../demo/config.json', import.meta.url), 'utf8');
    assert.ok(parseConfig(text).prefixes.MGDEMO);
  });

  for (const url of ['https://m.example', 'https://m.example/', 'http://127.0.0.1:8443']) {
    it(`accepts the mirror ${url}`, () => {
      // The mirror must come back exactly as written, with or without its trailing slash: the
      // schema checks the parsed URL but returns the text.
      assert.deepEqual(parseConfig(JSON.stringify(withMirror(url))).prefixes.MGDEMO?.mirrors, [
        url,
      ]);
    });
  }

  // `parseConfig` reports only the first issue, so a row should break one rule; with two broken,
  // the pattern could meet the other message. The tab and line break rows hold addresses that `new
  // URL` would accept after dropping those characters, so they pass only while the blank check
  // runs before the URL is parsed.
  const bad: Array<[what: string, value: unknown, message: RegExp]> = [
    ['no prefixes', {}, /^c\.json: prefixes: /],
    ['no prefix code at all', { prefixes: {} }, /prefixes: at least one prefix code/],
    [
      'a prefix code with a blank',
      { prefixes: { 'MG DEMO': minimal.prefixes.MGDEMO } },
      /prefixes\.MG DEMO: a prefix code is 1 to 64/,
    ],
    [
      'a version answer without file_path',
      { prefixes: { MGDEMO: { version: { app_file: 'a' }, mirrors: [] } } },
      /prefixes\.MGDEMO\.version\.file_path: /,
    ],
    [
      'a version_name that is a number',
      { prefixes: { MGDEMO: { version: { ...version, version_name: 3 }, mirrors: [] } } },
      /prefixes\.MGDEMO\.version\.version_name: /,
    ],
    ['a mirror with a path', withMirror('https://m.example/site'), /mirrors\[0\]: a mirror is/],
    ['a mirror with a query', withMirror('https://m.example/?a=1'), /mirrors\[0\]: a mirror is/],
    ['a mirror in another scheme', withMirror('ftp://m.example'), /mirrors\[0\]: a mirror is/],
    ['a mirror that is not a URL', withMirror('m.example'), /mirrors\[0\]: a mirror is/],
    ['a mirror with credentials', withMirror('https://u:p@m.example'), /mirrors\[0\]: a mirror/],
    ['a mirror with a tab', withMirror('https://m1.exa\tmple.com'), /mirrors\[0\]: .*tabs/],
    [
      'a mirror with a blank at the end',
      withMirror('https://m.example '),
      /mirrors\[0\]: .*blanks/,
    ],
    [
      'a mirror with a line break',
      withMirror('https://m.exa\nmple'),
      /mirrors\[0\]: .*line breaks/,
    ],
    [
      'a mirror host not in ASCII',
      withMirror('https://bücher.example'),
      /mirrors\[0\]: .*ASCII: use https:\/\/xn--bcher-kva\.example/,
    ],
    [
      'a header name with a blank',
      { ...minimal, clientAddressHeader: 'x forwarded' },
      /clientAddressHeader: /,
    ],
    [
      'a status host with its port',
      { ...minimal, statusHosts: ['ops.internal:8787'] },
      /statusHosts\[0\]: a host name such as "status\.example\.com", without a port/,
    ],
    [
      'no requests per connection',
      { ...minimal, connections: { requestsPerConnection: 0 } },
      /connections\.requestsPerConnection/,
    ],
    [
      'a negative refusal limit',
      { ...minimal, refusals: { perClient: -1 } },
      /refusals\.perClient/,
    ],
    ['a port out of range', { ...minimal, listen: { port: 70000 } }, /listen\.port: /],
    ['a fractional window', { ...minimal, tokenWindowSeconds: 1.5 }, /tokenWindowSeconds: /],
    ['a zero window', { ...minimal, tokenWindowSeconds: 0 }, /tokenWindowSeconds: /],
    [
      'a zero interval',
      { ...minimal, monitor: { intervalSeconds: 0 } },
      /monitor\.intervalSeconds/,
    ],
    [
      'a misspelt key',
      { ...minimal, tokenWindow: 60 },
      /\(top level\): Unrecognized key: "tokenWindow"/,
    ],
    ['a top level array', [minimal], /\(top level\): /],
  ];
  for (const [what, value, message] of bad) {
    it(`names the field for ${what}`, () => {
      // The predicate sees the bare message, without the error's name in front, which is why the
      // first row can anchor its pattern at `c.json`.
      assert.throws(
        () => parseConfig(JSON.stringify(value), 'c.json'),
        (e: unknown) => e instanceof ConfigError && message.test(e.message),
      );
    });
  }

  it('says when the text is not JSON', () => {
    // Given a pattern instead of a predicate, `assert.throws` matches the error's string form, so
    // this also pins the `ConfigError` name set in the constructor.
    assert.throws(() => parseConfig('{"prefixes":', 'c.json'), /^ConfigError: c\.json: not JSON/);
  });

  it('says when the file cannot be read', async () => {
    await assert.rejects(
      loadConfig('/nonexistent/config.json'),
      /config\.json: cannot read: ENOENT/,
    );
  });
});
