import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { DEMO_BRAND, readBrand, type Brand } from '@mirrorgate/core/brand/Brand';
import { iconProblem } from '@mirrorgate/core/brand/pngSize';

/**
 * `preview`: the browser preview's web build, which the local default serves to every local
 * user and framed page: it carries the demo settings, never a deployment's own.
 */
export type BuildKind = 'release' | 'development' | 'preview';

/** What the build reads from its environment to find a deployment. */
export type DeploymentEnv = {
  /** A folder as `mirrorgate init` writes it: app.env and brand.json (and the service's files). */
  readonly MIRRORGATE_DEPLOY?: string;
  /** The settings file alone, e.g. an EAS file secret (the variable holds its path). */
  readonly MIRRORGATE_SETTINGS_FILE?: string;
};

/** A deployment the build cannot use; each line is one problem, for the builder. */
export class DeploymentError extends Error {
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
    this.name = 'DeploymentError';
  }
}

/** The settings file a build packages, or null when a development build finds none at all. */
type SettingsFile = { path: string; bytes: Buffer } | null;

/** A brand whose icon path is absolute, and the file it came from (null: the demo brand). */
export type BuildBrand = { brand: Brand; source: string | null };

function readIfPresent(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}

/** Paths in the variables are meant from the repository's root, wherever the build runs. */
function fromRepository(projectRoot: string, path: string): string {
  return isAbsolute(path) ? path : resolve(projectRoot, '..', '..', path);
}

function deployFolder(projectRoot: string, env: DeploymentEnv): string | null {
  if (!env.MIRRORGATE_DEPLOY) return null;
  const folder = fromRepository(projectRoot, env.MIRRORGATE_DEPLOY);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new DeploymentError([`MIRRORGATE_DEPLOY names ${folder}, which is not a folder`]);
  }
  return folder;
}

function required(path: string, what: string): Buffer {
  const bytes = readIfPresent(path);
  if (bytes === null) throw new DeploymentError([`${path} is missing: ${what}`]);
  return bytes;
}

/**
 * The settings file that goes into the build: MIRRORGATE_SETTINGS_FILE, else the deployment
 * folder's app.env, else the app's .env; only a development build falls back to .env.example,
 * which points at the local operator services, and the preview's build takes nothing else.
 */
export function settingsFileOf(
  projectRoot: string,
  env: DeploymentEnv,
  kind: BuildKind,
): SettingsFile {
  const own = join(projectRoot, '.env');
  const example = `${own}.example`;
  if (kind === 'preview') {
    const demo = readIfPresent(example);
    return demo === null ? null : { path: example, bytes: demo };
  }
  if (env.MIRRORGATE_SETTINGS_FILE) {
    const path = fromRepository(projectRoot, env.MIRRORGATE_SETTINGS_FILE);
    return { path, bytes: required(path, 'MIRRORGATE_SETTINGS_FILE names it') };
  }
  const folder = deployFolder(projectRoot, env);
  if (folder !== null) {
    const path = join(folder, 'app.env');
    return { path, bytes: required(path, 'the deployment folder has no settings file') };
  }
  const bytes = readIfPresent(own);
  if (bytes !== null) return { path: own, bytes };
  if (kind === 'release') {
    throw new DeploymentError([
      `${own} is missing: a release build never packages the demo settings of .env.example; ` +
        'write .env with your deployment’s values',
    ]);
  }
  const demo = readIfPresent(example);
  return demo === null ? null : { path: example, bytes: demo };
}

/** Reads and checks a brand file; its icon path becomes absolute. */
function readBrandFile(path: string): Brand {
  let parsed: unknown;
  try {
    parsed = JSON.parse(required(path, 'the deployment folder has no brand').toString('utf8'));
  } catch (error) {
    if (error instanceof DeploymentError) throw error;
    throw new DeploymentError([`${path}: not JSON: ${(error as Error).message}`]);
  }
  const reading = readBrand(parsed);
  if (reading.brand === null) {
    throw new DeploymentError(reading.problems.map((problem) => `${path}: ${problem}`));
  }
  const icon = resolve(dirname(path), reading.brand.icon);
  const bytes = readIfPresent(icon);
  const problem = bytes === null ? 'is missing' : iconProblem(bytes);
  if (problem !== null) throw new DeploymentError([`${path}: icon: ${icon} ${problem}`]);
  return { ...reading.brand, icon };
}

/**
 * The app's brand: the deployment folder's brand.json, else the app's own brand.json, else
 * the repository's demo brand.
 */
export function brandOf(projectRoot: string, env: DeploymentEnv): BuildBrand {
  const folder = deployFolder(projectRoot, env);
  const path = folder !== null ? join(folder, 'brand.json') : join(projectRoot, 'brand.json');
  if (folder !== null || existsSync(path)) return { brand: readBrandFile(path), source: path };
  return { brand: { ...DEMO_BRAND, icon: resolve(projectRoot, DEMO_BRAND.icon) }, source: null };
}
