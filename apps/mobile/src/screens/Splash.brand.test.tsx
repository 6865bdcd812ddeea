import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BRAND_ICON_PATH, BRAND_PATH } from '@mirrorgate/core/preview/previewContract';
import { loadPreviewBrand } from '../adapters/previewBrand';
import { MyApp } from '../MyApp';

// The preview's own module, which Metro puts in place of the native one for the web.
jest.mock('../adapters/previewBrand', () => jest.requireActual('../adapters/previewBrand.web'));
jest.mock('./AndroidApp', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AndroidApp: () => <View testID="launch-gate" /> };
});

const BRAND = {
  name: 'Acme Casino',
  splashBackgroundColor: '#102030',
  adaptiveIconBackgroundColor: '#405060',
  hasIcon: true,
};

function served(status: number, body: unknown) {
  const fetch = jest.fn(async () => ({ status, json: async () => body }));
  Object.assign(globalThis, { fetch });
  return fetch;
}

async function splashAfterLoading() {
  await loadPreviewBrand();
  await render(<MyApp />);
  return {
    background: StyleSheet.flatten(screen.getByTestId('splash').props.style).backgroundColor,
    icon: screen.getByTestId('splash-icon'),
  };
}

describe("the preview's splash with a deployment's brand", () => {
  // The splash's fade runs on the clock: a test's end must not leave it running.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("shows the deployment's colours, icon and name", async () => {
    const fetch = served(200, BRAND);
    const { background, icon } = await splashAfterLoading();
    expect(fetch).toHaveBeenCalledWith(BRAND_PATH, { cache: 'no-store' });
    expect(background).toBe('#102030');
    expect(icon.props.source).toEqual({ uri: BRAND_ICON_PATH });
    expect(StyleSheet.flatten(icon.props.style).backgroundColor).toBe('#405060');
    expect(icon.props.accessibilityLabel).toBe('Acme Casino');
  });

  it.each([
    ['no brand served', 404, {}],
    ['a brand that is not one', 200, { ...BRAND, splashBackgroundColor: 'red' }],
  ])("keeps the app's own: %s", async (_name, status, body) => {
    served(status, body);
    const { background, icon } = await splashAfterLoading();
    expect(background).toBe('#EFEBE9');
    expect(icon.props.source).not.toEqual({ uri: BRAND_ICON_PATH });
  });
});
