import type { PreviewBrand } from '@mirrorgate/core/preview/previewContract';

/** A build shows its own brand: the one its config plugins put into the native files. */
export function shownBrand(): PreviewBrand | null {
  return null;
}

export async function loadPreviewBrand(): Promise<void> {}
