import { checkSettings, problemLine } from '@mirrorgate/core/settings/checkSettings';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { decodeSettingsFile, SettingsFileError } from '@mirrorgate/core/settings/SettingsReader';
import type { BuildBrand } from './deployment';

/**
 * What stops a release build from packaging a settings file, one line per problem: the file
 * unreadable as the app reads it, every mistake `mirrorgate settings --check` reports (in its
 * form, `FILE:LINE: message`), and a VERSION_APP other than the brand's version name, the one
 * source of the app's version.
 */
export function releaseSettingsProblems(
  file: { path: string; bytes: Uint8Array },
  { brand, source }: BuildBrand,
): string[] {
  let text: string;
  try {
    text = decodeSettingsFile(file.bytes, file.path);
  } catch (error) {
    if (error instanceof SettingsFileError) return [error.message];
    throw error;
  }
  const lines = checkSettings(text).map((problem) => problemLine(file.path, problem));
  const version = parseSettings(text).get('VERSION_APP');
  if (version !== undefined && version !== brand.versionName) {
    lines.push(
      `${file.path}: VERSION_APP is ${JSON.stringify(version)} but the brand's versionName is ` +
        `${JSON.stringify(brand.versionName)} (${source ?? 'the demo brand'}): make them the same`,
    );
  }
  return lines;
}
