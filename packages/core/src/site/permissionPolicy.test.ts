import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { decidePermission, hostOf } from './permissionPolicy';

const CAMERA_AND_MIC = [
  'android.webkit.resource.VIDEO_CAPTURE',
  'android.webkit.resource.AUDIO_CAPTURE',
];

/** One table for the app's rule and the web view's own (checked by the JDK in CI). */
function sharedCases(): Array<{ site: string; host: string; origin: string; answer: string }> {
  // Resolved against this module, so the directory the tests are run from does not matter.
  const text = readFileSync(new URL('./permissionHostCases.tsv', import.meta.url), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // Cells are not trimmed: an empty host cell stays an empty string, and a fifth cell fails
      // the row.
      const [site, host, origin, answer, ...rest] = line.split('\t');
      assert.equal(rest.length, 0, line);
      assert.ok(answer === 'grant' || answer === 'deny', line);
      return { site: site!, host: host!, origin: origin!, answer };
    });
}

test('the shared table: the whole request for the site host only', () => {
  const cases = sharedCases();
  // With an empty table the loop below would pass without checking a single row.
  assert.ok(cases.length > 20);
  for (const { site, host, origin, answer } of cases) {
    const name = `${origin} on ${site || '(nothing read)'}`;
    // The host the screen hands to the web view is the one the table's Java check uses.
    assert.equal(hostOf(site), host, name);
    const decision = decidePermission({ origin, resources: CAMERA_AND_MIC }, site);
    assert.equal(decision.action, answer, name);
    if (decision.action === 'grant') assert.deepEqual(decision.resources, CAMERA_AND_MIC, name);
  }
});

test('grants exactly the resources asked for, whatever they are', () => {
  const cases: string[][] = [
    ['android.webkit.resource.AUDIO_CAPTURE'],
    ['android.webkit.resource.PROTECTED_MEDIA_ID'],
    ['android.webkit.resource.MIDI_SYSEX', 'android.webkit.resource.VIDEO_CAPTURE'],
  ];
  for (const resources of cases) {
    const answer = decidePermission(
      { origin: 'https://127.0.0.1:8443', resources },
      'https://127.0.0.1:8443/',
    );
    assert.deepEqual(answer, { action: 'grant', resources }, resources.join());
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
    // Found by the fuzz run against WHATWG URL: hosts a browser reads as another host.
    ['http:127', ''], // 0.0.0.127
    ['http://0x7f.1/', ''], // 127.0.0.1
    ['http://2130706433/', ''],
    ['http://1.2.3.4./', ''], // 1.2.3.4
    ['http://ÄB.com/', ''], // xn--b-zfa.com
    ['http://[0:0::1]/', ''], // [::1]
    ['http://[2001:DB8:0:0:1::1]/', ''], // [2001:db8::1:0:0:1]
    ['http://[::ffff:1.2.3.4]/', ''], // [::ffff:102:304]
    // ... and the same hosts in the form a browser writes them.
    ['http://127.0.0.1/', '127.0.0.1'],
    ['http://[2001:DB8::1:0:0:1]/', '[2001:db8::1:0:0:1]'],
    ['http://[1:0:0:2:0:0:0:3]/', ''], // [1:0:0:2::3]: the longer run of zeros
    ['http://[1:0:0:2::3]/', '[1:0:0:2::3]'],
    ['http://[1::2:0:0:3]/', '[1::2:0:0:3]'],
    ['http://1.2.3.4.example/', '1.2.3.4.example'],
    ['http://a.0x/', ''],
    ['http://xn--b-zfa.com/', 'xn--b-zfa.com'],
  ];
  for (const [url, host] of cases) assert.equal(hostOf(url), host, url);
});
