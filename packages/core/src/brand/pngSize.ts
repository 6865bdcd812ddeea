const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

type ImageSize = { width: number; height: number };

/**
 * The width and height a PNG file declares in its header chunk (IHDR), which the format puts
 * first, right after the signature; null when the bytes do not start as a PNG file does.
 */
export function pngSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 24 || SIGNATURE.some((byte, i) => bytes[i] !== byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  if (view.getUint32(8) !== 13 || header !== 'IHDR') return null;
  const size = { width: view.getUint32(16), height: view.getUint32(20) };
  return size.width > 0 && size.height > 0 ? size : null;
}

/** Launcher icons are drawn from this at up to 432 px (the adaptive icon at xxxhdpi). */
const MIN_ICON_PX = 512;

/** Why `bytes` cannot be the app's icon, or null. */
export function iconProblem(bytes: Uint8Array): string | null {
  const size = pngSize(bytes);
  if (size === null) return 'is not a PNG file';
  if (size.width !== size.height) return `is ${size.width}x${size.height} px, not square`;
  if (size.width < MIN_ICON_PX) {
    return `is ${size.width} px wide; an icon needs at least ${MIN_ICON_PX} px`;
  }
  return null;
}
