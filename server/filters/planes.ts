/**
 * Float pictures for the filters: RGB as three planes of 0..255, and the few neighbourhood
 * operations the filters share. Borders are mirrored (a clamped border would drag edge pixels).
 */

export interface Plane {
  readonly data: Float32Array;
  readonly width: number;
  readonly height: number;
}

export interface Rgb8 {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export const plane = (
  width: number,
  height: number,
  data: Float32Array = new Float32Array(width * height),
): Plane => ({ data, width, height });

/** Mirrors an index into 0..size-1 without repeating the edge pixel. */
export function mirror(i: number, size: number): number {
  if (size === 1) return 0;
  const period = 2 * (size - 1);
  const m = ((i % period) + period) % period;
  return m < size ? m : period - m;
}

/** Splits interleaved RGB bytes into three float planes. */
export function splitRgb(image: Rgb8): [Plane, Plane, Plane] {
  const n = image.width * image.height;
  const planes = [0, 1, 2].map(() => new Float32Array(n));
  const [r, g, b] = planes as [Float32Array, Float32Array, Float32Array];
  const d = image.data;
  for (let p = 0; p < n; p++) {
    r[p] = d[p * 3] ?? 0;
    g[p] = d[p * 3 + 1] ?? 0;
    b[p] = d[p * 3 + 2] ?? 0;
  }
  return [
    plane(image.width, image.height, r),
    plane(image.width, image.height, g),
    plane(image.width, image.height, b),
  ];
}

/** Joins three float planes into rounded, clamped interleaved RGB bytes. */
export function joinRgb(planes: readonly [Plane, Plane, Plane]): Rgb8 {
  const [r, g, b] = planes;
  const n = r.width * r.height;
  const out = new Uint8Array(n * 3);
  // A Uint8Array truncates what it stores: rounding first keeps a half-level bias out of results.
  for (let p = 0; p < n; p++) {
    out[p * 3] = clampByte(r.data[p] ?? 0);
    out[p * 3 + 1] = clampByte(g.data[p] ?? 0);
    out[p * 3 + 2] = clampByte(b.data[p] ?? 0);
  }
  return { data: out, width: r.width, height: r.height };
}

export const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** BT.601 luma, as the JPEG colour transform computes it. */
export function lumaOf(image: Rgb8): Plane {
  const n = image.width * image.height;
  const y = new Float32Array(n);
  const d = image.data;
  for (let p = 0; p < n; p++)
    y[p] = 0.299 * (d[p * 3] ?? 0) + 0.587 * (d[p * 3 + 1] ?? 0) + 0.114 * (d[p * 3 + 2] ?? 0);
  return plane(image.width, image.height, y);
}

/** Adds a change of luma to every channel: the filters that work on luma leave hue alone. */
export function addLuma(image: Rgb8, before: Plane, after: Plane): Rgb8 {
  const out = new Uint8Array(image.data.length);
  for (let p = 0; p < before.data.length; p++) {
    const delta = (after.data[p] ?? 0) - (before.data[p] ?? 0);
    for (let c = 0; c < 3; c++) out[p * 3 + c] = clampByte((image.data[p * 3 + c] ?? 0) + delta);
  }
  return { data: out, width: image.width, height: image.height };
}

/** Separable convolution with a symmetric kernel given from its centre outwards. */
export function convolve(src: Plane, half: readonly number[]): Plane {
  const { width, height } = src;
  const r = half.length - 1;
  const tmp = new Float32Array(width * height);
  const out = new Float32Array(width * height);
  const k0 = half[0] ?? 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let s = k0 * (src.data[row + x] ?? 0);
      for (let i = 1; i <= r; i++)
        s +=
          (half[i] ?? 0) *
          ((src.data[row + mirror(x - i, width)] ?? 0) +
            (src.data[row + mirror(x + i, width)] ?? 0));
      tmp[row + x] = s;
    }
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let s = k0 * (tmp[row + x] ?? 0);
      for (let i = 1; i <= r; i++)
        s +=
          (half[i] ?? 0) *
          ((tmp[mirror(y - i, height) * width + x] ?? 0) +
            (tmp[mirror(y + i, height) * width + x] ?? 0));
      out[row + x] = s;
    }
  }
  return plane(width, height, out);
}

/** A normalised Gaussian's half kernel, to three sigmas. */
export function gaussianHalf(sigma: number): number[] {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const half = Array.from({ length: r + 1 }, (_, i) => Math.exp(-(i * i) / (2 * sigma * sigma)));
  const total = half.reduce((s, v, i) => s + (i === 0 ? v : 2 * v), 0);
  return half.map((v) => v / total);
}

export const gaussian = (src: Plane, sigma: number) => convolve(src, gaussianHalf(sigma));

/** Mean over a (2r+1)^2 box with mirrored borders, by running sums. */
export function boxMean(src: Plane, r: number): Plane {
  const { width, height } = src;
  const tmp = new Float32Array(width * height);
  const out = new Float32Array(width * height);
  const size = 2 * r + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += src.data[row + mirror(i, width)] ?? 0;
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum / size;
      sum +=
        (src.data[row + mirror(x + r + 1, width)] ?? 0) -
        (src.data[row + mirror(x - r, width)] ?? 0);
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += tmp[mirror(i, height) * width + x] ?? 0;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / size;
      sum +=
        (tmp[mirror(y + r + 1, height) * width + x] ?? 0) -
        (tmp[mirror(y - r, height) * width + x] ?? 0);
    }
  }
  return plane(width, height, out);
}

export const zip = (a: Plane, b: Plane, f: (x: number, y: number) => number): Plane => {
  const out = new Float32Array(a.data.length);
  for (let i = 0; i < out.length; i++) out[i] = f(a.data[i] ?? 0, b.data[i] ?? 0);
  return plane(a.width, a.height, out);
};

/**
 * He, Sun and Tang's guided filter: `src` smoothed within windows of radius r, following the
 * edges of `guide` (eps is the edge threshold, as a variance in the planes' units).
 */
export function guidedFilter(guide: Plane, src: Plane, r: number, eps: number): Plane {
  const meanI = boxMean(guide, r);
  const meanP = boxMean(src, r);
  const corrIp = boxMean(
    zip(guide, src, (i, p) => i * p),
    r,
  );
  const corrII = boxMean(
    zip(guide, guide, (i) => i * i),
    r,
  );
  const n = guide.data.length;
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const mi = meanI.data[i] ?? 0;
    const mp = meanP.data[i] ?? 0;
    const variance = (corrII.data[i] ?? 0) - mi * mi;
    const ai = ((corrIp.data[i] ?? 0) - mi * mp) / (variance + eps);
    a[i] = ai;
    b[i] = mp - ai * mi;
  }
  const meanA = boxMean(plane(guide.width, guide.height, a), r);
  const meanB = boxMean(plane(guide.width, guide.height, b), r);
  return plane(
    guide.width,
    guide.height,
    meanA.data.map((ma, i) => ma * (guide.data[i] ?? 0) + (meanB.data[i] ?? 0)),
  );
}

/**
 * The noise's standard deviation, from the finest diagonal Haar detail of a plane: its median
 * absolute value over 0.6745 (Donoho's estimate), which texture barely moves.
 */
export function noiseSigma(src: Plane): number {
  const { width, height, data } = src;
  const details: number[] = [];
  for (let y = 0; y + 1 < height; y += 2)
    for (let x = 0; x + 1 < width; x += 2) {
      const i = y * width + x;
      details.push(
        Math.abs(
          (data[i] ?? 0) - (data[i + 1] ?? 0) - (data[i + width] ?? 0) + (data[i + width + 1] ?? 0),
        ) / 2,
      );
    }
  if (details.length === 0) return 0;
  details.sort((a, b) => a - b);
  return (details[Math.floor(details.length / 2)] ?? 0) / 0.6745;
}
