/*
 * Sends requests and answers through one shared buffer and reads them back on the same thread, so
 * the Atomics signalling slots in the header play no part. Each write starts again at the head of
 * the data area, so a message has to be read before the next one is written.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelOverflow,
  createChannelBuffer,
  readAnswer,
  readRequest,
  writeAnswer,
  writeRequest,
} from './storageChannel.ts';
import type { StorageOp } from './storageProtocol.ts';

describe('the storage channel’s messages', () => {
  // 2 ** 40 + 1 would not survive a 32-bit field; numbers travel as float64. The 101-byte path is
  // over the reader's 64-byte ASCII shortcut and goes through TextDecoder.
  it.each<[StorageOp, unknown[]]>([
    ['writeFile', ['/documents/a.jpg', Uint8Array.of(0, 255, 7)]],
    ['rename', ['/documents/fotó 写真 🙂', '/documents/b']],
    ['open', ['/documents/box.hoard', true]],
    ['read', [3, 0, 2 ** 40 + 1]],
    ['write', [1, 17.5, new Uint8Array(0)]],
    ['list', ['/']],
    ['exists', [`/${'a'.repeat(100)}`]],
    ['flush', [-1]],
  ])('carry a %s request as it was made', (op, args) => {
    const buffer = createChannelBuffer();
    if (!buffer) throw new Error('no growable shared memory here');
    // A longer message first: what is read back must not run into its leftovers.
    writeRequest(buffer, 'writeFile', ['/'.repeat(300), new Uint8Array(1000).fill(9)]);
    writeRequest(buffer, op, args);
    expect(readRequest(buffer)).toEqual({ op, args });
  });

  // A failure carries its code and message as bare strings without tags, so they must be read in
  // the order written.
  it.each([
    [{ ok: true, value: undefined }],
    [{ ok: true, value: null }],
    [{ ok: true, value: false }],
    [{ ok: true, value: 12345678 }],
    [{ ok: true, value: ['a', 'fotó', ''] }],
    [{ ok: false, code: 'ENOENT', message: 'A requested file or directory could not be found' }],
  ] as const)('carry the answer %j as it was given', (answer) => {
    const buffer = createChannelBuffer();
    if (!buffer) throw new Error('no growable shared memory here');
    writeAnswer(buffer, answer);
    expect(readAnswer(buffer)).toEqual(answer);
  });

  it('grow the buffer for a big payload, and hand out copies that do not share it', () => {
    const buffer = createChannelBuffer();
    if (!buffer) throw new Error('no growable shared memory here');
    const start = buffer.byteLength;
    // The payload needs 3,145,755 bytes with header and tags, more than double the initial 65,536,
    // so the buffer grows straight to that size.
    const photo = new Uint8Array(3 * 1024 * 1024 + 5).map((_, i) => (i * 31) & 255);
    writeAnswer(buffer, { ok: true, value: photo });
    expect(buffer.byteLength).toBeGreaterThan(start);
    const answer = readAnswer(buffer);
    const bytes = answer.ok ? (answer.value as Uint8Array) : new Uint8Array(0);
    expect(bytes.buffer).not.toBe(buffer);
    expect(bytes.buffer instanceof SharedArrayBuffer).toBe(false);
    expect(Buffer.from(bytes).equals(Buffer.from(photo))).toBe(true);
  });

  it('refuse a message bigger than the buffer may ever grow', () => {
    // Header, op, tags and path take 29 bytes and the payload 5 more than its length: 300 needs
    // 334 and throws before growing, 200 needs 234 and fits.
    const small = new SharedArrayBuffer(64, { maxByteLength: 256 });
    expect(() => {
      writeRequest(small, 'writeFile', ['/a', new Uint8Array(300)]);
    }).toThrow(ChannelOverflow);
    // What fits still goes through afterwards.
    writeRequest(small, 'writeFile', ['/a', new Uint8Array(200)]);
    expect(readRequest(small).args[1]).toEqual(new Uint8Array(200));
  });
});
