// The background removal the service did before it looked for the subject: a flood fill from the
// border over pixels close to the border's colours. Kept as the benchmark's baseline.

/** 255 where the flood from the border did not reach, for RGB pixels of a small copy. */
export function floodFillMask(
  data: Uint8Array,
  width: number,
  height: number,
  tolerance: number,
): Uint8Array {
  const n = width * height;
  const border: number[] = [];
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) border.push(y * width, y * width + width - 1);
  let mr = 0;
  let mg = 0;
  let mb = 0;
  for (const p of border) {
    mr += data[p * 3] ?? 0;
    mg += data[p * 3 + 1] ?? 0;
    mb += data[p * 3 + 2] ?? 0;
  }
  mr /= border.length;
  mg /= border.length;
  mb /= border.length;
  let spread = 0;
  for (const p of border) {
    spread += Math.hypot(
      (data[p * 3] ?? 0) - mr,
      (data[p * 3 + 1] ?? 0) - mg,
      (data[p * 3 + 2] ?? 0) - mb,
    );
  }
  // Varied borders widen the tolerance, but only so far: a busy background must not swallow the subject.
  const far = Math.min(2 * tolerance, tolerance + 0.5 * (spread / border.length));
  const dist = (a: number, b: number) =>
    Math.hypot(
      (data[a * 3] ?? 0) - (data[b * 3] ?? 0),
      (data[a * 3 + 1] ?? 0) - (data[b * 3 + 1] ?? 0),
      (data[a * 3 + 2] ?? 0) - (data[b * 3 + 2] ?? 0),
    );
  const fromMean = (p: number) =>
    Math.hypot((data[p * 3] ?? 0) - mr, (data[p * 3 + 1] ?? 0) - mg, (data[p * 3 + 2] ?? 0) - mb);
  const background = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (const p of border) {
    if (!background[p] && fromMean(p) < far * 1.5) {
      background[p] = 1;
      queue[tail++] = p;
    }
  }
  while (head < tail) {
    const p = queue[head++] ?? 0;
    const x = p % width;
    const y = (p - x) / width;
    const next = [
      x > 0 ? p - 1 : -1,
      x < width - 1 ? p + 1 : -1,
      y > 0 ? p - width : -1,
      y < height - 1 ? p + width : -1,
    ];
    for (const q of next) {
      if (q < 0 || background[q]) continue;
      const m = fromMean(q);
      if (m < far || (m < 1.25 * far && dist(p, q) < tolerance / 8)) {
        background[q] = 1;
        queue[tail++] = q;
      }
    }
  }
  const mask = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = background[p] ? 0 : 255;
  return mask;
}
