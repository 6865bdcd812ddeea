/*
 * Feeds the same raw values of two settings to two readers and compares both results with a table
 * row. AppSettings gets the values as a record through FakeSettings, checkSettings as a two-line
 * text. The first is judged by the keys, files and problems it returns, the second by its
 * messages. Each row becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeListSigner } from '../testing/FakeListSigner';
import { FakeSettings } from '../testing/FakeSettings';
import { AppSettings } from './AppSettings';
import { checkSettings } from './checkSettings';

const KEY = new FakeListSigner(1).key.text;
/**
 * Must differ from KEY, or the rotation row would not show that a second key is kept beside the
 * first.
 */
const OTHER = new FakeListSigner(2).key.text;
const FILE = 'https://objects.example/mg/list.jws';

type Case = {
  name: string;
  keys?: string;
  files?: string;
  /** What the gate reads. */
  listKeys: string[] | null;
  /**
   * An entry that is no absolute address is still expected here, as in the last row; only
   * `checked` names it.
   */
  listFiles: string[];
  /** What it reports at its start, and what `settings --check` says (line 1 is the keys). */
  reported: RegExp[];
  checked: string[];
};

/**
 * For `listKeys`, null and [] are different outcomes: null goes with no keys set, [] with words
 * given of which none is usable. With [] verifyListSignature finds no key that verifies, so it
 * accepts no list.
 */
const cases: Case[] = [
  { name: 'neither key: as before', listKeys: null, listFiles: [], reported: [], checked: [] },
  {
    name: 'empty values are unset',
    keys: ' ',
    files: '',
    listKeys: null,
    listFiles: [],
    reported: [],
    checked: [],
  },
  {
    name: 'two keys for a rotation, two files',
    keys: `${KEY}  ${OTHER}`,
    files: `${FILE} http://static.example/l`,
    listKeys: [KEY, OTHER],
    listFiles: [FILE, 'http://static.example/l'],
    reported: [],
    checked: [],
  },
  {
    name: 'files without keys stay off',
    files: FILE,
    listKeys: null,
    listFiles: [],
    reported: [/^DOMAIN_LIST_FILES needs DOMAIN_LIST_KEYS/],
    checked: ['2: DOMAIN_LIST_FILES needs DOMAIN_LIST_KEYS: without the keys no list file is used'],
  },
  {
    name: 'a word that is no key is left out; the keys stay on',
    keys: `${KEY} ${KEY.slice(1)}`,
    listKeys: [KEY],
    listFiles: [],
    reported: [/is not an Ed25519 public key/],
    checked: [
      `1: DOMAIN_LIST_KEYS: "${KEY.slice(1)}" is not an Ed25519 public key in Base64url (43 letters): it is left out, and no list signed with it counts`,
    ],
  },
  {
    name: 'the identity point is named as a key no list can be signed with',
    keys: `${KEY} AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`,
    listKeys: [KEY],
    listFiles: [],
    reported: [/is not a usable key/],
    checked: [
      '1: DOMAIN_LIST_KEYS: "AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" is not a usable key (a point of small order, which no private key has): it is left out, and no list signed with it counts',
    ],
  },
  {
    name: 'no usable key at all: nothing counts, rather than anything',
    keys: 'secret-word',
    files: FILE,
    listKeys: [],
    listFiles: [FILE],
    reported: [/"secret-word" is not an Ed25519 public key/],
    checked: [
      '1: DOMAIN_LIST_KEYS: "secret-word" is not an Ed25519 public key in Base64url (43 letters): it is left out, and no list signed with it counts',
    ],
  },
  {
    name: 'a file that is no address',
    keys: KEY,
    files: `${FILE} objects.example/list`,
    listKeys: [KEY],
    listFiles: [FILE, 'objects.example/list'],
    reported: [],
    checked: [
      '2: DOMAIN_LIST_FILES: not an absolute http or https address: "objects.example/list"',
    ],
  },
];

describe('DOMAIN_LIST_KEYS and DOMAIN_LIST_FILES', () => {
  for (const c of cases) {
    test(c.name, () => {
      const values: Record<string, string> = {};
      // Compared with undefined, not by truthiness, so that the '' and ' ' of the empty row reach
      // the reader as set values.
      if (c.keys !== undefined) values['DOMAIN_LIST_KEYS'] = c.keys;
      if (c.files !== undefined) values['DOMAIN_LIST_FILES'] = c.files;
      const { options, problems } = new AppSettings(new FakeSettings(values)).readResolution();
      // The strict deepEqual tells null from undefined, and `?.` turns a null into undefined, so
      // `?? null` brings it back; an empty array stays [].
      assert.deepEqual(options.listKeys?.map((k) => k.text) ?? null, c.listKeys);
      assert.deepEqual(options.listFiles, c.listFiles);
      // The count comes first because the loop below walks only the problems found: with none
      // found it would pass whatever the row expects.
      assert.equal(problems.length, c.reported.length);
      problems.forEach((problem, i) => assert.match(problem.message, c.reported[i]!));

      const text = `DOMAIN_LIST_KEYS=${c.keys ?? ''}\nDOMAIN_LIST_FILES=${c.files ?? ''}`;
      const checked = checkSettings(text)
        .filter((p) => p.message.includes('DOMAIN_LIST_'))
        .map((p) => `${p.line ?? '-'}: ${p.message}`);
      assert.deepEqual(checked, c.checked);
    });
  }
});
