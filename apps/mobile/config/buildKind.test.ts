/*
 * Checks how a command line and NODE_ENV together decide the kind of build. Each case is a full
 * argv, and a release needs both an embedding command and "production": `expo export` and `start
 * --no-dev` run in production yet stay development.
 */
import { buildKind } from './buildKind';
import type { BuildKind } from './deployment';

/**
 * buildKind skips these two entries and takes the first later argument without a leading dash as
 * the command. Jest's argv has nothing after them, so it has no command; the Gradle config step's
 * "command" is the path /app.
 */
const CLI = ['node', '/repo/node_modules/expo/bin/cli'];

describe('buildKind', () => {
  // What Expo CLI and Gradle actually run, with the NODE_ENV Expo CLI sets for each.
  const cases: Array<[string, string[], string | undefined, BuildKind]> = [
    [
      'Gradle bundling a release variant',
      [...CLI, 'export:embed', '--platform', 'android', '--dev', 'false'],
      'production',
      'release',
    ],
    [
      'Gradle bundling a debuggable variant',
      [...CLI, 'export:embed', '--platform', 'android', '--dev', 'true'],
      'development',
      'development',
    ],
    [
      'expo run:android --variant release',
      [...CLI, 'run:android', '--variant', 'release'],
      'production',
      'release',
    ],
    ['expo run:android (debug)', [...CLI, 'run:android'], 'development', 'development'],
    [
      'CI bundle check: expo export',
      [...CLI, 'export', '--platform', 'android'],
      'production',
      'development',
    ],
    ['expo prebuild', [...CLI, 'prebuild', '--platform', 'android'], 'development', 'development'],
    ['expo start --no-dev', [...CLI, 'start', '--no-dev'], 'production', 'development'],
    [
      "Gradle's config step, shared by every variant",
      ['node', '/repo/node_modules/expo-constants/scripts/getAppConfig.js', '/app', '/out'],
      'production',
      'development',
    ],
    ['Jest', ['node', '/repo/node_modules/.bin/jest'], 'test', 'development'],
  ];
  it.each(cases)('%s', (_name, argv, nodeEnv, want) => {
    expect(buildKind(argv, { NODE_ENV: nodeEnv })).toBe(want);
  });
});
