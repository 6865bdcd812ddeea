import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { readBrand } from '@mirrorgate/core/brand/Brand';
import type { PreviewBrand } from '@mirrorgate/core/preview/previewContract';

export type DeploymentBrand = { brand: PreviewBrand; icon: Uint8Array | null };

/**
 * What the preview shows of the deployment in `dir` (`npm start -- --deploy DIR`): the name
 * and colours of its brand.json and its icon. A brand that its build would refuse stops the
 * start, with the build's reasons.
 */
export function readDeploymentBrand(dir: string): DeploymentBrand {
  const file = path.join(dir, 'brand.json');
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: cannot read the brand (${(error as Error).message})`, {
      cause: error,
    });
  }
  const read = readBrand(value);
  if (read.brand === null) throw new Error(`${file}: ${read.problems.join('; ')}`);
  const { name, splashBackgroundColor, adaptiveIconBackgroundColor } = read.brand;
  const iconFile = path.resolve(dir, read.brand.icon);
  const icon = existsSync(iconFile) ? new Uint8Array(readFileSync(iconFile)) : null;
  return {
    brand: { name, splashBackgroundColor, adaptiveIconBackgroundColor, hasIcon: icon !== null },
    icon,
  };
}
