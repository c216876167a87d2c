/** Checks the tests of the encoders share: how close a JPEG comes, and at what quality. */

/** Colour channels only: a JPEG holds no alpha. */
export function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    sum += d * d;
    n++;
  }
  return 10 * Math.log10((255 * 255) / (sum / n));
}

/** Every quantisation step of a JPEG's tables (DQT segments before the scan). */
export function quantisationSteps(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const steps: number[] = [];
  for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff;) {
    const marker = bytes[at + 1];
    const length = view.getUint16(at + 2);
    if (marker === 0xda) break;
    if (marker === 0xdb) {
      for (let t = at + 4; t < at + 2 + length;) {
        const wide = (bytes[t] ?? 0) >> 4 === 1;
        for (let k = 0; k < 64; k++) {
          steps.push(wide ? view.getUint16(t + 1 + 2 * k) : (bytes[t + 1 + k] ?? 0));
        }
        t += 1 + (wide ? 128 : 64);
      }
    }
    at += 2 + length;
  }
  return steps;
}

/** The bytes of a rendering, which the render pool hands over as a Blob. */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}
