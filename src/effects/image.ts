/** A decoded image: straight (not premultiplied) RGBA bytes, row by row from the top-left. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The width every photo is resized to before any rendering. */
export const EFFECTS_WIDTH = 600;

/** The height an image gets resized to `width` wide: old height / old width × width, truncated (at least 1). */
export function resizedHeight(
  from: { width: number; height: number },
  width = EFFECTS_WIDTH,
): number {
  return Math.max(1, Math.trunc((from.height / from.width) * width));
}

/** The nearest source row (or column) of each of `count` resized ones out of `size`, from the top-left. */
export function nearestIndices(size: number, count: number): Uint32Array {
  const out = new Uint32Array(count);
  for (let i = 0; i < count; i++) out[i] = Math.floor((i * size) / count);
  return out;
}

/**
 * Nearest-neighbour resize to `width` wide; the height is old height / old width * width, truncated
 * (at least 1, so a very wide strip still gives an image). An image already that size is copied.
 */
export function resizeToWidth(image: DecodedImage, width = EFFECTS_WIDTH): DecodedImage {
  const height = resizedHeight(image, width);
  if (image.width === width && image.height === height) {
    return { width, height, data: image.data.slice() };
  }
  return sampled(image, nearestIndices(image.width, width), nearestIndices(image.height, height));
}

/** The image made of the pixels (columns[x], rows[y]) of `image`. */
export function sampled(
  image: DecodedImage,
  columns: Uint32Array,
  rows: Uint32Array,
): DecodedImage {
  const width = columns.length;
  const height = rows.length;
  // A 32-bit view moves whole pixels; it needs a 4-aligned start.
  const bytes = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, image.width * image.height);
  const out = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = (rows[y] ?? 0) * image.width;
    const at = y * width;
    for (let x = 0; x < width; x++) out[at + x] = src[row + (columns[x] ?? 0)] ?? 0;
  }
  return { width, height, data: new Uint8Array(out.buffer) };
}

/** Checks that the fields describe a whole RGBA image, so encoders never read past the bytes. */
export function assertImage(image: DecodedImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid image size ${String(width)} x ${String(height)}`);
  }
  if (data.length !== width * height * 4) {
    throw new Error(`Image data has ${data.length} bytes, expected ${width * height * 4}`);
  }
}

export class UndecodableImageError extends Error {
  constructor(detail: string) {
    super(`The file could not be read as an image (${detail})`);
    this.name = 'UndecodableImageError';
  }
}
