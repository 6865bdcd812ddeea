/* eslint-disable @typescript-eslint/no-require-imports */
// React Native's index compiles and loads each of its parts on first use. With an empty
// transform cache (any new machine, and CI) the first use of a large part costs seconds
// (Button alone about five) inside whichever test renders it first, counted against that
// test's time limit, so the same suite passes warm and fails cold. The setup file loads here,
// before any test's clock runs, every part the app's sources name.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const IMPORT = /import\s+(?!type\b)\{([^}]*)\}\s*from\s*'react-native'/g;

/** The value names a source text imports from 'react-native' (type imports left out). */
export function reactNativeNamesOf(source: string): string[] {
  const names: string[] = [];
  for (const [, list] of source.matchAll(IMPORT)) {
    for (const imported of list!.split(',')) {
      const name = imported.trim().split(/\s+as\s+/)[0]!;
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

// Animated makes its components on first use too; the screens and the menu animate views.
const ANIMATED_PARTS = ['View', 'Text', 'Image'] as const;

export function preloadReactNative(dirs: readonly string[]): void {
  const reactNative = require('react-native') as Record<string, unknown>;
  for (const file of dirs.flatMap(sourcesUnder)) {
    for (const name of reactNativeNamesOf(readFileSync(file, 'utf8'))) void reactNative[name];
  }
  const animated = reactNative.Animated as Record<string, unknown>;
  for (const name of ANIMATED_PARTS) void animated[name];
  // The first native ref a render makes loads the DOM-like instance classes behind it.
  const renderer = require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface');
  void (renderer as Record<string, unknown>).createPublicInstance;
  // Expo installs its URL on first use as well.
  void globalThis.URL;
  // @react-navigation/stack still imports InteractionManager, whose first use warns, once, that
  // React Native deprecates it: a library's business, said here where no test reports it.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    void reactNative.InteractionManager;
  } finally {
    console.warn = warn;
  }
}
