/*
 * Checks how intentFromLink turns an "intent:" link into an Android intent plus an optional
 * browser fallback. Each row gives a link and the complete expected result, so the rows together
 * fix the precedence: fields of the #Intent part first, then query parameters, then defaults.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { intentFromLink, type IntentLink } from './intentLink';

/**
 * These values are written out rather than imported from linkValues, so a changed constant there
 * shows up as a failure here.
 */
const VIEW = 'android.intent.action.VIEW';
const NEW_TASK = 0x10000000;
const BROWSABLE = ['android.intent.category.BROWSABLE'];

describe('intentFromLink', () => {
  const cases: Array<[string, string, IntentLink]> = [
    [
      'scheme and package from the #Intent part, which leaves the data',
      'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      {
        intent: {
          action: VIEW,
          flags: NEW_TASK,
          categories: BROWSABLE,
          data: 'zxing://scan/?mode=qr',
          packageName: 'com.google.zxing.client.android',
        },
        browserFallbackUrl: null,
      },
    ],
    [
      'no scheme named: https; an encoded http fallback and an action',
      'intent://m.example/chat#Intent;action=android.intent.action.SEND;S.browser_fallback_url=https%3A%2F%2Fm.example%2Fweb;end',
      {
        intent: {
          action: 'android.intent.action.SEND',
          flags: NEW_TASK,
          categories: BROWSABLE,
          data: 'https://m.example/chat',
        },
        browserFallbackUrl: 'https://m.example/web',
      },
    ],
    [
      'a fallback that is not http(s) is not used',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Da;end',
      {
        intent: { action: VIEW, flags: NEW_TASK, categories: BROWSABLE, data: 'app://x' },
        browserFallbackUrl: null,
      },
    ],
    [
      'no #Intent part: action and package from the query',
      'intent://open?action=com.example.OPEN&package=com.example.app&x=%20',
      {
        intent: {
          action: 'com.example.OPEN',
          flags: NEW_TASK,
          categories: BROWSABLE,
          data: 'https://open?action=com.example.OPEN&package=com.example.app&x=%20',
          packageName: 'com.example.app',
        },
        browserFallbackUrl: null,
      },
    ],
    [
      'the #Intent part wins over the query',
      'intent://open?package=com.query#Intent;package=com.fragment;end',
      {
        intent: {
          action: VIEW,
          flags: NEW_TASK,
          categories: BROWSABLE,
          data: 'https://open?package=com.query',
          packageName: 'com.fragment',
        },
        browserFallbackUrl: null,
      },
    ],
    [
      'nothing before the #Intent part: no data',
      'intent:#Intent;action=android.settings.SETTINGS;end',
      {
        intent: { action: 'android.settings.SETTINGS', flags: NEW_TASK, categories: BROWSABLE },
        browserFallbackUrl: null,
      },
    ],
    [
      'empty fields count as absent',
      'intent://h/p?package=#Intent;scheme=;package=;action=;end',
      {
        intent: {
          action: VIEW,
          flags: NEW_TASK,
          categories: BROWSABLE,
          data: 'https://h/p?package=',
        },
        browserFallbackUrl: null,
      },
    ],
  ];
  for (const [name, link, expected] of cases) {
    // The strict deepEqual tells a missing key from one set to undefined, so an intent without
    // data or a package must leave the key out altogether.
    test(name, () => assert.deepEqual(intentFromLink(link), expected));
  }
});
