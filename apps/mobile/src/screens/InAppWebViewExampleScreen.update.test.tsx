/*
 * Drives the site screen's update notice from a mocked version response through to its buttons.
 * Each test loads a settings text, lets a fresh gate check the version through the mocked native
 * request, and then looks at what is drawn over the web view. The offer lives on one process-wide
 * notice object, so a check can run before the screen is mounted or while it is already showing. A
 * dismissal is kept in the in-memory store under DISMISSED_UPDATE_KEY, which the tests read back
 * or fill in beforehand.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { DISMISSED_UPDATE_KEY } from '@mirrorgate/core/update/UpdateNotice';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { MirrorgateNative } from '../../modules/mirrorgate-native';
import { nativeWebViews } from '../../test/nativeWebView';
import { memory, prepareScreenTest, SETTINGS, settle } from '../../test/screenFixture';
import { settings } from '../adapters/settings';
import { gateHolder } from '../state/gateHolder';
import { updateNotice } from '../state/updateNotice';
import { InAppWebViewExampleScreen } from './InAppWebViewExampleScreen';

jest.mock('../adapters/store');
// The menu is another widget's concern (and animates on its own timers).
jest.mock('../widgets/FloatingButton', () => ({ FloatingButton: () => null }));

const request = MirrorgateNative.request as jest.Mock;
/**
 * The mocked response carries its body as base64, so the JSON has to be encoded as UTF-8 bytes
 * first.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const fileOf = (version: string) => `https://dl.example/app-${version}.apk`;

let openURL: jest.SpyInstance;

beforeEach(() => {
  prepareScreenTest();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // Nothing of an earlier test's offer stays on the process's one notice.
  updateNotice.offer = null;
});

afterEach(() => jest.restoreAllMocks());

/** One launch's version check, answered with `version` as the operator's version. */
async function versionCheckAnswers(version: string, ...keys: string[]) {
  // Each key is a line appended to the shared settings; with no keys the text is SETTINGS alone,
  // which gives the last test its case without UPDATE_PROMPT.
  settings.loadBytes(encodeUtf8(SETTINGS + keys.join('\n')));
  // A test may run two checks: the reset drops the earlier answer so that this check can only see
  // its own version.
  request.mockReset();
  request.mockResolvedValue({
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    bodyBase64: b64(
      JSON.stringify({ app_file: 'app.apk', file_path: fileOf(version), version_name: version }),
    ),
  });
  // The screen may already be mounted, as in the second check of the dismissal test, so the
  // re-render an offer causes has to happen inside act.
  await act(async () => {
    await gateHolder.fresh().gate._checkVersion();
  });
  await settle();
}

async function showSite() {
  await renderAsync(<InAppWebViewExampleScreen />);
  await settle();
}

describe('the site screen with UPDATE_PROMPT', () => {
  it('offers a later version over the page: Download opens it, the cross dismisses it', async () => {
    await versionCheckAnswers('1.1.0', 'UPDATE_PROMPT=true');
    await showSite();
    expect(screen.getByTestId('update-notice')).toHaveTextContent(/A new version is available/);
    // Over the site, which stays as it is.
    expect(screen.getByTestId('site-webview')).toBeTruthy();
    expect(nativeWebViews).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('update-download'));
    expect(openURL).toHaveBeenCalledWith(fileOf('1.1.0'));
    // Opening the download is not a dismissal: the notice stays until the cross is pressed.
    expect(screen.getByTestId('update-notice')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('update-dismiss'));
    await settle();
    expect(screen.queryByTestId('update-notice')).toBeNull();
    // The store keeps the dismissed version itself rather than a flag, which is what lets 1.2.0
    // through after 1.1.0 was dismissed.
    expect(memory.values.get(DISMISSED_UPDATE_KEY)).toBe('1.1.0');
  });

  it('stays away after a dismissal until a later version appears', async () => {
    memory.values.set(DISMISSED_UPDATE_KEY, '1.1.0');
    await versionCheckAnswers('1.1.0', 'UPDATE_PROMPT=true');
    await showSite();
    expect(screen.queryByTestId('update-notice')).toBeNull();

    // The screen is not rendered again here: the notice has to appear on the mounted screen from
    // the new offer alone.
    await versionCheckAnswers('1.2.0', 'UPDATE_PROMPT=true');
    expect(screen.getByTestId('update-notice')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('update-download'));
    expect(openURL).toHaveBeenCalledWith(fileOf('1.2.0'));
  });

  it('shows nothing for the same version, nor without the key', async () => {
    await versionCheckAnswers('1.0.0', 'UPDATE_PROMPT=true');
    // A far later version, but with no UPDATE_PROMPT line in the settings. The screen is rendered
    // after both checks, so it shows what the two together leave on the notice.
    await versionCheckAnswers('9.0.0');
    await showSite();
    expect(screen.getByTestId('site-webview')).toBeTruthy();
    expect(screen.queryByTestId('update-notice')).toBeNull();
    expect(memory.values.has(DISMISSED_UPDATE_KEY)).toBe(false);
  });
});
