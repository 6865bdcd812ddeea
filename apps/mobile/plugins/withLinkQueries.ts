import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** What the app must be able to see of other apps to hand links to them. */
export type LinkQueries = {
  /** URL schemes opened with a VIEW intent (Linking, view intents). */
  schemes: readonly string[];
  /** Apps that intent links may name as their package. */
  packages: readonly string[];
};

const VIEW = 'android.intent.action.VIEW';

/**
 * Adds the <queries> entries. From Android 11 an app sees only the other apps its manifest
 * declares an interest in, so without them canOpenURL and resolveActivity answer no for
 * almost everything. Entries already present are kept; none is added twice.
 */
export function addLinkQueries(manifest: AndroidManifest, queries: LinkQueries): AndroidManifest {
  const root = manifest.manifest;
  const existing = root.queries ?? [];
  const has = (test: (query: (typeof existing)[number]) => boolean) => existing.some(test);
  const schemeQueried = (scheme: string) =>
    has((query) =>
      (query.intent ?? []).some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === VIEW) &&
          !intent.category?.length &&
          intent.data?.some((d) => d.$['android:scheme'] === scheme),
      ),
    );
  const packageQueried = (name: string) =>
    has((query) => (query.package ?? []).some((p) => p.$['android:name'] === name));

  const intents = queries.schemes
    .filter((scheme) => !schemeQueried(scheme))
    .map((scheme) => ({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
  const packages = queries.packages
    .filter((name) => !packageQueried(name))
    .map((name) => ({ $: { 'android:name': name } }));
  if (intents.length === 0 && packages.length === 0) return manifest;

  // Into the first <queries> element, so the manifest keeps one.
  const target = existing[0] ?? {};
  if (packages.length > 0) target.package = [...(target.package ?? []), ...packages];
  if (intents.length > 0) target.intent = [...(target.intent ?? []), ...intents];
  root.queries = existing.length > 0 ? existing : [target];
  return manifest;
}

/** The app's own config plugin: package visibility for the apps its links go to. */
export const withLinkQueries: ConfigPlugin<LinkQueries> = (config, queries) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults, queries);
    return mod;
  });

export default withLinkQueries;
