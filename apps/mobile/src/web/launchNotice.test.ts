/*
 * Pins the wording and the link decisions of the preview's launch notices with literal inputs and
 * full expected sentences. Links go through the scheme test and the two link sentences, while
 * intents go through a short notice and a fuller console line. The cases share no state, so their
 * order is free.
 */
import { intentDetails, intentNotice, linkNotice, noAppNotice, phoneOpens } from './launchNotice';

const NEW_TASK = 0x10000000;

describe('which links the phone of the preview opens', () => {
  it.each([
    ['https://m.me/the.page', true],
    ['HTTP://site.example/', true],
    ['tel:+85512345678', true],
    ['market://details?id=x', true],
    ['whatsapp://send?text=Hi', true],
    ['mirrorgate-unknown://demo', false],
    ['zalo://chat', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('%s: %s', (url, opens) => {
    // The scheme is lowercased before the lookup, so `HTTP:` counts as a browser link; `intent:`
    // gives false merely because it is not in the table.
    expect(phoneOpens(url)).toBe(opens);
  });

  it('says that nothing takes an unknown scheme, and leaves intent links to their own path', () => {
    expect(noAppNotice('mirrorgate-unknown://demo')).toBe(
      'No app on this phone opens mirrorgate-unknown://demo',
    );
    expect(noAppNotice('intent://scan/#Intent;scheme=zxing;end')).toBeNull();
  });
});

describe('what a preview notice says', () => {
  it.each([
    ['tel:+85512345678', 'Would open the dialler: tel:+85512345678'],
    ['MAILTO:help@site.example', 'Would open the mail app: MAILTO:help@site.example'],
    ['tg://resolve?domain=site', 'Would open Telegram: tg://resolve?domain=site'],
    ['https://m.me/the.page', 'Would open outside the app: https://m.me/the.page'],
    ['zalo://chat', 'Would open another app: zalo://chat'],
    [
      `https://t.me/${'x'.repeat(80)}`,
      `Would open outside the app: https://t.me/${'x'.repeat(50)}…`,
    ],
  ])('for the link %s', (url, sentence) => {
    // The long link has 13 + 80 = 93 characters, over the limit of 64, so 63 are kept (13 + 50
    // x's) and the ellipsis makes 64.
    expect(linkNotice(url)).toBe(sentence);
  });

  // One case per branch, in order of precedence: a package name wins, then a web host, then the
  // scheme. Without data the action is shown, and having no scheme it falls to "another app".
  it.each([
    [
      {
        action: 'android.intent.action.VIEW',
        data: 'https://acledabank.com.kh/pay',
        flags: NEW_TASK,
      },
      'Would open the app for acledabank.com.kh: https://acledabank.com.kh/pay',
    ],
    [
      {
        action: 'android.intent.action.VIEW',
        data: 'zxing://scan/',
        packageName: 'com.zxing',
        flags: NEW_TASK,
      },
      'Would open com.zxing: zxing://scan/',
    ],
    [
      { action: 'android.settings.SETTINGS', flags: NEW_TASK },
      'Would open another app: android.settings.SETTINGS',
    ],
  ])('for the intent %j', (intent, sentence) => {
    expect(intentNotice(intent)).toBe(sentence);
  });

  it('leaves the intent itself, flags and all, to the console', () => {
    expect(
      intentDetails({
        action: 'android.intent.action.VIEW',
        data: 'zxing://scan/',
        packageName: 'com.zxing',
        flags: NEW_TASK,
      }),
    ).toBe(
      'intent android.intent.action.VIEW, data zxing://scan/, package com.zxing, flags 0x10000000',
    );
  });
});
