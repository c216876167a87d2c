// Decoding a picked photo in the browser (UI thread or worker). PNG goes through a JS decoder so
// semi-transparent pixels stay exact; every other format goes through the browser's decoders
// (decodeBitmap), which also apply the stored EXIF orientation.
import exifr from 'exifr';
import { convertIndexedToRgb, decode as decodePng, hasPngSignature } from 'fast-png';
import {
  EFFECTS_WIDTH,
  nearestIndices,
  resizedHeight,
  resizeToWidth,
  sampled,
  UndecodableImageError,
  type DecodedImage,
} from './image.ts';

export { UndecodableImageError };
import { applyOrientation } from './orientation.ts';
import { decodeBitmap } from './bitmap.ts';

/** Long enough for a very large photo on a slow phone; a decoder that never answers is a failure. */
const DECODE_TIMEOUT_MS = 30_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new UndecodableImageError('decoding took too long'));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => {
    clearTimeout(timer);
  });
}

/** PNG to straight 8-bit RGBA; null for layouts left to the browser (bit depths below 8). */
function pngToRgba(bytes: Uint8Array): DecodedImage | null {
  const png = decodePng(bytes);
  const { width, height } = png;
  const pixels = width * height;
  const out = new Uint8Array(pixels * 4);
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const step = rgb.length / pixels;
    for (let p = 0; p < pixels; p++) {
      out[p * 4] = rgb[p * step] ?? 0;
      out[p * 4 + 1] = rgb[p * step + 1] ?? 0;
      out[p * 4 + 2] = rgb[p * step + 2] ?? 0;
      out[p * 4 + 3] = step === 4 ? (rgb[p * step + 3] ?? 255) : 255;
    }
    return { width, height, data: out };
  }
  if (png.depth !== 8 && png.depth !== 16) return null;
  const { data, channels } = png;
  const shift = png.depth === 16 ? 8 : 0;
  const key = png.transparency;
  for (let p = 0; p < pixels; p++) {
    const at = p * channels;
    const c0 = data[at] ?? 0;
    const r = c0;
    let g = c0;
    let b = c0;
    let a = 255 << shift;
    if (channels >= 3) {
      g = data[at + 1] ?? 0;
      b = data[at + 2] ?? 0;
    }
    if (channels === 2) a = data[at + 1] ?? 0;
    if (channels === 4) a = data[at + 3] ?? 0;
    if (key && channels <= 3) {
      const opaque = channels === 1 ? c0 !== key[0] : r !== key[0] || g !== key[1] || b !== key[2];
      if (!opaque) a = 0;
    }
    out[p * 4] = r >> shift;
    out[p * 4 + 1] = g >> shift;
    out[p * 4 + 2] = b >> shift;
    out[p * 4 + 3] = a >> shift;
  }
  return { width, height, data: out };
}

async function decodePngOriented(bytes: Uint8Array): Promise<DecodedImage | null> {
  let image: DecodedImage | null;
  try {
    image = pngToRgba(bytes);
  } catch (error) {
    throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
  }
  if (!image) return null;
  let orientation: number | undefined;
  try {
    orientation = await exifr.orientation(bytes);
  } catch {
    // A PNG without readable EXIF is shown as stored.
  }
  return applyOrientation(image, orientation ?? 1);
}

/**
 * True only for a JPEG whose segments up to its image data were all read and none is an ICC
 * colour profile (APP2 "ICC_PROFILE"); anything unexpected counts as having one.
 */
function isJpegWithoutProfile(bytes: Uint8Array): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xda) return true; // the image data: no profile came before it
    const tag = String.fromCharCode(...bytes.subarray(at + 4, at + 16));
    if (marker === 0xe2 && tag === 'ICC_PROFILE\u0000') return false;
    at += 2 + (((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0));
  }
  return false;
}

/**
 * How to ask the browser for the file's own pixel values: nothing premultiplied, no colour
 * converted. For a JPEG without a colour profile its default decode gives the same (no alpha to
 * premultiply, nothing to convert) and takes about two thirds of the time.
 */
function bitmapOptions(bytes: Uint8Array): Omit<ImageBitmapOptions, 'imageOrientation'> {
  if (isJpegWithoutProfile(bytes)) return {};
  return { premultiplyAlpha: 'none', colorSpaceConversion: 'none' };
}

/**
 * Decodes with the browser, at full size or, given `width`, resized to it. A photo at least twice
 * as tall as its resized height is read back only in the rows the resize keeps, each drawn
 * unscaled into a strip (a plain copy, so the pixels are exactly the nearest-neighbour ones): a
 * 12-megapixel photo is not read back whole.
 */
async function decodeWithBrowser(bytes: Uint8Array, width?: number): Promise<DecodedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), bitmapOptions(bytes));
  } catch (error) {
    throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
  }
  try {
    const full = { width: bitmap.width, height: bitmap.height };
    const rows =
      width === undefined ? null : nearestIndices(full.height, resizedHeight(full, width));
    // Each kept row is a draw call: worth it only where it leaves out at least half the rows.
    const strip = rows && rows.length * 2 <= full.height ? rows.length : full.height;
    const canvas = new OffscreenCanvas(full.width, strip);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new UndecodableImageError('no 2D canvas');
    context.imageSmoothingEnabled = false;
    if (strip === full.height) context.drawImage(bitmap, 0, 0);
    else {
      rows?.forEach((row, y) => {
        context.drawImage(bitmap, 0, row, full.width, 1, 0, y, full.width, 1);
      });
    }
    const pixels = context.getImageData(0, 0, full.width, strip, { colorSpace: 'srgb' }).data;
    const image = { width: full.width, height: strip, data: new Uint8Array(pixels.buffer) };
    if (width === undefined) return image;
    if (strip === full.height) return resizeToWidth(image, width);
    return sampled(image, nearestIndices(full.width, width), nearestIndices(strip, strip));
  } finally {
    bitmap.close();
  }
}

/** Decodes by content, with the stored orientation applied, at full size. */
export async function decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
  if (bytes.length === 0) throw new UndecodableImageError('the file is empty');
  const work = async () =>
    (hasPngSignature(bytes) ? await decodePngOriented(bytes) : null) ??
    (await decodeWithBrowser(bytes));
  return withTimeout(work(), DECODE_TIMEOUT_MS);
}

/**
 * A picked photo as the effects tool uses it: decoded, upright, resized to 600 wide: the same
 * pixels as `resizeToWidth(await decodeImage(bytes))`.
 */
export async function decodePickedImage(bytes: Uint8Array): Promise<DecodedImage> {
  if (bytes.length === 0) throw new UndecodableImageError('the file is empty');
  const work = async () => {
    const png = hasPngSignature(bytes) ? await decodePngOriented(bytes) : null;
    return png ? resizeToWidth(png) : decodeWithBrowser(bytes, EFFECTS_WIDTH);
  };
  return withTimeout(work(), DECODE_TIMEOUT_MS);
}
