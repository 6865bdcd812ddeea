import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { readBrand } from '@mirrorgate/core/brand/Brand';
import { readLines } from '@mirrorgate/core/settings/checkSettings';
import type { SettingsProblem } from '@mirrorgate/core/settings/SettingsProblem';

/**
 * A settings file inside a deployment folder (the one `mirrorgate init` writes, with its
 * brand.json beside it) names the app's version twice: VERSION_APP must be the brand's
 * version name, as the release build demands. Outside such a folder there is nothing to compare.
 */
export function deploymentVersionProblems(settingsPath: string, text: string): SettingsProblem[] {
  const brandPath = join(dirname(settingsPath), 'brand.json');
  if (!existsSync(brandPath)) return [];
  let brandValue: unknown;
  try {
    brandValue = JSON.parse(readFileSync(brandPath, 'utf8'));
  } catch (error) {
    return [{ line: null, message: `${brandPath}: cannot read it (${(error as Error).message})` }];
  }
  const { brand, problems } = readBrand(brandValue);
  if (brand === null) return problems.map((p) => ({ line: null, message: `${brandPath}: ${p}` }));
  const kept = readLines(text).kept.find(({ reading }) => reading.key === 'VERSION_APP');
  if (kept === undefined || kept.reading.value === brand.versionName) return [];
  return [
    {
      line: kept.line,
      message:
        `VERSION_APP is ${JSON.stringify(kept.reading.value)} but the brand's versionName is ` +
        `${JSON.stringify(brand.versionName)} (${brandPath}): make them the same`,
    },
  ];
}
