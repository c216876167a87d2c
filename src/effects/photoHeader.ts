// The pixel size an image file declares in its header, read before anything is decoded: a small
// PNG can declare 20000 x 20000 pixels, which a decoder would then try to allocate (1.6 GB) and
// fill for seconds. Only the first few hundred bytes of the usual formats are read.

export interface DeclaredSize {
  readonly format: 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'ico' | 'heif' | 'tiff';
  readonly width: number;
  readonly height: number;
}

/** The most pixels a picked photo may have: a phone can hold a 50-megapixel photo in memory. */
export const MAX_PHOTO_PIXELS = 50_000_000;

class Reader {
  constructor(readonly bytes: Uint8Array) {}
  has(at: number, length: number): boolean {
    return at >= 0 && at + length <= this.bytes.length;
  }
  u8(at: number): number {
    return this.bytes[at] ?? 0;
  }
  u16(at: number, little = false): number {
    return little ? this.u8(at) | (this.u8(at + 1) << 8) : (this.u8(at) << 8) | this.u8(at + 1);
  }
  u32(at: number, little = false): number {
    return little
      ? (this.u16(at, true) + this.u16(at + 2, true) * 0x10000) >>> 0
      : (this.u16(at) * 0x10000 + this.u16(at + 2)) >>> 0;
  }
  text(at: number, length: number): string {
    return String.fromCharCode(...this.bytes.subarray(at, at + length));
  }
  startsWith(signature: readonly number[], at = 0): boolean {
    return this.has(at, signature.length) && signature.every((b, i) => this.u8(at + i) === b);
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function png(r: Reader, at = 0): DeclaredSize | null {
  if (!r.startsWith(PNG_SIGNATURE, at) || !r.has(at + 24, 0) || r.text(at + 12, 4) !== 'IHDR') {
    return null;
  }
  return { format: 'png', width: r.u32(at + 16), height: r.u32(at + 20) };
}

// Start-of-frame markers: C0-CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(r: Reader): DeclaredSize | null {
  if (!r.startsWith([0xff, 0xd8])) return null;
  let at = 2;
  while (r.has(at, 4)) {
    if (r.u8(at) !== 0xff) return null;
    const marker = r.u8(at + 1);
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data before any frame header
    if (isStartOfFrame(marker)) {
      if (!r.has(at + 9, 0)) return null;
      return { format: 'jpeg', width: r.u16(at + 7), height: r.u16(at + 5) };
    }
    at += 2 + r.u16(at + 2);
  }
  return null;
}

function gif(r: Reader): DeclaredSize | null {
  const magic = r.text(0, 6);
  if ((magic !== 'GIF87a' && magic !== 'GIF89a') || !r.has(0, 13)) return null;
  let width = r.u16(6, true);
  let height = r.u16(8, true);
  // A first frame larger than the screen enlarges it in chromium's decoder: read that one too.
  let at = 13 + (r.u8(10) & 0x80 ? 3 * 2 ** ((r.u8(10) & 7) + 1) : 0);
  while (r.has(at, 1)) {
    const block = r.u8(at);
    if (block === 0x2c) {
      if (!r.has(at, 10)) break;
      width = Math.max(width, r.u16(at + 5, true));
      height = Math.max(height, r.u16(at + 7, true));
      break;
    }
    if (block !== 0x21) break;
    at += 2; // extension introducer and label, then sub-blocks up to an empty one
    while (r.has(at, 1) && r.u8(at) !== 0) at += 1 + r.u8(at);
    at++;
  }
  return { format: 'gif', width, height };
}

function webp(r: Reader): DeclaredSize | null {
  if (r.text(0, 4) !== 'RIFF' || r.text(8, 4) !== 'WEBP' || !r.has(0, 30)) return null;
  const chunk = r.text(12, 4);
  const u24 = (at: number) => r.u16(at, true) | (r.u8(at + 2) << 16);
  if (chunk === 'VP8X') return { format: 'webp', width: u24(24) + 1, height: u24(27) + 1 };
  if (chunk === 'VP8L' && r.u8(20) === 0x2f) {
    const bits = r.u32(21, true);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && r.startsWith([0x9d, 0x01, 0x2a], 23)) {
    return { format: 'webp', width: r.u16(26, true) & 0x3fff, height: r.u16(28, true) & 0x3fff };
  }
  return null;
}

/** The size in a BMP's DIB header at `at` (the height of an icon's BMP entry counts both masks). */
function dib(r: Reader, at: number): { width: number; height: number } | null {
  if (!r.has(at, 12)) return null;
  const headerSize = r.u32(at, true);
  if (headerSize === 12) return { width: r.u16(at + 4, true), height: r.u16(at + 6, true) };
  if (headerSize < 40 || !r.has(at, 16)) return null;
  return {
    width: Math.abs(r.u32(at + 4, true) | 0),
    height: Math.abs(r.u32(at + 8, true) | 0),
  };
}

function bmp(r: Reader): DeclaredSize | null {
  if (r.text(0, 2) !== 'BM') return null;
  const size = dib(r, 14);
  return size && { format: 'bmp', ...size };
}

function ico(r: Reader): DeclaredSize | null {
  const type = r.u16(2, true);
  if (r.u16(0, true) !== 0 || (type !== 1 && type !== 2)) return null;
  const count = r.u16(4, true);
  if (count === 0 || !r.has(6, count * 16)) return null;
  // The decoder shows the largest entry; each entry's own header has its true size.
  let best: { width: number; height: number } | null = null;
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    const offset = r.u32(entry + 12, true);
    const inner = png(r, offset);
    const size = inner ?? dib(r, offset);
    if (!size) continue;
    const height = inner ? size.height : Math.floor(size.height / 2);
    if (!best || size.width * height > best.width * best.height)
      best = { width: size.width, height };
  }
  return best && { format: 'ico', ...best };
}

/** AVIF and HEIC: the largest `ispe` (image spatial extent) property in meta/iprp/ipco. */
function heif(r: Reader): DeclaredSize | null {
  if (r.text(4, 4) !== 'ftyp') return null;
  let best: { width: number; height: number } | null = null;
  const walk = (start: number, end: number, depth: number) => {
    for (let at = start; at + 8 <= end && r.has(at, 8);) {
      let size = r.u32(at);
      const type = r.text(at + 4, 4);
      if (size === 0) size = end - at;
      if (size < 8) return;
      if (type === 'ispe' && r.has(at, 20)) {
        const width = r.u32(at + 12);
        const height = r.u32(at + 16);
        if (!best || width * height > best.width * best.height) best = { width, height };
      } else if (depth < 4 && (type === 'meta' || type === 'iprp' || type === 'ipco')) {
        walk(at + (type === 'meta' ? 12 : 8), Math.min(at + size, end), depth + 1);
      }
      at += size;
    }
  };
  walk(0, r.bytes.length, 0);
  const found = best as { width: number; height: number } | null;
  return found && { format: 'heif', ...found };
}

function tiff(r: Reader): DeclaredSize | null {
  const order = r.text(0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  if (r.u16(2, little) !== 42) return null;
  const ifd = r.u32(4, little);
  if (!r.has(ifd, 2)) return null;
  const count = r.u16(ifd, little);
  let width = 0;
  let height = 0;
  for (let i = 0; i < count && r.has(ifd + 2 + i * 12, 12); i++) {
    const entry = ifd + 2 + i * 12;
    const tag = r.u16(entry, little);
    const value =
      r.u16(entry + 2, little) === 3 ? r.u16(entry + 8, little) : r.u32(entry + 8, little);
    if (tag === 256) width = value;
    if (tag === 257) height = value;
  }
  return width && height ? { format: 'tiff', width, height } : null;
}

/** The size the file's header declares, or null for a format we do not know or a cut header. */
export function declaredSize(bytes: Uint8Array): DeclaredSize | null {
  const r = new Reader(bytes);
  for (const read of [png, jpeg, gif, webp, bmp, ico, heif, tiff]) {
    const size = read(r);
    if (size) return size.width > 0 && size.height > 0 ? size : null;
  }
  return null;
}
