/*
 * Covers the end of an init run: a check of the generated texts, the warnings about the answers
 * and folder, and the closing instructions. `checkWritten` works on the texts in memory and throws
 * when they fail, while the other two only return lines and leave the printing to the caller.
 */
import { join } from 'node:path';
import { readBrand } from '@mirrorgate/core/brand/Brand';
import { checkSettings, problemLine } from '@mirrorgate/core/settings/checkSettings';
import { parseConfig } from '../../server/config/config';
import { gitIgnores } from '../gitIgnores';
import type { DeploymentTexts } from './deploymentTexts';
import type { InitAnswers } from './initOptions';

/**
 * The written files pass the checks their readers make: `settings --check`, the brand's and
 * the service's configuration check. A failure here is a fault of init, never of the answers.
 */
export function checkWritten(texts: DeploymentTexts): void {
  const settings = checkSettings(texts['app.env']).map((p) => problemLine('app.env', p));
  // JSON.parse throws by itself on malformed text; `readBrand` returns its problems, which are
  // collected with those of app.env so that one error names them all.
  const brand = readBrand(JSON.parse(texts['brand.json'])).problems.map((p) => `brand.json: ${p}`);
  const problems = [...settings, ...brand];
  if (problems.length > 0)
    throw new Error(`init wrote files that fail their checks: ${problems.join('; ')}`);
  // The result is dropped: this check speaks only by throwing, and it is reached only when the two
  // before it found nothing.
  parseConfig(texts['config.json'], 'config.json');
}

/** What works but needs the operator's attention. */
export function warningsFor(answers: InitAnswers, dir: string): string[] {
  const plain = [answers.api, ...answers.mirrors].filter((url) => /^http:/i.test(url));
  // Only a definite false warns; whatever else `gitIgnores` returns adds no line.
  return [
    ...plain.map(
      (url) =>
        `${url}: release builds of the app reach only https addresses (Android blocks plain HTTP)`,
    ),
    ...(gitIgnores(dir) === false
      ? [`${dir} is inside a git repository and not ignored: keep its keys out of commits`]
      : []),
  ];
}

/** What init prints once it has written the folder. */
export function nextSteps(answers: InitAnswers, dir: string, kept: readonly string[]): string[] {
  const file = (name: string) => join(dir, name);
  return [
    `Wrote the deployment of "${answers.appName}" (${answers.packageName}) to ${dir}:`,
    "  app.env      the app's settings file (it holds the key pair: keep it private)",
    '  brand.json   name, package, version and colours of the app; icon.png its launcher icon',
    "  config.json  the operator services' configuration",
    '  secrets.env  their TOKEN_KEY, TOKEN_IV and STATUS_TOKEN (readable by you only)',
    ...kept.map((path) => `  (${path} was there already and is kept)`),
    '',
    'Next steps:',
    `  1. Put your icon in ${file('icon.png')}: a square PNG of at least 512 px.`,
    `  2. Check the settings:  npx mirrorgate settings --check ${file('app.env')}`,
    `  3. Run the services:    npx mirrorgate-server --config ${file('config.json')} --env ${file('secrets.env')}`,
    `  4. Build the app:       cd apps/mobile && MIRRORGATE_DEPLOY=${dir} npx expo prebuild --platform android`,
    '  5. Signed releases, EAS Build, the service in production and updates: "Make it your app"',
    '     in docs/deploy.md.',
  ];
}
