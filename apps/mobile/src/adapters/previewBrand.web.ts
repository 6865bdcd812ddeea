import { BRAND_PATH, type PreviewBrand } from '@mirrorgate/core/preview/previewContract';

let brand: PreviewBrand | null = null;

/** The deployment's brand the preview was started with (`--deploy DIR`), or null. */
export function shownBrand(): PreviewBrand | null {
  return brand;
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

function isBrand(value: unknown): value is PreviewBrand {
  const b = value as PreviewBrand;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof b.name === 'string' &&
    COLOUR.test(String(b.splashBackgroundColor)) &&
    COLOUR.test(String(b.adaptiveIconBackgroundColor)) &&
    typeof b.hasIcon === 'boolean'
  );
}

/** Asks the preview server for a deployment's brand; the app's own stays when it has none. */
export async function loadPreviewBrand(): Promise<void> {
  brand = null;
  try {
    const answer = await fetch(BRAND_PATH, { cache: 'no-store' });
    if (answer.status !== 200) return;
    const value: unknown = await answer.json();
    if (!isBrand(value)) return;
    brand = value;
  } catch {
    // Served by something else than the preview server: the app's own brand.
  }
}
