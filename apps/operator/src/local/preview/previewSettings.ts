import type { RequiredSettingsSource } from '@mirrorgate/core/ports';
import { RequiredSettings } from '@mirrorgate/core/settings/AppSettings';

export type PreviewSettingsInput = {
  servicesUrl: string;
  prefixCode: string;
  defaultSiteUrl: string;
  versionApp: string;
  /** The key pair the services decrypt tokens with. */
  keys: RequiredSettingsSource;
  /** The operator's Messenger page for links that name it; omitted when the settings have none. */
  messengerPage?: string;
};

// Single quotes keep a value as written; the demo values never contain one.
function quoted(key: string, value: string): string {
  if (value.includes("'") || /[\r\n]/.test(value))
    throw new Error(`${key}: cannot be written to the preview settings`);
  return `${key}='${value}'`;
}

/** The settings file the preview's app reads: the app's format, pointing at the running local default. */
export function previewSettingsText(input: PreviewSettingsInput): string {
  const base = input.servicesUrl.replace(/\/$/, '');
  const keys = new RequiredSettings(input.keys);
  return (
    [
      '# Written by the local default for the browser preview.',
      quoted('CHECK_VERSION_API', `${base}/api/version/`),
      quoted('PREFIX_CODE', input.prefixCode),
      quoted('DOMAIN_API_PROD', `${base}/api/domains?token=`),
      quoted('VERSION_APP', input.versionApp),
      quoted('TOKEN_KEY', keys.tokenKey),
      quoted('TOKEN_IV', keys.tokenIv),
      quoted('DEFAULT_SITE_URL', input.defaultSiteUrl),
      'WEBVIEW_DEBUGGING=false',
      ...(input.messengerPage ? [quoted('MESSENGER_PAGE', input.messengerPage)] : []),
    ].join('\n') + '\n'
  );
}
