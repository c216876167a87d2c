import type { DecodedImage } from './image.ts';

/**
 * Turns stored pixels upright for an EXIF orientation (1 … 8): the picture a viewer that honours
 * the tag would show. Orientations 5 to 8 swap width and height. Unknown values leave it as is.
 */
export function applyOrientation(image: DecodedImage, orientation: number): DecodedImage {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const bytes = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, w * h);
  const out = new Uint32Array(width * height);
  // For each upright pixel (x, y), the stored pixel it comes from.
  const from: (x: number, y: number) => number = {
    2: (x: number, y: number) => y * w + (w - 1 - x),
    3: (x: number, y: number) => (h - 1 - y) * w + (w - 1 - x),
    4: (x: number, y: number) => (h - 1 - y) * w + x,
    5: (x: number, y: number) => x * w + y,
    6: (x: number, y: number) => (h - 1 - x) * w + y,
    7: (x: number, y: number) => (h - 1 - x) * w + (w - 1 - y),
    8: (x: number, y: number) => x * w + (w - 1 - y),
  }[orientation as 2 | 3 | 4 | 5 | 6 | 7 | 8];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out[y * width + x] = src[from(x, y)] ?? 0;
  }
  return { width, height, data: new Uint8Array(out.buffer) };
}
