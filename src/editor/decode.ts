import type { FileSystem } from '../platform/fs.ts';
import type { DecodedImage } from './saveImage.ts';

/** Reads an image file and decodes it, applying its stored orientation. */
export async function decodeImageFile(fs: FileSystem, path: string): Promise<DecodedImage> {
  const bytes = await fs.readFile(path);
  const blob = new Blob([bytes.slice().buffer]);
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}
