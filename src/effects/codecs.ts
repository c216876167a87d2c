// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- gifenc ships no types; every tsconfig must see these
/// <reference path="./gifenc.d.ts" />
// Encoders for every format a rendering can be written in. All of them take straight RGBA and
// never pass pixels through a canvas (a canvas stores premultiplied colour, which would change
// semi-transparent pixels), so the lossless formats keep every byte, alpha included.
import { Buffer } from 'buffer';
import { encode as encodeBmp } from 'fast-bmp';
import { encode as encodePngBytes } from 'fast-png';
import * as gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import { ENCODED_EXTENSIONS, encoderFor, type EncodedFormat } from '../platform/fileNames.ts';
import { assertImage, type DecodedImage } from './image.ts';

// jpeg-js returns a Node Buffer when it runs inside a CommonJS wrapper, which bundlers add.
if (!('Buffer' in globalThis)) Object.assign(globalThis, { Buffer });

export type ImageFormat = EncodedFormat;

export class UnsupportedFormatError extends Error {
  constructor(filename: string) {
    const dot = filename.lastIndexOf('.');
    const extension = dot < 0 ? '' : filename.slice(dot);
    const known = ENCODED_EXTENSIONS;
    super(
      extension
        ? `No encoder for "${extension}" files (${filename}); use ${known.slice(0, -1).join(', ')} or ${known.at(-1) ?? ''}`
        : `No encoder for a file name without an extension (${filename})`,
    );
    this.name = 'UnsupportedFormatError';
  }
}

/** The format chosen by the file name's extension, compared without regard to case. */
export function formatForFilename(filename: string): ImageFormat | undefined {
  return encoderFor(filename);
}

export function encodeJpeg(image: DecodedImage, quality = 100): Uint8Array {
  const out = jpeg.encode({ data: image.data, width: image.width, height: image.height }, quality);
  const bytes = out.data as Uint8Array;
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function encodePng(image: DecodedImage): Uint8Array {
  return encodePngBytes({
    width: image.width,
    height: image.height,
    data: image.data,
    channels: 4,
    depth: 8,
  });
}

export function encodeBmpImage(image: DecodedImage): Uint8Array {
  // BI_BITFIELDS (3) makes readers honour the alpha mask of the V5 header.
  return encodeBmp({
    width: image.width,
    height: image.height,
    data: image.data,
    bitsPerPixel: 32,
    channels: 4,
    components: 3,
    compression: 3,
  });
}

/** Uncompressed 32-bit true-colour TGA, top-left origin, with a TGA 2.0 footer. */
export function encodeTga(image: DecodedImage): Uint8Array {
  const { width, height, data } = image;
  if (width > 0xffff || height > 0xffff)
    throw new Error('TGA images are at most 65535 pixels a side');
  const footer = 'TRUEVISION-XFILE.\0';
  const out = new Uint8Array(18 + data.length + 8 + footer.length);
  const view = new DataView(out.buffer);
  out[2] = 2; // uncompressed true colour
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  out[16] = 32;
  out[17] = 0x28; // 8 alpha bits, rows from the top
  for (let i = 0, o = 18; i < data.length; i += 4, o += 4) {
    out[o] = data[i + 2] ?? 0;
    out[o + 1] = data[i + 1] ?? 0;
    out[o + 2] = data[i] ?? 0;
    out[o + 3] = data[i + 3] ?? 0;
  }
  for (let i = 0; i < footer.length; i++) out[18 + data.length + 8 + i] = footer.charCodeAt(i);
  return out;
}

/**
 * A Windows icon (type 1) or cursor (type 2, hotspot at the top-left) holding one PNG image.
 * PNG entries keep alpha exactly and allow any size; the directory stores 0 for 256 and more.
 */
export function encodeIcon(image: DecodedImage, kind: 'ico' | 'cur'): Uint8Array {
  return iconHoldingPng(encodePng(image), image.width, image.height, kind);
}

/** The icon or cursor container around PNG bytes of a `width` x `height` image. */
export function iconHoldingPng(
  png: Uint8Array,
  width: number,
  height: number,
  kind: 'ico' | 'cur',
): Uint8Array {
  const out = new Uint8Array(6 + 16 + png.length);
  const view = new DataView(out.buffer);
  view.setUint16(2, kind === 'ico' ? 1 : 2, true);
  view.setUint16(4, 1, true);
  out[6] = width >= 256 ? 0 : width;
  out[7] = height >= 256 ? 0 : height;
  // Icons: colour planes 1 and 32 bits per pixel; cursors: the hotspot (0, 0).
  view.setUint16(10, kind === 'ico' ? 1 : 0, true);
  view.setUint16(12, kind === 'ico' ? 32 : 0, true);
  view.setUint32(14, png.length, true);
  view.setUint32(18, 22, true);
  out.set(png, 22);
  return out;
}

interface Gifenc {
  GIFEncoder: typeof gifenc.GIFEncoder;
  quantize: typeof gifenc.quantize;
  applyPalette: typeof gifenc.applyPalette;
}

// gifenc is CommonJS; depending on the loader its functions sit on the namespace or on `default`.
const gif: Gifenc =
  typeof (gifenc as Partial<Gifenc>).quantize === 'function' ? gifenc : gifenc.default;

/** At most this many pixels feed the palette search; the full image is then mapped to it. */
export const GIF_PALETTE_SAMPLE = 32_768;

/** Every n-th pixel with alpha of at least 128, so the palette search costs the same for any size. */
function paletteSample(data: Uint8Array, limit: number): Uint8Array {
  const pixels = data.length / 4;
  const step = Math.max(1, Math.floor(pixels / limit));
  const out = new Uint8Array(Math.ceil(pixels / step) * 4);
  let o = 0;
  for (let p = 0; p < pixels; p += step) {
    if ((data[p * 4 + 3] ?? 0) < 128) continue;
    out.set(data.subarray(p * 4, p * 4 + 4), o);
    o += 4;
  }
  return out.subarray(0, o);
}

/**
 * GIF with a palette of up to 256 colours. The palette is searched on a sample of the pixels:
 * gifenc's quantiser over a whole photo costs more than the rest of the encoding. Pixels with
 * alpha below 128 become the one transparent colour, all others are opaque.
 */
export function encodeGif(image: DecodedImage, sampleLimit = GIF_PALETTE_SAMPLE): Uint8Array {
  const { width, height, data } = image;
  let transparent = false;
  for (let i = 3; i < data.length; i += 4) {
    if ((data[i] ?? 255) < 128) {
      transparent = true;
      break;
    }
  }
  const sample = paletteSample(data, sampleLimit);
  const palette = sample.length > 0 ? gif.quantize(sample, transparent ? 255 : 256) : [[0, 0, 0]];
  const index = gif.applyPalette(data, palette);
  const transparentIndex = palette.length;
  if (transparent) {
    palette.push([0, 0, 0]);
    for (let p = 0; p < index.length; p++) {
      if ((data[p * 4 + 3] ?? 0) < 128) index[p] = transparentIndex;
    }
  }
  const encoder = gif.GIFEncoder();
  encoder.writeFrame(index, width, height, { palette, transparent, transparentIndex });
  encoder.finish();
  return encoder.bytes();
}

/** Encodes by the file name's extension; fails with `UnsupportedFormatError` for any other. */
export function encodeForFilename(image: DecodedImage, filename: string): Uint8Array {
  const format = formatForFilename(filename);
  if (!format) throw new UnsupportedFormatError(filename);
  assertImage(image);
  switch (format) {
    case 'jpeg':
      return encodeJpeg(image, 100);
    case 'png':
      return encodePng(image);
    case 'tga':
      return encodeTga(image);
    case 'gif':
      return encodeGif(image);
    case 'cur':
    case 'ico':
      return encodeIcon(image, format);
    case 'bmp':
      return encodeBmpImage(image);
  }
}
