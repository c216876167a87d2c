// The one way a photo comes into the app, for every host (the feature screens, the effects tool,
// the editor): the gallery picker, the file's bytes, the size its header declares, the decode on
// a worker, and a typed refusal whose message is the same on every screen.
import type { FileSystem } from '../platform/fs.ts';
import type { GalleryPicker, PickedImage } from '../platform/galleryPicker.ts';
import { debugLog } from '../shared/log.ts';
import { photoRefusal, refusalBeforeDecoding, type PhotoRefusal } from './photoRefusal.ts';
import type { PickedPhoto } from './pickedPhoto.ts';

/** What a host needs to bring a photo in. */
export interface PhotoPorts {
  readonly picker: GalleryPicker;
  readonly fs: FileSystem;
}

/**
 * The header check and the decode of the bytes, on a worker: `readPickedPhoto(bytes, use)`, or
 * the effects engine's `decode`. Rejects only when the work itself fails (the worker lost).
 */
export type PhotoDecode<T> = (bytes: Uint8Array) => Promise<PickedPhoto<T>>;

export type BroughtInPhoto<T> =
  | { readonly status: 'taken'; readonly picked: PickedImage; readonly photo: T }
  | { readonly status: 'cancelled' }
  | { readonly status: 'refused'; readonly refusal: PhotoRefusal };

/**
 * Reads and decodes a file already picked. A file that cannot be read is refused as unreadable;
 * one the decode refuses carries its refusal. Rejects when the decoding work itself fails.
 */
export async function takeInPicked<T>(
  fs: FileSystem,
  picked: PickedImage,
  decode: PhotoDecode<T>,
): Promise<BroughtInPhoto<T>> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(picked.path);
  } catch (error) {
    debugLog('picked file cannot be read:', error);
    return { status: 'refused', refusal: photoRefusal('unreadable') };
  }
  const read = await decode(bytes);
  if (!read.ok) {
    debugLog('picked file refused:', read.reason);
    return { status: 'refused', refusal: read };
  }
  return { status: 'taken', picked, photo: read.photo };
}

/**
 * Opens the gallery picker and brings the chosen photo in: cancelled, refused with the user's
 * words, or taken with the decoded photo. A picker that fails is an unreadable pick. Rejects when
 * the decoding work itself fails.
 */
export async function bringInPhoto<T>(
  ports: PhotoPorts,
  decode: PhotoDecode<T>,
): Promise<BroughtInPhoto<T>> {
  let picked: PickedImage | null;
  try {
    picked = await ports.picker.pickImage();
  } catch (error) {
    debugLog('the gallery picker failed:', error);
    return { status: 'refused', refusal: photoRefusal('unreadable') };
  }
  if (!picked) return { status: 'cancelled' };
  return takeInPicked(ports.fs, picked, decode);
}

/**
 * The decode for a host that only needs to know that the photo decodes (it hands the file on):
 * on a worker, its code loaded on first use so that it stays out of the first screens' bundle.
 */
export const decodeToCheck: PhotoDecode<unknown> = async (bytes) => {
  // The header says at once what must not be decoded (empty, no image, too many pixels): no
  // worker needs to start for it.
  const refused = refusalBeforeDecoding(bytes);
  if (refused) return refused;
  const { readPickedPhoto } = await import('./pickedPhoto.ts');
  return readPickedPhoto(bytes, 'check');
};
