import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** What the app must be able to see of other apps to hand links to them. */
type LinkQueries = {
  /** URL schemes opened with a VIEW intent (Linking, view intents). */
  schemes: readonly string[];
  /** Apps that intent links may name as their package. */
  packages: readonly string[];
  /** Intents with an action alone (no data) that the app starts. */
  actions?: readonly string[];
};

const VIEW = 'android.intent.action.VIEW';

/**
 * The camera apps a file input that may take a photo or a video starts: the web view checks
 * them with resolveActivity, which answers no without these, and such an input then never opens.
 */
export const FILE_INPUT_CAPTURE_ACTIONS: readonly string[] = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

/**
 * Adds the <queries> entries. From Android 11 an app sees only the other apps its manifest
 * declares an interest in, so without them canOpenURL and resolveActivity answer no for
 * almost everything. Entries already present are kept; none is added twice.
 */
export function addLinkQueries(manifest: AndroidManifest, queries: LinkQueries): AndroidManifest {
  const root = manifest.manifest;
  const existing = root.queries ?? [];
  const has = (test: (query: (typeof existing)[number]) => boolean) => existing.some(test);
  // An intent without a category, with this action and this scheme (or, for null, no data).
  const intentQueried = (action: string, scheme: string | null) =>
    has((query) =>
      (query.intent ?? []).some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === action) &&
          !intent.category?.length &&
          (scheme === null
            ? !intent.data?.length
            : intent.data?.some((d) => d.$['android:scheme'] === scheme)),
      ),
    );
  const packageQueried = (name: string) =>
    has((query) => (query.package ?? []).some((p) => p.$['android:name'] === name));

  type QueryIntent = NonNullable<
    NonNullable<AndroidManifest['manifest']['queries']>[number]['intent']
  >[number];
  const intents: QueryIntent[] = [
    ...queries.schemes
      .filter((scheme) => !intentQueried(VIEW, scheme))
      .map((scheme) => ({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ...(queries.actions ?? [])
      .filter((action) => !intentQueried(action, null))
      .map((action) => ({ action: [{ $: { 'android:name': action } }] })),
  ];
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

/**
 * The app's own config plugin: package visibility for the apps its links go to, and for the
 * camera apps of the web view's file inputs.
 */
const withLinkQueries: ConfigPlugin<LinkQueries> = (config, queries) =>
  withAndroidManifest(config, (mod) => {
    const actions = [...FILE_INPUT_CAPTURE_ACTIONS, ...(queries.actions ?? [])];
    mod.modResults = addLinkQueries(mod.modResults, { ...queries, actions });
    return mod;
  });

export default withLinkQueries;
