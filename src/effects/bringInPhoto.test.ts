import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import type { PickedImage } from '../platform/galleryPicker.ts';
import { bringInPhoto, decodeToCheck, type PhotoDecode } from './bringInPhoto.ts';
import {
  photoFailureText,
  photoRefusal,
  PhotoRefusedError,
  refusalBeforeDecoding,
} from './photoRefusal.ts';

const PICKED: PickedImage = { path: '/temp/p.jpg', name: 'p.jpg' };

/** Decodes as a worker would after the header check: the bytes' length stands for the photo. */
const byHeader: PhotoDecode<number> = (bytes) =>
  Promise.resolve(refusalBeforeDecoding(bytes) ?? { ok: true, photo: bytes.length });

/**
 * Without a file the picked path stays absent from the file system, which is how the missing-file
 * case makes the read fail.
 */
function ports(pick: () => Promise<PickedImage | null>, file?: Uint8Array) {
  const fs = new MemoryFileSystem();
  if (file) fs.poke(PICKED.path, file);
  return { picker: { pickImage: pick }, fs };
}

/**
 * Only the header check looks at these 15 bytes, so a taken photo comes back as the number 15.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 2, 0, 3, 1, 1, 0x11, 0]);

describe('bringing a photo in', () => {
  it.each([
    {
      what: 'a cancelled picker',
      // The file is present here, so the outcome can only come from the null pick.
      pick: () => Promise.resolve(null),
      file: JPEG,
      outcome: 'cancelled',
    },
    {
      what: 'a picker that fails',
      pick: () => Promise.reject(new Error('denied')),
      file: JPEG,
      outcome: 'This photo could not be read: pick it again',
    },
    {
      what: 'a pick whose file is gone',
      pick: () => Promise.resolve(PICKED),
      file: undefined,
      outcome: 'This photo could not be read: pick it again',
    },
    {
      what: 'an empty file',
      pick: () => Promise.resolve(PICKED),
      file: new Uint8Array(0),
      outcome: 'This file is empty',
    },
    {
      what: 'a file that is no image',
      pick: () => Promise.resolve(PICKED),
      file: new TextEncoder().encode('hello'),
      outcome: 'This file is not a photo',
    },
    { what: 'a photo', pick: () => Promise.resolve(PICKED), file: JPEG, outcome: 'taken' },
  ])('$what: $outcome', async ({ pick, file, outcome }) => {
    const brought = await bringInPhoto(ports(pick, file), byHeader);
    // Folds the three result shapes into one string: a refusal gives its user-facing message, the
    // others their status.
    const seen = brought.status === 'refused' ? brought.refusal.message : brought.status;
    expect(seen).toBe(outcome);
    if (brought.status === 'taken') {
      // toBe compares identity: the picker's own object must be handed on, as hosts may need its
      // path.
      expect(brought.picked).toBe(PICKED);
      expect(brought.photo).toBe(JPEG.length);
    }
  });

  it('the check refuses by the header alone, before any worker starts', async () => {
    // No worker runs in Node: a refusal here came from the header.
    const huge = Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0x27, 0x10, 0x27, 0x10, 1, 1]);
    const brought = await bringInPhoto(
      ports(() => Promise.resolve(PICKED), huge),
      decodeToCheck,
    );
    // If the photo is not refused, the expression is false and the assertion fails; the status
    // test also narrows the type for reading the refusal.
    expect(brought.status === 'refused' && brought.refusal.reason).toBe('too-large');
  });

  it('rejects when the decoding work itself fails, so that the host decides', async () => {
    // Unlike picker and read errors, which become refusals, a rejection from decode is awaited
    // outside any try and reaches the caller.
    const lost: PhotoDecode<never> = () => Promise.reject(new Error('worker lost'));
    await expect(
      bringInPhoto(
        ports(() => Promise.resolve(PICKED), JPEG),
        lost,
      ),
    ).rejects.toThrow('worker lost');
  });

  it('words every failure to take a photo as the refusals do', () => {
    expect(photoFailureText(new PhotoRefusedError(photoRefusal('not-a-photo')))).toBe(
      'This file is not a photo',
    );
    expect(photoFailureText(new PhotoRefusedError(photoRefusal('too-large')))).toBe(
      'This photo is too large: pick one of at most 50 megapixels',
    );
    // An error that is not a PhotoRefusedError gets the unreadable wording, and its own text stays
    // hidden from the user.
    expect(photoFailureText(new Error('ENOENT'))).toBe(
      'This photo could not be read: pick it again',
    );
  });
});
