import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decidePermission, hostOf } from './permissionPolicy';

const CAMERA_AND_MIC = [
  'android.webkit.resource.VIDEO_CAPTURE',
  'android.webkit.resource.AUDIO_CAPTURE',
];

test('camera and microphone only for the site host', () => {
  const site = 'https://mirror.example.com/';
  const cases: Array<[string, string, 'grant' | 'deny']> = [
    ['same host', 'https://mirror.example.com/', 'grant'],
    ['same host, upper case', 'https://MIRROR.example.com', 'grant'],
    ['same host, with user info', 'https://user@mirror.example.com/', 'grant'],
    ['other host', 'https://evil.example.net/', 'deny'],
    ['subdomain of the site', 'https://cdn.mirror.example.com/', 'deny'],
    ['parent domain of the site', 'https://example.com/', 'deny'],
    ['host that only ends like the site', 'https://notmirror.example.com/', 'deny'],
    [
      'site host as user info of another host',
      'https://mirror.example.com@evil.example.net/',
      'deny',
    ],
    ['other port, same host', 'https://mirror.example.com:8443/', 'grant'],
    ['other scheme, same host', 'http://mirror.example.com/', 'grant'],
    ['no host at all', 'file:///sdcard/page.html', 'deny'],
    ['opaque origin', 'null', 'deny'],
  ];
  for (const [name, origin, expected] of cases) {
    const answer = decidePermission({ origin, resources: CAMERA_AND_MIC }, site);
    assert.equal(answer.action, expected, name);
    if (answer.action === 'grant') assert.deepEqual(answer.resources, CAMERA_AND_MIC, name);
  }
});

test('grants exactly the resources asked for', () => {
  const answer = decidePermission(
    { origin: 'https://127.0.0.1:8443', resources: ['android.webkit.resource.AUDIO_CAPTURE'] },
    'https://127.0.0.1:8443/',
  );
  assert.deepEqual(answer, {
    action: 'grant',
    resources: ['android.webkit.resource.AUDIO_CAPTURE'],
  });
});

test('an unread or host-less site address grants nothing', () => {
  for (const site of ['', 'not a url', 'file:///']) {
    const answer = decidePermission({ origin: 'file:///', resources: CAMERA_AND_MIC }, site);
    assert.equal(answer.action, 'deny', site);
  }
});

test('hostOf', () => {
  const cases: Array<[string, string]> = [
    ['https://Example.COM:8443/path?q#f', 'example.com'],
    ['http://[::1]:8080/', '[::1]'],
    ['https://a:b@host.test', 'host.test'],
    ['https://host.test?x=http://other.test', 'host.test'],
    ['//host.test/', ''],
    ['mailto:someone@host.test', ''],
    ['', ''],
  ];
  for (const [url, host] of cases) assert.equal(hostOf(url), host, url);
});
