import { decodeBitmap } from '../../effects/bitmap.ts';
import type { FileSystem } from '../../platform/fs.ts';
import { mimeTypeOf } from '../../platform/fileNames.ts';
import { bytesToBlob } from '../../platform/web/files.ts';
import type { Size } from './viewerGeometry.ts';

/**
 * The longest side a picture is kept at in the viewer: the smallest texture limit common on
 * phones' GPUs. A 12-megapixel photo (4032 x 3024) stays whole.
 */
export const MAX_BITMAP_SIDE = 4096;

export interface DecodedPicture {
  readonly bitmap: ImageBitmap;
  /** The picture's own size, before any reduction to the bitmap limit. */
  readonly natural: Size;
}

/**
 * Reads a picture for the viewer and decodes it once, off the UI thread (the browser decodes a
 * blob for `createImageBitmap` in the background), upright, then brings it within the bitmap
 * limit. Rejects for a file that is gone or holds no picture.
 */
export async function decodePicture(fs: FileSystem, path: string): Promise<DecodedPicture> {
  const bytes = await fs.readFile(path);
  const bitmap = await decodeBitmap(bytesToBlob(bytes, mimeTypeOf(path)));
  const natural = { width: bitmap.width, height: bitmap.height };
  const longest = Math.max(natural.width, natural.height);
  if (longest <= MAX_BITMAP_SIDE) return { bitmap, natural };
  const ratio = MAX_BITMAP_SIDE / longest;
  try {
    const reduced = await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(natural.width * ratio)),
      resizeHeight: Math.max(1, Math.round(natural.height * ratio)),
      resizeQuality: 'high',
    });
    return { bitmap: reduced, natural };
  } finally {
    bitmap.close();
  }
}
