/*
 * Runs decodeBitmap against fixture pictures fetched over HTTP, checking upright sizes, the retry
 * without an orientation, and the single attempt for bytes that cannot be decoded. The last two
 * tests spy on the global createImageBitmap, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBitmap } from './bitmap.ts';

async function blobOf(name: string): Promise<Blob> {
  const response = await fetch(`/tests/fixtures/photos/${name}`);
  // fetch resolves even on an HTTP error status; without this check an error page could be decoded
  // as the fixture, and the rejection test would pass for the wrong reason.
  if (!response.ok) throw new Error(`fixture ${name}: ${String(response.status)}`);
  return response.blob();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('decodeBitmap', () => {
  it.each([
    ['orient-1.jpg', 160, 120],
    ['orient-6.jpg', 160, 120],
    ['orient-8.jpg', 160, 120],
  ])('gives %s upright: %i x %i', async (name, width, height) => {
    const bitmap = await decodeBitmap(await blobOf(name));
    expect([bitmap.width, bitmap.height]).toEqual([width, height]);
    bitmap.close();
  });

  it('asks again without the orientation where the engine does not know its value', async () => {
    // Taken before the spy is installed, so the mock's second call reaches the browser instead of
    // itself.
    const real = globalThis.createImageBitmap.bind(globalThis);
    const asked: (ImageBitmapOptions | undefined)[] = [];
    vi.spyOn(globalThis, 'createImageBitmap').mockImplementation(((
      source: ImageBitmapSource,
      options?: ImageBitmapOptions,
    ) => {
      asked.push(options);
      // It must be a TypeError: decodeBitmap rethrows other errors without retrying.
      if (options?.imageOrientation !== undefined) {
        return Promise.reject(new TypeError('not a valid enum value of type ImageOrientation'));
      }
      return real(source, options);
    }) as typeof createImageBitmap);
    const bitmap = await decodeBitmap(await blobOf('orient-1.jpg'), { premultiplyAlpha: 'none' });
    expect(asked).toEqual([
      { premultiplyAlpha: 'none', imageOrientation: 'from-image' },
      { premultiplyAlpha: 'none' },
    ]);
    expect(bitmap.width).toBe(160);
  });

  it('rejects bytes that are no picture, without a second try', async () => {
    const spy = vi.spyOn(globalThis, 'createImageBitmap');
    await expect(decodeBitmap(await blobOf('notimage.jpg'))).rejects.toThrow();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
