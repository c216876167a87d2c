/**
 * Reads what a JPEG's header says about its quantisation: the tables (DQT) and which table each
 * colour component uses at what sampling (SOF). Only the header is read, up to the first scan.
 */

export interface JpegComponent {
  readonly id: number;
  readonly h: number;
  readonly v: number;
  /** The quantisation table it uses, in natural (row by row) order. */
  readonly table: Uint16Array;
}

export interface JpegQuantisation {
  readonly width: number;
  readonly height: number;
  readonly components: readonly JpegComponent[];
}

/** Position k of the zig-zag order holds the coefficient at natural index ZIGZAG[k]. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The quantisation of a baseline or progressive JPEG, or null for anything else or a broken header. */
export function readJpegQuantisation(bytes: Uint8Array): JpegQuantisation | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const tables = new Map<number, Uint16Array>();
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    const body = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xdb) {
      let p = body;
      while (p < end) {
        const precision = (bytes[p] ?? 0) >> 4;
        const id = (bytes[p] ?? 0) & 15;
        p++;
        const table = new Uint16Array(64);
        for (let k = 0; k < 64; k++) {
          const value =
            precision === 0
              ? (bytes[p + k] ?? 0)
              : ((bytes[p + 2 * k] ?? 0) << 8) | (bytes[p + 2 * k + 1] ?? 0);
          table[ZIGZAG[k] ?? 0] = value;
        }
        p += precision === 0 ? 64 : 128;
        tables.set(id, table);
      }
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      const height = ((bytes[body + 1] ?? 0) << 8) | (bytes[body + 2] ?? 0);
      const width = ((bytes[body + 3] ?? 0) << 8) | (bytes[body + 4] ?? 0);
      const count = bytes[body + 5] ?? 0;
      const components: JpegComponent[] = [];
      for (let c = 0; c < count; c++) {
        const p = body + 6 + 3 * c;
        const table = tables.get(bytes[p + 2] ?? 0);
        if (!table) return null;
        const sampling = bytes[p + 1] ?? 0;
        components.push({ id: bytes[p] ?? 0, h: sampling >> 4, v: sampling & 15, table });
      }
      return width > 0 && height > 0 ? { width, height, components } : null;
    } else if (marker === 0xda || marker === 0xd9) {
      return null;
    }
    at = end;
  }
  return null;
}
