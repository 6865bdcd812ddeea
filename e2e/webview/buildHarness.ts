/*
 * Bundles the harness entry into one browser script and writes beside it the page that loads it.
 * The page asks for `/harness.js`, so `dir` has to be served as the web root.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

/** The harness page and its bundle (React, react-native-web and the preview's web view) in `dir`. */
export async function buildHarness(dir: string): Promise<void> {
  // The `.web` extensions come first, so an import without an extension takes a file's web variant
  // where one exists.
  await build({
    entryPoints: [path.join(import.meta.dirname, 'harness.tsx')],
    outfile: path.join(dir, 'harness.js'),
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'window' },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>web view harness</title></head>' +
      '<body style="margin:0"><div id="root"></div><script src="/harness.js"></script></body></html>',
  );
}
