import type { SiteScreenPlatform } from '@mirrorgate/core/site/InAppWebViewExampleScreenState';
import { systemNavigator } from './backHandler';
import { debugConsole } from './debugConsole';
import { intents } from './intents';
import { navigation } from './navigation';
import { orientation } from './orientation';
import { settings, VersionName } from './settings';
import { store } from './store';
import { urlLauncher } from './urlLauncher';

/** Everything the site screen's state asks of Android. */
export const siteScreenPorts: SiteScreenPlatform = {
  store,
  settings,
  versionName: VersionName,
  console: debugConsole,
  orientation,
  navigation,
  systemNavigator,
  urlLauncher,
  intents,
};
