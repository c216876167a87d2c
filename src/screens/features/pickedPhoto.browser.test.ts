/*
 * Tests the `photoProblem` of `pickedPhoto.ts`, which answers with a failure kind, not a text for
 * the user. The fixtures cover files that decode and one that doesn't.
 */
import { describe, expect, it } from 'vitest';
import { photoProblem } from './pickedPhoto.ts';

async function bytesOf(name: string): Promise<Uint8Array> {
  const response = await fetch(`/tests/fixtures/photos/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

describe('the check of a picked file before its upload', () => {
  it.each([
    { name: 'photo.jpg', problem: null },
    { name: 'photo.png', problem: null },
    { name: 'orient-6.jpg', problem: null },
    { name: 'notimage.jpg', problem: 'notPhoto' },
  ])('$name: $problem', async ({ name, problem }) => {
    expect(await photoProblem(await bytesOf(name))).toBe(problem);
  });

  // Both cases give the same kind by different paths: the empty array is refused before any
  // decoding, the four header bytes because the decoder rejects them.
  it.each([
    { case: 'an empty file', bytes: new Uint8Array(0) },
    { case: 'a JPEG cut off after its header', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) },
  ])('$case is no photo', async ({ bytes }) => {
    expect(await photoProblem(bytes)).toBe('notPhoto');
  });
});
