/*
 * Pins down, row by row, how picked names are cleaned for the temporary directory and what a
 * path's extension decides. The second table runs one path through the MIME, encoder and gallery
 * lookups together, so a change to a shared file type row shows up in each answer it affects.
 */
import { describe, expect, it } from 'vitest';
import { encoderFor, mimeTypeOf, tempFileName } from './fileNames.ts';
import { isGalleryPicture } from './gallerySaver.ts';

describe('names of picked files', () => {
  // Separators become underscores before leading dots are stripped: '../../documents/x.jpg' turns
  // into '.._.._documents_x.jpg', then loses only its first two dots. A name with nothing left,
  // such as '..', falls back to 'image.jpg'.
  it.each`
    name                       | cleaned
    ${'IMG_2041.jpg'}          | ${'IMG_2041.jpg'}
    ${'../../documents/x.jpg'} | ${'_.._documents_x.jpg'}
    ${'..'}                    | ${'image.jpg'}
    ${'.hidden.png'}           | ${'hidden.png'}
    ${'photo 1 (copy).jpeg'}   | ${'photo_1__copy_.jpeg'}
    ${'a\\b/c\u0000.jpg'}      | ${'a_b_c_.jpg'}
    ${''}                      | ${'image.jpg'}
  `('turns $name into $cleaned', ({ name, cleaned }) => {
    expect(tempFileName(name as string)).toBe(cleaned);
  });
});

describe('the file type table', () => {
  // MIME type and encoder depend on the last extension of the last path part, while the gallery
  // answer accepts a known extension anywhere in the path. So '/d/a.jpg.bak' and
  // '/d.png/noextension' are plain bytes yet gallery pictures, and '.tiff' passes because it
  // contains '.tif'.
  it.each`
    path                    | mime                          | encoder      | gallery
    ${'/d/a.jpg'}           | ${'image/jpeg'}               | ${'jpeg'}    | ${true}
    ${'/d/A.JPEG'}          | ${'image/jpeg'}               | ${'jpeg'}    | ${true}
    ${'/d/a.png'}           | ${'image/png'}                | ${'png'}     | ${true}
    ${'/d/a.gif'}           | ${'image/gif'}                | ${'gif'}     | ${true}
    ${'/d/a.webp'}          | ${'image/webp'}               | ${undefined} | ${true}
    ${'/d/a.bmp'}           | ${'image/bmp'}                | ${'bmp'}     | ${false}
    ${'/d/a.tga'}           | ${'image/x-tga'}              | ${'tga'}     | ${false}
    ${'/d/a.ico'}           | ${'image/x-icon'}             | ${'ico'}     | ${false}
    ${'/d/a.cur'}           | ${'image/x-icon'}             | ${'cur'}     | ${false}
    ${'/d/a.tiff'}          | ${'application/octet-stream'} | ${undefined} | ${true}
    ${'/d/a.HEIC'}          | ${'application/octet-stream'} | ${undefined} | ${true}
    ${'/d/a.jpg.bak'}       | ${'application/octet-stream'} | ${undefined} | ${true}
    ${'/d.png/noextension'} | ${'application/octet-stream'} | ${undefined} | ${true}
    ${'/d/constructor'}     | ${'application/octet-stream'} | ${undefined} | ${false}
    ${'/d/a.toString'}      | ${'application/octet-stream'} | ${undefined} | ${false}
  `('$path: $mime, encoder $encoder, gallery $gallery', ({ path, mime, encoder, gallery }) => {
    const name = path as string;
    // A known type without an encoder, like webp, holds null in its row, but encoderFor turns that
    // into undefined, the same as for an unknown extension.
    expect([mimeTypeOf(name), encoderFor(name), isGalleryPicture(name)]).toEqual([
      mime,
      encoder,
      gallery,
    ]);
  });
});
