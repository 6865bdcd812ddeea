import { readLine } from '@mirrorgate/core/settings/parseSettings';
import { KEY_OF } from '@mirrorgate/core/settings/settingsKeys';

export type PreviewSettingsInput = {
  servicesUrl: string;
  prefixCode: string;
  defaultSiteUrl: string;
  /**
   * The settings file the local default was started with, as parsed: every key passes through
   * (the resolution keys, MESSENGER_PAGE, the key pair the services use) but the ones below.
   */
  settings: ReadonlyArray<readonly [string, string]>;
};

// These point at the running local default, whatever the file says.
const OWN = [
  KEY_OF.versionCheckUrl.name,
  KEY_OF.prefixCode.name,
  KEY_OF.domainListUrl.name,
  KEY_OF.defaultSiteUrl.name,
];

/** The line that the app's parser reads back as exactly this key and value. */
function settingsLine(key: string, value: string): string {
  const forms = [
    `${key}='${value.replaceAll("'", "\\'")}'`,
    `${key}=${value}`,
    `${key}="${value.replaceAll('"', '\\"').replaceAll('\n', '\\n').replaceAll('$', '\\$')}"`,
  ];
  const line = forms.find((form) => {
    // The file is read line by line: a line feed must stay inside an escape.
    if (form.includes('\n')) return false;
    const reading = readLine(form, new Map());
    return reading?.key === key && reading.value === value && !reading.unclosedQuote;
  });
  if (line === undefined) throw new Error(`${key}: cannot be written to the preview settings`);
  return line;
}

/** The settings file the preview's app reads: the app's format, pointing at the running local default. */
export function previewSettingsText(input: PreviewSettingsInput): string {
  const base = input.servicesUrl.replace(/\/$/, '');
  const own: Array<[string, string]> = [
    [KEY_OF.versionCheckUrl.name, `${base}/api/version/`],
    [KEY_OF.prefixCode.name, input.prefixCode],
    [KEY_OF.domainListUrl.name, `${base}/api/domains?token=`],
    [KEY_OF.defaultSiteUrl.name, input.defaultSiteUrl],
  ];
  const passed = input.settings.filter(([key]) => !OWN.includes(key));
  return (
    [
      '# Written by the local default for the browser preview.',
      ...[...own, ...passed].map(([key, value]) => settingsLine(key, value)),
    ].join('\n') + '\n'
  );
}
