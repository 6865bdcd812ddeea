import { relative } from 'node:path';
import type { Brand } from '@mirrorgate/core/brand/Brand';
import { buildKind } from './buildKind';
import { brandOf, DeploymentError, settingsFileOf, type DeploymentEnv } from './deployment';
import { releaseSettingsProblems } from './releaseSettings';

type BuildDeployment = {
  /** The brand, its icon relative to the project (the config is packaged; paths stay short). */
  brand: Brand;
  /**
   * The settings file's bytes as Base64, so that the app decodes and checks them exactly as it
   * would a file; undefined when a development build found none (the app reports "not found").
   */
  settingsFileBase64: string | undefined;
};

/** The brand and settings file of the deployment this evaluation of the app config builds. */
function buildDeployment(
  projectRoot: string,
  argv: readonly string[],
  env: DeploymentEnv & { readonly NODE_ENV?: string },
): BuildDeployment {
  const kind = buildKind(argv, env);
  const brand = brandOf(projectRoot, env);
  const settings = settingsFileOf(projectRoot, env, kind);
  if (kind === 'release' && settings !== null) {
    const problems = releaseSettingsProblems(settings, brand);
    if (problems.length > 0) throw new DeploymentError(problems);
  }
  return {
    brand: { ...brand.brand, icon: `./${relative(projectRoot, brand.brand.icon)}` },
    settingsFileBase64: settings?.bytes.toString('base64'),
  };
}

/**
 * The same, for Expo's config loader: a deployment the build cannot use stops it here with one
 * line per problem and status 1 (Gradle then fails the task that bundled).
 */
export function deploymentOrExit(projectRoot: string): BuildDeployment {
  try {
    return buildDeployment(projectRoot, process.argv, process.env);
  } catch (error) {
    if (!(error instanceof DeploymentError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
