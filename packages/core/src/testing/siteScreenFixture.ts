import {
  _InAppWebViewExampleScreenState,
  type SiteScreenPlatform,
} from '../site/InAppWebViewExampleScreenState';
import { FakeConsole } from './FakeConsole';
import { FakeLaunchers } from './FakeLaunchers';
import { FakeNavigator } from './FakeNavigator';
import { FakeSettings } from './FakeSettings';
import { MemoryStore } from './MemoryStore';

type SiteScreenFixtureOptions = {
  settings: Record<string, string>;
  /** What the store holds at the start. */
  stored?: Record<string, string>;
  /** Makes the store fail to open. */
  failOpen?: Error;
  versionName?: { readonly value: string };
  launchers?: FakeLaunchers;
  /** Ports of the device replaced, for a test that records them in an order of its own. */
  ports?: Partial<SiteScreenPlatform>;
  /** Runs after each change that should show, once it is applied. */
  onRebuild?: (state: _InAppWebViewExampleScreenState) => void;
};

/** A site screen state on a fake device, with the fakes it talks to. */
export function siteScreenFixture(options: SiteScreenFixtureOptions) {
  const store = new MemoryStore(options.stored ?? {});
  store.failOpen = options.failOpen ?? null;
  const console = new FakeConsole();
  const navigator = new FakeNavigator();
  const launchers = options.launchers ?? new FakeLaunchers();
  const settings = new FakeSettings(options.settings);
  const state = new _InAppWebViewExampleScreenState(
    {
      store,
      settings,
      versionName: options.versionName ?? { value: '1.0.0' },
      console,
      orientation: navigator,
      navigation: navigator,
      systemNavigator: navigator,
      urlLauncher: launchers,
      intents: launchers,
      ...options.ports,
    },
    (change) => {
      change();
      options.onRebuild?.(state);
    },
  );
  return { state, store, console, navigator, launchers, settings };
}
