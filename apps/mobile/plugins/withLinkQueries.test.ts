/*
 * Checks that addLinkQueries merges schemes, packages and actions into an Android manifest without
 * duplicating entries. Each test builds its own template manifest, because the function changes
 * the object it receives, and compares a flattened summary of the result with literal values. Two
 * of the tests feed the result back in to show that a repeated run changes nothing.
 */
import type { AndroidConfig } from 'expo/config-plugins';
import { addLinkQueries, FILE_INPUT_CAPTURE_ACTIONS } from './withLinkQueries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The manifest as Expo's template writes it: one browsable https query already there. */
function templateManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  };
}

/**
 * An intent with data becomes 'browsable' or 'any' followed by its schemes; one without data
 * becomes 'action' followed by its action names. The template's entry gives ['browsable',
 * 'https'].
 */
const queried = (manifest: AndroidManifest) => {
  const [queries, ...more] = manifest.manifest.queries;
  return {
    elements: 1 + more.length,
    packages: (queries?.package ?? []).map((p) => p.$['android:name']),
    intents: (queries?.intent ?? []).map((i) =>
      i.data?.length
        ? [
            i.category?.length ? 'browsable' : 'any',
            ...(i.data ?? []).map((d) => d.$['android:scheme']),
          ]
        : ['action', ...(i.action ?? []).map((a) => a.$['android:name'])],
    ),
  };
};

describe('addLinkQueries', () => {
  it('adds view queries without a category and the packages, into the one <queries>', () => {
    // https is wanted although the template already queries it: that entry carries a category, so
    // it does not count as the plain VIEW query and a second one is added.
    const wanted = { schemes: ['https', 'tel'], packages: ['com.whatsapp'] };
    const once = addLinkQueries(templateManifest(), wanted);
    const expected = {
      elements: 1,
      packages: ['com.whatsapp'],
      intents: [
        ['browsable', 'https'],
        ['any', 'https'],
        ['any', 'tel'],
      ],
    };
    expect(queried(once)).toEqual(expected);
    // A second prebuild run over the same manifest adds nothing.
    expect(queried(addLinkQueries(once, wanted))).toEqual(expected);
  });

  it('adds the camera actions of file inputs once, as intents without data', () => {
    const wanted = { schemes: [], packages: [], actions: FILE_INPUT_CAPTURE_ACTIONS };
    const once = addLinkQueries(templateManifest(), wanted);
    const expected = {
      elements: 1,
      packages: [],
      intents: [
        ['browsable', 'https'],
        ['action', 'android.media.action.IMAGE_CAPTURE'],
        ['action', 'android.media.action.VIDEO_CAPTURE'],
      ],
    };
    expect(queried(once)).toEqual(expected);
    expect(queried(addLinkQueries(once, wanted))).toEqual(expected);
  });

  it('creates <queries> when the manifest has none', () => {
    const manifest = templateManifest();
    manifest.manifest.queries = [];
    // With an empty list there is no element to extend, so a new one is made and stored.
    const result = addLinkQueries(manifest, { schemes: ['tg'], packages: [] });
    expect(queried(result)).toEqual({ elements: 1, packages: [], intents: [['any', 'tg']] });
  });
});
