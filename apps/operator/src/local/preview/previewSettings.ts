import { KEY_OF } from '@mirrorgate/core/settings/settingsKeys';
import { settingsLine } from '@mirrorgate/core/settings/settingsLine';

type PreviewSettingsInput = {
  servicesUrl: string;
  prefixCode: string;
  defaultSiteUrl: string;
  /**
   * The settings file the local default was started with, as parsed: every key passes through
   * (the resolution keys, MESSENGER_PAGE, the key pair the services use) but the ones below.
   */
  settings: ReadonlyArray<readonly [string, string]>;
};

/** The settings file the preview's app reads: the app's format, pointing at the running local default. */
export function previewSettingsText(input: PreviewSettingsInput): string {
  const base = input.servicesUrl.replace(/\/$/, '');
  // These point at the running local default, whatever the file says.
  const own: Array<[string, string]> = [
    [KEY_OF.versionCheckUrl.name, `${base}/api/version/`],
    [KEY_OF.prefixCode.name, input.prefixCode],
    [KEY_OF.domainListUrl.name, `${base}/api/domains?token=`],
    [KEY_OF.defaultSiteUrl.name, input.defaultSiteUrl],
  ];
  const ownKeys = new Set(own.map(([key]) => key));
  const passed = input.settings.filter(([key]) => !ownKeys.has(key));
  return (
    [
      '# Written by the local default for the browser preview.',
      ...[...own, ...passed].map(([key, value]) => settingsLine(key, value)),
    ].join('\n') + '\n'
  );
}
