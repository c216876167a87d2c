/** A decoded image: straight (not premultiplied) RGBA bytes, row by row from the top-left. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The width every photo is resized to before any rendering. */
export const EFFECTS_WIDTH = 600;

/**
 * Nearest-neighbour resize to `width` wide; the height is old height / old width * width, truncated
 * (at least 1, so a very wide strip still gives an image). An image already that size is copied.
 */
export function resizeToWidth(image: DecodedImage, width = EFFECTS_WIDTH): DecodedImage {
  const height = Math.max(1, Math.trunc((image.height / image.width) * width));
  if (image.width === width && image.height === height) {
    return { width, height, data: image.data.slice() };
  }
  // A 32-bit view moves whole pixels; it needs a 4-aligned start.
  const bytes = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, image.width * image.height);
  const out = new Uint32Array(width * height);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * image.width) / width);
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * image.height) / height) * image.width;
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
