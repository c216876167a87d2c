/*
 * Round-trips texts through encodeUtf8 and decodeUtf8Range, and checks that malformed bytes are
 * refused with one fixed message. Many inputs sit at 63 to 65 bytes because plain ASCII of up to
 * 64 bytes is read without TextDecoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8Range, encodeUtf8 } from './utf8.ts';

/**
 * Ten letters seven times make 70 characters, so a larger n would quietly yield a shorter text.
 */
const ascii = (n: number): string => 'abcdefghij'.repeat(7).slice(0, n);
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...encodeUtf8(p)] : p)));

describe('decodeUtf8Range', () => {
  // Lengths around the short-text limit take both ways through the decoder.
  it.each([
    ['nothing', ''],
    ['one ASCII byte', 'a'],
    ['64 ASCII bytes', ascii(64)],
    ['65 ASCII bytes', ascii(65)],
    ['a two-byte letter last', `${ascii(63)}é`],
    ['a four-byte letter first', `😀${ascii(10)}`],
    ['a leading byte-order mark, kept', '\ufeffabc'],
    ['a NUL and DEL', 'a\u0000\u007fb'],
  ])('reads %s back unchanged', (_name, text) => {
    const inner = encodeUtf8(text);
    // Framed by non-ASCII bytes that are not part of the range.
    const framed = bytes([0xc3, 0xa9], text, [0xff]);
    // Decoding that strayed past either end would add the é in front or throw on the 0xff behind.
    expect(decodeUtf8Range(framed, 2, 2 + inner.length)).toBe(text);
  });

  it.each([
    ['a cut two-byte letter after ASCII', bytes(ascii(10), [0xc3])],
    ['a lone continuation byte', bytes([0x80])],
    ['a surrogate half', bytes(ascii(5), [0xed, 0xa0, 0x80])],
    ['an overlong slash', bytes([0xc0, 0xaf])],
    ['a bad byte after 64 ASCII bytes', bytes(ascii(64), [0xff])],
    ['a bad byte at the end of the short limit', bytes(ascii(63), [0xfe])],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8Range(input, 0, input.length)).toThrow(
      'Invalid UTF-8 text. Frame might be corrupted.',
    );
  });
});
