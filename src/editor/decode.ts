import { PhotoRefusedError } from '../effects/photoRefusal.ts';
import { readPickedPhoto } from '../effects/pickedPhoto.ts';
import type { FileSystem } from '../platform/fs.ts';
import type { EditorPicture } from './saveImage.ts';

/**
 * Reads an image file and decodes it on a worker, applying its stored orientation, after the size
 * its header declares has been checked. Rejects with `PhotoRefusedError` for a refused file.
 */
export async function decodeImageFile(fs: FileSystem, path: string): Promise<EditorPicture> {
  const read = await readPickedPhoto(await fs.readFile(path), 'bitmap');
  if (!read.ok) throw new PhotoRefusedError(read);
  return read.photo;
}
