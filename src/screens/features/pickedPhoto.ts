import type { FileSystem } from '../../platform/fs.ts';
import type { PickCheck } from '../../service/allFunctions.ts';
import type { FailureKind } from '../../service/exchange.ts';
import { debugLog } from '../../shared/log.ts';

/**
 * Decodes a picked photo off the UI thread; rejects when it cannot be shown. The one place the
 * feature screens decode, so a better check (a size limit read from the header) is one swap here.
 */
async function decodePickedPhoto(bytes: Uint8Array): Promise<unknown> {
  // Loaded on first use: the decoders are not part of the first screens' bundle.
  const { sharedRenderPool } = await import('../../effects/index.ts');
  return sharedRenderPool().decode(bytes);
}

/** What is wrong with the picked file's bytes, or null for a photo. */
export async function photoProblem(bytes: Uint8Array): Promise<FailureKind | null> {
  if (bytes.length === 0) return 'notPhoto';
  try {
    await decodePickedPhoto(bytes);
    return null;
  } catch (error) {
    debugLog('picked file does not decode:', error);
    return 'notPhoto';
  }
}

/** Reads and decodes the picked file before anything is uploaded. */
export const checkPickedPhoto =
  (fs: FileSystem): PickCheck =>
  async (picked) => {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(picked.path);
    } catch (error) {
      debugLog('picked file cannot be read:', error);
      return 'unreadable';
    }
    return photoProblem(bytes);
  };
