import { crc32 } from '../../../src/boxstore/index.ts';

/**
 * One sealed frame whose text claims 4,294,967,295 characters: its checksum holds, yet no reader
 * can decode it.
 */
export function undecodableFrame(): number[] {
  const body = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0x04, 255, 255, 255, 255];
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(body.length, crc32(frame, 0, body.length), true);
  return [...frame];
}
