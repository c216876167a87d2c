import type { FileSystem } from '../../platform/fs.ts';
import type { PickCheck } from '../../service/allFunctions.ts';
import { decodeToCheck, takeInPicked } from '../../effects/bringInPhoto.ts';
import { debugLog } from '../../shared/log.ts';

/**
 * What is wrong with the picked file's bytes, in the user's words, or null for a photo. The photo
 * is decoded on a worker, after the size its header declares has been checked.
 */
export async function photoProblem(bytes: Uint8Array): Promise<string | null> {
  // Loaded on first use: the decoders are not part of the first screens' bundle.
  const { readPickedPhoto } = await import('../../effects/pickedPhoto.ts');
  try {
    const read = await readPickedPhoto(bytes, 'check');
    if (read.ok) return null;
    debugLog('picked file refused:', read.reason);
    return read.message;
  } catch (error) {
    // The decoding itself failed (a worker lost): the service may still take the photo.
    debugLog('picked file not checked:', error);
    return null;
  }
}

/**
 * Reads and checks the picked file before anything is uploaded: the read, header check and decode
 * every host brings a photo in with. When the decoding work itself fails (a worker lost), the
 * service may still take the photo.
 */
export const checkPickedPhoto =
  (fs: FileSystem): PickCheck =>
  async (picked) => {
    try {
      const brought = await takeInPicked(fs, picked, decodeToCheck);
      return brought.status === 'refused' ? brought.refusal.message : null;
    } catch (error) {
      debugLog('picked file not checked:', error);
      return null;
    }
  };
