import { PREVIEW_BUILD_ENV } from '@mirrorgate/core/preview/previewContract';
import type { BuildKind } from './deployment';

// Expo CLI commands that bundle JavaScript into an installable app. Gradle runs `export:embed`
// for every release variant (Android Studio, ./gradlew, EAS Build); `run:android --variant
// release` bundles in its own process before calling Gradle. Both set NODE_ENV to
// "production" exactly when the bundle is a release one (`--dev false`, a release variant).
const EMBEDDING_COMMANDS = ['export:embed', 'run:android'];

/**
 * Whether this evaluation of the app config is for a release build. Everything else (expo
 * start, prebuild, a debug run, `expo export` as CI's bundle check or for the web preview, and
 * Gradle's own config step, which serves every variant alike) is development.
 */
export function buildKind(
  argv: readonly string[],
  env: { readonly NODE_ENV?: string; readonly [PREVIEW_BUILD_ENV]?: string },
): BuildKind {
  if (env[PREVIEW_BUILD_ENV] === '1') return 'preview';
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  const embedding = command !== undefined && EMBEDDING_COMMANDS.includes(command);
  return embedding && env.NODE_ENV === 'production' ? 'release' : 'development';
}
