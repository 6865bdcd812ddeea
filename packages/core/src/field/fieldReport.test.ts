/*
 * Pins down the format of field reports: how operator names and network labels are written, which
 * report bodies are read, and the reason given for each refusal. Most tests are tables of cases
 * turned into one test per row. Bodies are built from a valid trial and launch by changing one
 * detail, so a refusal can be traced to that detail.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  MAX_REPORT_BYTES,
  networkLabel,
  normaliseOperatorName,
  parseNetworkLabel,
  type FieldNetwork,
} from './fieldReport';
import { parseFieldReportBody } from './readFieldReport';
import { scanFieldReport } from './scanFieldReport';

const trial = { address: 'https://m1.example', step: 'health', ms: 120, outcome: 'ok' };
const launch = { age: 5, reached: true, network: { type: 'wifi' }, trials: [trial] };
/**
 * Takes unknown values so that deliberately broken launches can be passed without casts.
 */
const body = (launches: unknown[]) => JSON.stringify({ v: 1, launches });

describe('normaliseOperatorName', () => {
  // Names are cut to 24 characters without leaving a hyphen at the end. In the row ending "w yz",
  // a to w is 23 letters and the hyphen would be the 24th, so only the letters remain. A name with
  // no Latin letters or digits gives null.
  const cases: Array<[raw: string, name: string | null]> = [
    ['Vodafone UK', 'vodafone-uk'],
    ['  T-Mobile  ', 't-mobile'],
    ['Télécom Ünïon', 'telecom-union'],
    ['中国移动', null],
    ['', null],
    ['A'.repeat(100), 'a'.repeat(24)],
    ['abcdefghijklmnopqrstuvw yz', 'abcdefghijklmnopqrstuvw'],
    ['<script>alert(1)</script>', 'script-alert-1-script'],
  ];
  for (const [raw, name] of cases) {
    it(`${JSON.stringify(raw.slice(0, 30))} -> ${name}`, () =>
      assert.equal(normaliseOperatorName(raw), name));
  }
});

describe('network labels', () => {
  const cases: Array<[network: FieldNetwork, label: string]> = [
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'other' }, 'other'],
    [{ type: 'cellular' }, 'cellular'],
    [{ type: 'cellular', country: 'de' }, 'cellular'],
    [{ type: 'cellular', country: 'de', operator: 'telekom-de' }, 'de/telekom-de'],
  ];
  for (const [network, label] of cases) {
    it(label, () => {
      assert.equal(networkLabel(network), label);
      // A country without an operator is written as plain "cellular", so the label cannot give the
      // country back. Cellular networks without an operator are therefore left out of the round
      // trip.
      if (network.type !== 'cellular' || network.operator !== undefined)
        assert.deepEqual(parseNetworkLabel(label), network);
    });
  }

  // The near misses are capitals, a three-letter country, a missing half, a second slash, a
  // leading hyphen and an unknown word.
  for (const label of [
    '',
    'DE/telekom',
    'de/Telekom',
    'deu/x',
    'de/',
    '/x',
    'de/a/b',
    'de/-x',
    'wlan',
  ])
    it(`refuses ${JSON.stringify(label)}`, () => assert.equal(parseNetworkLabel(label), null));
});

describe('parseFieldReportBody', () => {
  it('reads a body with every outcome form', () => {
    const launches = [
      launch,
      {
        age: 3600,
        reached: false,
        network: { type: 'cellular', country: 'gb', operator: 'ee' },
        trials: [
          { ...trial, step: 'list', outcome: 'status', status: 403 },
          { ...trial, step: 'list', outcome: 'refused_list', reason: 'expired' },
          { ...trial, step: 'probe', outcome: 'reset' },
        ],
      },
    ];
    const read = parseFieldReportBody(body(launches));
    assert.deepEqual(read, { ok: true, body: { v: 1, launches } });
  });

  // The app's own writing is read in one pass; the same report written any other way JSON allows
  // is left to the strict reader and read alike.
  const cellular = { ...launch, network: { type: 'cellular', country: 'ir', operator: 'mci' } };
  const written = body([cellular]);
  // Every variant parses to the same value as `written`: 120.0 is the number 120, an escaped slash
  // is a slash, and for a repeated key `JSON.parse` keeps the last, so `v` is 1.
  const otherwise: Array<[what: string, text: string]> = [
    ['with blanks', JSON.stringify({ v: 1, launches: [cellular] }, null, 2)],
    [
      'with the keys in another order',
      JSON.stringify({
        launches: [{ ...cellular, trials: [Object.fromEntries(Object.entries(trial).reverse())] }],
        v: 1,
      }),
    ],
    ['with an escaped slash', written.replace('https://', 'https:\\/\\/')],
    ['with a number written 120.0', written.replace('"ms":120', '"ms":120.0')],
    ['with a key given twice', written.replace('"v":1,', '"v":2,"v":1,')],
  ];
  it("reads the app's own writing in one pass", () =>
    assert.notEqual(scanFieldReport(written), null));
  for (const [what, text] of otherwise) {
    it(`reads a body ${what} alike`, () => {
      // Null here shows that the one-pass reader declined the text, so the comparison below really
      // tests the strict reader against it.
      assert.equal(scanFieldReport(text), null);
      assert.deepEqual(parseFieldReportBody(text), parseFieldReportBody(written));
    });
  }

  // Each row names the part at fault, not the exact defect: an extra key is "not a report" at the
  // top level but "launch" inside a launch. The age of 86401 is one second more than 24 hours.
  const refusals: Array<[what: string, text: string, reason: string]> = [
    ['not JSON', '{', 'not JSON'],
    ['an array', '[]', 'not a report'],
    ['an extra field', JSON.stringify({ v: 1, launches: [launch], id: 'x' }), 'not a report'],
    ['another version', JSON.stringify({ v: 2, launches: [launch] }), 'unknown version'],
    ['no launches', body([]), 'launches'],
    ['too many launches', body(new Array(12).fill(launch)), 'launches'],
    ['a device identifier', body([{ ...launch, device: 'abc' }]), 'launch'],
    ['a negative age', body([{ ...launch, age: -1 }]), 'age'],
    ['an age past a day', body([{ ...launch, age: 86401 }]), 'age'],
    [
      'a wifi network with a carrier',
      body([{ ...launch, network: { type: 'wifi', operator: 'x' } }]),
      'network',
    ],
    [
      'free text as operator',
      body([{ ...launch, network: { type: 'cellular', operator: 'My Net' } }]),
      'network',
    ],
    ['an unknown step', body([{ ...launch, trials: [{ ...trial, step: 'dns' }] }]), 'step'],
    [
      'an unknown outcome',
      body([{ ...launch, trials: [{ ...trial, outcome: 'blocked' }] }]),
      'outcome',
    ],
    [
      'status without code',
      body([{ ...launch, trials: [{ ...trial, outcome: 'status' }] }]),
      'status',
    ],
    ['a code with ok', body([{ ...launch, trials: [{ ...trial, status: 200 }] }]), 'status'],
    [
      'a reason sentence',
      body([{ ...launch, trials: [{ ...trial, outcome: 'refused_list', reason: 'Bad sig!' }] }]),
      'reason',
    ],
    ['a fractional time', body([{ ...launch, trials: [{ ...trial, ms: 1.5 }] }]), 'ms'],
    [
      'a control character',
      body([{ ...launch, trials: [{ ...trial, address: 'https://a\n' }] }]),
      'address',
    ],
    ['too many trials', body([{ ...launch, trials: new Array(65).fill(trial) }]), 'trials'],
    [
      'too large',
      body([{ ...launch, trials: [{ ...trial, address: 'x'.repeat(MAX_REPORT_BYTES) }] }]),
      'too large',
    ],
  ];
  for (const [what, text, reason] of refusals) {
    // The whole result is compared, so a refusal must carry its reason and nothing of the body.
    it(`refuses ${what}`, () =>
      assert.deepEqual(parseFieldReportBody(text), { ok: false, reason }));
  }
});
