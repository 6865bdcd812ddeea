import type { Brand } from '@mirrorgate/core/brand/Brand';
import { DEMO_BRAND } from '@mirrorgate/core/brand/Brand';
import { settingsLine } from '@mirrorgate/core/settings/settingsLine';
import { configSchema, type Config } from '../../server/config/config';
import type { InitAnswers } from './initOptions';

/** The first version of a new app: the brand's version name and VERSION_APP alike. */
const FIRST_VERSION = '1.0.0';

type DeploymentSecrets = { tokenKey: string; tokenIv: string; statusToken: string };

/** The files of a deployment folder, by name, as text. */
export type DeploymentTexts = Record<
  'app.env' | 'brand.json' | 'config.json' | 'secrets.env',
  string
>;

/** The site the app opens before any list, and where the first version is offered. */
const siteOf = (answers: InitAnswers): string => answers.mirrors[0]!.replace(/\/?$/, '/');

// Comments stay free of quote characters: a hash mark followed by one on its line is no
// comment in the settings format.
function appSettings(answers: InitAnswers, secrets: DeploymentSecrets): string {
  return [
    '# The settings file of the app, written by mirrorgate init. Builds take it from this folder',
    '# with MIRRORGATE_DEPLOY; mirrorgate settings --check FILE checks it.',
    settingsLine('CHECK_VERSION_API', `${answers.api}/api/version/`),
    settingsLine('PREFIX_CODE', answers.prefix),
    settingsLine('DOMAIN_API_PROD', `${answers.api}/api/domains?token=`),
    '# The same as versionName in brand.json: change the two together.',
    `VERSION_APP=${FIRST_VERSION}`,
    '# The key pair of secrets.env, with which the services read the access tokens.',
    settingsLine('TOKEN_KEY', secrets.tokenKey),
    settingsLine('TOKEN_IV', secrets.tokenIv),
    settingsLine('DEFAULT_SITE_URL', siteOf(answers)),
    settingsLine('MESSENGER_PAGE', answers.messengerPage),
    'WEBVIEW_DEBUGGING=false',
    '# Recommended for every deployment: a retry button instead of a black page, the',
    '# resolution behind the splash, and a splash that ends once the site has painted.',
    'RETRY_PAGE=true',
    'RESOLVE_DURING_SPLASH=true',
    'SPLASH_UNTIL_READY=true',
    '# true: the site screen offers a later version that the version check names (for apps',
    '# installed from your site rather than a store).',
    'UPDATE_PROMPT=false',
    '',
  ].join('\n');
}

function brand(answers: InitAnswers): Brand {
  return {
    name: answers.appName,
    package: answers.packageName,
    versionName: FIRST_VERSION,
    versionCode: 1,
    icon: 'icon.png',
    adaptiveIconBackgroundColor: DEMO_BRAND.adaptiveIconBackgroundColor,
    splashBackgroundColor: DEMO_BRAND.splashBackgroundColor,
  };
}

// Everything else at the service's defaults, written out so that the operator sees them:
// behind the TLS proxy on the same host (see "In production" in docs/operator/production.md),
// signed lists off (see docs/signed-lists.md).
function serviceConfig(answers: InitAnswers): Config {
  return configSchema.parse({
    prefixes: {
      [answers.prefix]: {
        version: {
          app_file: `${answers.packageName}-${FIRST_VERSION}.apk`,
          file_path: siteOf(answers),
          version_name: FIRST_VERSION,
        },
        mirrors: answers.mirrors,
      },
    },
  });
}

// One KEY=value a line and whole-line comments: both the settings format (--env FILE) and a
// systemd EnvironmentFile read it the same.
function secretsFile(secrets: DeploymentSecrets): string {
  return [
    '# The secrets of the operator services, written by mirrorgate init: readable by their user',
    '# only. mirrorgate-server --env FILE reads them, and so does a systemd EnvironmentFile.',
    `TOKEN_KEY=${secrets.tokenKey}`,
    `TOKEN_IV=${secrets.tokenIv}`,
    '# Guards /status, /api/status and /metrics: with it set, every client needs it, loopback',
    '# ones too ("Authorization: Bearer TOKEN", or the password at the browser\'s prompt).',
    `STATUS_TOKEN=${secrets.statusToken}`,
    '',
  ].join('\n');
}

/** The files of one deployment, made together so that they match. */
export function deploymentTexts(answers: InitAnswers, secrets: DeploymentSecrets): DeploymentTexts {
  return {
    'app.env': appSettings(answers, secrets),
    'brand.json': `${JSON.stringify(brand(answers), null, 2)}\n`,
    'config.json': `${JSON.stringify(serviceConfig(answers), null, 2)}\n`,
    'secrets.env': secretsFile(secrets),
  };
}
