// The one way a screen turns a picked file into something it can use: decoded on a worker (never
// on the UI thread), after the size its header declares has been checked, so a small file that
// declares 20000 x 20000 pixels is refused at once instead of being decoded.
import { PhotoRefusedError, type PhotoRefusal } from './photoRefusal.ts';
import type { DecodedFor, RenderPool } from './renderPool.ts';
import type { DecodeUse } from './renderProtocol.ts';
import { sharedRenderPool } from './sharedPool.ts';

export type PickedPhoto<T> = { readonly ok: true; readonly photo: T } | PhotoRefusal;

export interface ReadPickedPhotoOptions {
  readonly signal?: AbortSignal;
  /** The app's shared render pool by default. */
  readonly pool?: RenderPool;
}

/**
 * The picked file's bytes decoded for `use`: 'effects' (upright, 600 wide, straight RGBA),
 * 'bitmap' (full size, upright, to draw), or 'check' (only its size: it decodes). A file that is
 * empty, not an image, or over 50 megapixels gives a refusal whose `message` is for the user.
 * Rejects only when the work itself fails (aborted, the worker lost).
 */
export async function readPickedPhoto<U extends DecodeUse>(
  bytes: Uint8Array,
  use: U,
  options: ReadPickedPhotoOptions = {},
): Promise<PickedPhoto<DecodedFor[U]>> {
  const pool = options.pool ?? sharedRenderPool();
  try {
    return { ok: true, photo: await pool.decode(bytes, use, options.signal) };
  } catch (error) {
    if (error instanceof PhotoRefusedError) return error.refusal;
    throw error;
  }
}
