/*
 * Pins the translation between http(s) addresses and frame paths from both ends. Addresses already
 * in normal form must survive the round trip unchanged, and input that either function cannot
 * translate must give null, not an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fromFramePath, toFramePath } from './framePath';

test('mirror addresses and frame paths translate both ways', () => {
  const cases: Array<[url: string, framePath: string]> = [
    ['https://127.0.0.1:8443/', '/__frame/https/127.0.0.1:8443/'],
    [
      'https://127.0.0.1:8443/user/profile#tab-notifi',
      '/__frame/https/127.0.0.1:8443/user/profile#tab-notifi',
    ],
    ['http://localhost/a?b=c%20d&e', '/__frame/http/localhost/a?b=c%20d&e'],
    ['https://[::1]:9000//double//slash', '/__frame/https/[::1]:9000//double//slash'],
  ];
  for (const [url, framePath] of cases) {
    assert.equal(toFramePath(url), framePath, url);
    assert.equal(fromFramePath(framePath), url, framePath);
  }
});

test('a frame path always names its host', () => {
  // An empty tail becomes `/`, and one starting with `?` gets a `/` put before it.
  assert.equal(fromFramePath('/__frame/https/127.0.0.1:8443'), 'https://127.0.0.1:8443/');
  assert.equal(fromFramePath('/__frame/https/127.0.0.1:8443?x'), 'https://127.0.0.1:8443/?x');
});

test('other schemes, credentials and foreign paths are not frame addresses', () => {
  for (const url of [
    'tel:+85512345678',
    'intent://scan/#Intent;end',
    'https://u:p@m.example/',
    'nonsense',
  ]) {
    assert.equal(toFramePath(url), null, url);
  }
  // These stop in turn at the prefix, the scheme, the missing host, the host comparison (`a@b`
  // parses to host `b`) and the URL parser, which refuses the space.
  for (const path of [
    '/popup',
    '/__frame/ftp/x/',
    '/__frame/https/',
    '/__frame/https/a@b/',
    '/__frame/https/bad host/',
  ]) {
    assert.equal(fromFramePath(path), null, path);
  }
});
