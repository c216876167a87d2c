import { BoxError, INVALID_UTF8 } from './errors.ts';

const encoder = new TextEncoder();
// Strict: malformed input is an error, and a leading byte-order mark is kept as text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Texts up to this many bytes that are plain ASCII skip the decoder: a call costs more than them. */
const SHORT_TEXT = 64;

// One reusable array of char codes per length, so the fast path allocates only its string.
const charCodes: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return decodeUtf8Range(bytes, 0, bytes.length);
}

/** Decodes bytes[start, end) strictly. ASCII is valid UTF-8 byte for byte, so it needs no check. */
export function decodeUtf8Range(bytes: Uint8Array, start: number, end: number): string {
  const count = end - start;
  if (count <= SHORT_TEXT) {
    const codes = charCodes[count] as number[];
    let i = 0;
    for (; i < count; i++) {
      const byte = bytes[start + i] as number;
      if (byte >= 0x80) break;
      codes[i] = byte;
    }
    if (i === count) return String.fromCharCode.apply(null, codes);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxError(INVALID_UTF8);
  }
}
