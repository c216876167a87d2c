// The browser's own encoders, for the render workers: at quality 100 chromium's JPEG encoder takes
// about a fifth of jpeg-js's time and its PNG encoder under a fifth of fast-png's. They are used
// only where the file holds the very pixels the portable encoders would write: a canvas stores
// premultiplied colour, so a PNG (bare or inside an icon or cursor) goes this way only when every
// pixel is opaque; a JPEG holds no alpha at all.
import { FILE_TYPES } from '../platform/fileNames.ts';
import { iconHoldingPng, type ImageFormat } from './codecs.ts';
import type { DecodedImage } from './image.ts';

/** True when every pixel's alpha is 255. */
export function isOpaque(data: Uint8Array): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/** The canvas type of a format's rows in the file type table. */
function canvasTypeOf(format: ImageFormat): 'image/jpeg' | 'image/png' | null {
  return Object.values(FILE_TYPES).find((type) => type.encoder === format)?.canvasType ?? null;
}

/**
 * The encoded image, or null where the browser has no encoder for it (no `OffscreenCanvas`, a
 * format it would silently swap for PNG) or where its pixels would differ from the portable
 * encoder's: the caller then encodes as before. A JPEG is made from `image` as it is: the caller
 * gives it opaque pixels (jpeg-js ignores alpha, a canvas would blend it into colour).
 */
export async function encodeWithBrowser(
  image: DecodedImage,
  format: ImageFormat,
): Promise<Blob | null> {
  const type = canvasTypeOf(format);
  if (type === null || typeof OffscreenCanvas === 'undefined') return null;
  const { width, height, data } = image;
  if (format !== 'jpeg' && !isOpaque(data)) return null;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  const pixels = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length);
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type, quality: 1 });
  if (blob.type !== type) return null;
  if (format !== 'ico' && format !== 'cur') return blob;
  const png = new Uint8Array(await blob.arrayBuffer());
  return new Blob([iconHoldingPng(png, width, height, format) as Uint8Array<ArrayBuffer>]);
}
