/*
 * Pins how tempFileName turns picked names into one plain file name, with 'image.jpg' when nothing
 * usable is left.
 */
import { describe, expect, it } from 'vitest';
import { tempFileName } from './fileNames.ts';

describe('names of picked files', () => {
  // Separators are replaced before leading dots are stripped: '../../documents/x.jpg' becomes
  // '.._.._documents_x.jpg', then '_.._documents_x.jpg'.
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
