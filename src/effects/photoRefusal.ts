import { declaredSize, MAX_PHOTO_PIXELS } from './photoHeader.ts';

/**
 * Why a picked file is not used: it cannot be read (gone, no permission), nothing is in it, it is
 * not an image we can read, or it has too many pixels.
 */
export type PhotoRefusalReason = 'unreadable' | 'empty' | 'not-a-photo' | 'too-large';

export interface PhotoRefusal {
  readonly ok: false;
  readonly reason: PhotoRefusalReason;
  /** What the screen tells the user. */
  readonly message: string;
}

const MEGAPIXELS = MAX_PHOTO_PIXELS / 1_000_000;

/** Said both for a file refused here and for one the image service refuses. */
export const NOT_A_PHOTO_TEXT = 'This file is not a photo';

/** Said on every screen for a picked file whose bytes cannot be read. */
export const UNREADABLE_PHOTO_TEXT = 'This photo could not be read: pick it again';

export function photoRefusal(reason: PhotoRefusalReason): PhotoRefusal {
  const message = {
    unreadable: UNREADABLE_PHOTO_TEXT,
    empty: 'This file is empty',
    'not-a-photo': NOT_A_PHOTO_TEXT,
    'too-large': `This photo is too large: pick one of at most ${String(MEGAPIXELS)} megapixels`,
  }[reason];
  return { ok: false, reason, message };
}

/** Thrown across the worker boundary for a refused photo; `refusal` carries the user's message. */
export class PhotoRefusedError extends Error {
  constructor(
    readonly refusal: PhotoRefusal,
    detail = refusal.message,
  ) {
    super(detail);
    this.name = 'PhotoRefusedError';
  }
}

/**
 * What every screen tells the user about a photo it could not take: the refusal's own words, and
 * for anything else (a file gone, a worker lost) that it could not be read.
 */
export function photoFailureText(error: unknown): string {
  return error instanceof PhotoRefusedError ? error.refusal.message : UNREADABLE_PHOTO_TEXT;
}

/**
 * The refusal for bytes that must not be decoded, from the header alone: empty, no image format
 * we know, or more pixels than a phone can hold. Null when they may be decoded.
 */
export function refusalBeforeDecoding(bytes: Uint8Array): PhotoRefusal | null {
  if (bytes.length === 0) return photoRefusal('empty');
  const size = declaredSize(bytes);
  if (!size) return photoRefusal('not-a-photo');
  if (size.width * size.height > MAX_PHOTO_PIXELS) return photoRefusal('too-large');
  return null;
}
