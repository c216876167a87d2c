// Measures of a cut-out against its true mask: both are "kept" where the value is at least 128.

export type Mask = ArrayLike<number>;

export function iou(kept: Mask, truth: Mask): number {
  let both = 0;
  let either = 0;
  for (let p = 0; p < truth.length; p++) {
    const a = (kept[p] ?? 0) >= 128;
    const b = (truth[p] ?? 0) >= 128;
    if (a && b) both++;
    if (a || b) either++;
  }
  return either === 0 ? 1 : both / either;
}

/** Pixels of the mask with a 4-neighbour on the other side. */
function edge(mask: Mask, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const at = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && (mask[y * width + x] ?? 0) >= 128;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = at(x, y);
      if (at(x - 1, y) !== v || at(x + 1, y) !== v || at(x, y - 1) !== v || at(x, y + 1) !== v)
        if (v) out[y * width + x] = 1;
    }
  return out;
}

/** Chamfer distance (3-4) of every pixel to the nearest marked one. */
function distance(marks: Uint8Array, width: number, height: number): Float32Array {
  const d = new Float32Array(width * height).map((_, p) => (marks[p] ? 0 : 1e9));
  const relax = (p: number, q: number, c: number) => {
    const v = (d[q] ?? 1e9) + c;
    if (v < (d[p] ?? 1e9)) d[p] = v;
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (x > 0) relax(p, p - 1, 3);
      if (y > 0) {
        relax(p, p - width, 3);
        if (x > 0) relax(p, p - width - 1, 4);
        if (x < width - 1) relax(p, p - width + 1, 4);
      }
    }
  for (let y = height - 1; y >= 0; y--)
    for (let x = width - 1; x >= 0; x--) {
      const p = y * width + x;
      if (x < width - 1) relax(p, p + 1, 3);
      if (y < height - 1) {
        relax(p, p + width, 3);
        if (x < width - 1) relax(p, p + width + 1, 4);
        if (x > 0) relax(p, p + width - 1, 4);
      }
    }
  return d.map((v) => v / 3);
}

/**
 * Boundary F-score: the share of the cut-out's outline within `tolerance` pixels of the true
 * outline (precision) and the other way round (recall), combined. The tolerance defaults to
 * 0.8% of the diagonal, as video segmentation benchmarks set it.
 */
export function boundaryF(
  kept: Mask,
  truth: Mask,
  width: number,
  height: number,
  tolerance?: number,
) {
  const t = tolerance ?? Math.max(1, Math.round(0.008 * Math.hypot(width, height)));
  const a = edge(kept, width, height);
  const b = edge(truth, width, height);
  const da = distance(a, width, height);
  const db = distance(b, width, height);
  let na = 0;
  let nb = 0;
  let hitA = 0;
  let hitB = 0;
  for (let p = 0; p < a.length; p++) {
    if (a[p]) {
      na++;
      if ((db[p] ?? 1e9) <= t) hitA++;
    }
    if (b[p]) {
      nb++;
      if ((da[p] ?? 1e9) <= t) hitB++;
    }
  }
  if (na === 0 || nb === 0) return na === nb ? 1 : 0;
  const precision = hitA / na;
  const recall = hitB / nb;
  return precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
}
