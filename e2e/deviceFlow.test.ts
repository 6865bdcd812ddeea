import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEMO_BRAND } from '@mirrorgate/core/brand/Brand';
import {
  demoNotificationsPage,
  demoPopupPage,
  demoSitePage,
} from '../apps/operator/src/local/demoPage';
import { appTestIds, pageTexts, readFlow, selectorsOf, textMatches } from './deviceFlow';

const repo = (relative: string) => fileURLToPath(new URL(`../${relative}`, import.meta.url));
const flowText = readFileSync(repo('.github/maestro/smoke.yaml'), 'utf8');

// What the debug build shows against the local default: the demo pages, the popup's answer line.
const demoTexts = [
  demoSitePage('healthy mirror', 'Mozilla/5.0 MVAPK-1.0.0'),
  demoPopupPage('a sign-in message'),
  demoNotificationsPage(),
].flatMap(pageTexts);
const testIds = appTestIds(repo('apps/mobile/src'));
const isTestId = (id: string) =>
  testIds.ids.has(id) ||
  testIds.prefixes.some((prefix) => id.startsWith(prefix) && /^\d+$/.test(id.slice(prefix.length)));

/** Every reason a flow could not run against this app and the demo site. */
function flowProblems(text: string): string[] {
  const flow = readFlow(text);
  const problems = [...flow.problems];
  if (flow.appId !== DEMO_BRAND.package) problems.push(`appId ${String(flow.appId)}`);
  const { ids, texts } = selectorsOf(flow.commands);
  for (const id of ids) if (!isTestId(id)) problems.push(`no testID ${id}`);
  for (const t of texts) {
    if (!demoTexts.some((shown) => textMatches(t, shown))) problems.push(`no text ${t}`);
  }
  return problems;
}

describe('the emulator smoke flow', () => {
  test('is YAML Maestro reads, and names only testIDs and demo texts that exist', () => {
    assert.deepEqual(flowProblems(flowText), []);
  });

  test('looks for the site, the menu, a tel: link, the popup and a page back', () => {
    const { ids, texts } = selectorsOf(readFlow(flowText).commands);
    assert.ok(ids.includes('floating-menu-toggle'));
    for (const wanted of ['Call support (tel: to the dialler)', 'Open a popup (window.open)']) {
      assert.ok(texts.includes(wanted), wanted);
    }
  });

  const header = 'appId: com.mirrorgate.app\n---\n';
  const cases: Array<[fault: string, flow: string, problem: RegExp]> = [
    [
      'an unquoted text with ": "',
      `${header}- tapOn: Call support (tel: to the dialler)\n`,
      /Nested mappings/,
    ],
    [
      'a renamed testID',
      `${header}- tapOn:\n    id: floating-menu\n- tapOn:\n    id: menu-x\n`,
      /^no testID menu-x$/,
    ],
    [
      'a button index the template cannot make',
      `${header}- tapOn:\n    id: floating-menu-button-x\n`,
      /^no testID/,
    ],
    ['a label the demo site no longer shows', `${header}- tapOn: "Call us"\n`, /^no text Call us$/],
    ['a misspelt command', `${header}- tapOnn: "Popup window"\n`, /^unknown command tapOnn$/],
    ['another app', 'appId: com.example\n---\n- back\n', /^appId com.example$/],
    ['no command list', 'appId: com.mirrorgate.app\n', /header and a command list/],
  ];
  for (const [fault, flow, problem] of cases) {
    test(`refuses ${fault}`, () => {
      const problems = flowProblems(flow);
      assert.ok(
        problems.some((p) => problem.test(p)),
        `${JSON.stringify(problems)} lacks ${problem}`,
      );
    });
  }

  test('matches texts as Maestro does: whole text, as a pattern or as written', () => {
    assert.ok(textMatches('Popup window', 'Popup window'));
    assert.ok(textMatches('Call support.*', 'Call support (tel: to the dialler)'));
    assert.ok(textMatches('Open a popup (window.open)', 'Open a popup (window.open)'));
    assert.ok(!textMatches('Popup', 'Popup window'));
    assert.ok(!textMatches('[', 'Popup window'));
  });
});
