/*
 * Runs `photoProblem` in a browser on fetched fixture photos and on byte arrays built in the test,
 * and compares the text shown to the user, or null for an accepted photo.
 */
import { describe, expect, it } from 'vitest';
import { photoProblem } from './photoCheck.ts';

async function bytesOf(name: string): Promise<Uint8Array> {
  const response = await fetch(`/tests/fixtures/photos/${name}`);
  // Without this check the body of an error response would go on as photo bytes, and a missing
  // fixture would look like a refused file.
  if (!response.ok) throw new Error(`fixture ${name}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

describe('the check of a picked file before its upload', () => {
  it.each([
    { name: 'photo.jpg', problem: null },
    { name: 'photo.png', problem: null },
    { name: 'orient-6.jpg', problem: null },
    { name: 'notimage.jpg', problem: 'This file is not a photo' },
  ])('$name: $problem', async ({ name, problem }) => {
    expect(await photoProblem(await bytesOf(name))).toBe(problem);
  });

  it.each([
    { case: 'an empty file', bytes: new Uint8Array(0), text: 'This file is empty' },
    {
      case: 'a JPEG cut off after its header',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      text: 'This file is not a photo',
    },
  ])('$case: "$text"', async ({ bytes, text }) => {
    expect(await photoProblem(bytes)).toBe(text);
  });

  it('a PNG that declares 20000 x 20000 pixels is refused from its header', async () => {
    // 33 bytes hold the signature (8) and one header chunk: length (4), type (4), data (13) and
    // checksum (4). No pixel data follows.
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // The width starts at byte 16 and the height at byte 20. `setUint32` writes big-endian by
    // default, the order PNG uses.
    new DataView(png.buffer).setUint32(16, 20000);
    new DataView(png.buffer).setUint32(20, 20000);
    png.set([8, 6, 0, 0, 0], 24);
    expect(await photoProblem(png)).toMatch(/^This photo is too large/);
  });
});
