/*
 * Checks the parts of a 4x enlargement one by one, then together in a running pool: cutting and
 * placing tiles, resampling, back-projection, and the pool's threads. The first three groups use
 * small computed pictures whose right answer can be worked out by hand; the pool groups use crops
 * of one photo. Several tests share a yardstick: a good enlargement, reduced again, gives back its
 * input. The super-resolution group shares one pool, started before its first test and closed
 * after its last, so a test must leave it usable.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backProject } from './backProject.ts';
import { AbortedError, UpscalePool } from './pool.ts';
import { resizeRgb, resizeRgbBytes, resizeTaps } from './resample.ts';
import { cutTile, placeTile, planTiles } from './tiles.ts';

const PHOTO = readFileSync(new URL('../../tests/fixtures/photos/photo.jpg', import.meta.url));

async function crop(left: number, top: number, width: number, height: number) {
  const data = await sharp(PHOTO).extract({ left, top, width, height }).raw().toBuffer();
  return new Uint8Array(data);
}

/** PSNR of two RGB pictures over all channels. */
function psnr(a: Uint8Array, b: Uint8Array): number {
  // Both pictures must have the same length. A mean squared error of 65.025 gives 10 * log10(1000)
  // = 30 dB; equal pictures divide by zero and give Infinity.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

describe('tiles', () => {
  // The 1 x 1 case asks for more context than the picture has pixels; the others have sides that
  // the tile size does not divide.
  it.each([
    { width: 1, height: 1, tile: 4, overlap: 2 },
    { width: 7, height: 5, tile: 3, overlap: 2 },
    { width: 10, height: 10, tile: 4, overlap: 3 },
    { width: 33, height: 17, tile: 16, overlap: 8 },
  ])(
    'a $width x $height picture cut into $tile-pixel tiles with $overlap of context comes back whole',
    ({ width, height, tile, overlap }) => {
      // 37 and 251 share no factor, so the values repeat only after 251 bytes and a tile shifted
      // by a pixel or a row would not match.
      const picture = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37) % 251);
      const tiles = planTiles(width, height, tile);
      const covered = new Uint8Array(width * height);
      for (const t of tiles) {
        expect(t.width).toBeLessThanOrEqual(tile);
        for (let y = t.y; y < t.y + t.height; y++)
          for (let x = t.x; x < t.x + t.width; x++)
            covered[y * width + x] = (covered[y * width + x] ?? 0) + 1;
      }
      expect([...covered].every((n) => n === 1)).toBe(true);
      // An "enlarger" of scale 1 that changes nothing must give the picture back exactly.
      const out = new Uint8Array(picture.length);
      for (const t of tiles)
        placeTile(out, width, cutTile(picture, width, height, t, overlap).rgb, t, overlap, 1);
      expect(out).toEqual(picture);
    },
  );

  it('fills the context beyond the picture with its mirror image', () => {
    // One row: 10 20 30; two pixels of context each side mirror without repeating the edge.
    const row = Uint8Array.from([10, 10, 10, 20, 20, 20, 30, 30, 30]);
    const cut = cutTile(row, 3, 1, { x: 0, y: 0, width: 3, height: 1 }, 2);
    // The cut is 7 pixels wide with two mirrored rows on top, so row 2 is the picture's own; times
    // 3 picks the red byte.
    const reds = Array.from({ length: cut.width }, (_, x) => cut.rgb[(2 * cut.width + x) * 3]);
    expect(reds).toEqual([30, 20, 10, 20, 30, 20, 10]);
  });

  it('plans even tiles, without a sliver at the right or bottom', () => {
    // 230 pixels need three tiles of at most 112: 77 + 77 + 76, where filling each tile in turn
    // would give 112 + 112 + 6.
    const widths = new Set(planTiles(230, 100, 112).map((t) => t.width));
    expect([...widths].sort()).toEqual([76, 77]);
  });
});

describe('bicubic resampling', () => {
  /** A 3-row picture whose every channel rises by 2 a pixel from left to right. */
  const ramp = (width: number) =>
    Float32Array.from({ length: width * 9 }, (_, i) => 10 + 2 * (Math.floor(i / 3) % width));

  // When reducing 4x or 2x the centres fall midway between two input pixels, where a symmetric
  // kernel is exact on a ramp. When enlarging they do not: the cubic still reproduces a straight
  // line, Lanczos only nearly, hence its wider tolerance.
  it.each([
    { from: 64, to: 16, kernel: 'cubic', tolerance: 1e-4 },
    { from: 32, to: 16, kernel: 'cubic', tolerance: 1e-4 },
    { from: 16, to: 64, kernel: 'cubic', tolerance: 1e-4 },
    { from: 64, to: 16, kernel: 'lanczos3', tolerance: 1e-4 },
    { from: 16, to: 64, kernel: 'lanczos3', tolerance: 0.05 },
  ] as const)(
    '$kernel from $from to $to pixels samples a ramp at the pixel centres',
    ({ from, to, kernel, tolerance }) => {
      const out = resizeRgb(
        ramp(from),
        from,
        3,
        to,
        3,
        resizeTaps(3, 3),
        resizeTaps(from, to, kernel),
      );
      const scale = to / from;
      // Output pixel o covers input positions around (o + 0.5) / scale - 0.5: a corner-aligned
      // resize (half a pixel off, as sharp's 4x enlargement is) misses by a whole level or more.
      const reach = 6 / Math.min(1, scale);
      for (let o = 0; o < to; o++) {
        const centre = (o + 0.5) / scale - 0.5;
        // Outputs near the ends are skipped, because their kernel may read beyond the ramp. From
        // 64 to 16 the reach is 24, leaving outputs 6 to 9; from 16 to 64 it is 6, leaving 26 to
        // 37.
        if (centre < reach || centre > from - 1 - reach) continue;
        expect(Math.abs((out[o * 3 + 1] ?? 0) - (10 + 2 * centre))).toBeLessThan(tolerance);
      }
    },
  );

  it('filters out what the reduced picture cannot hold, and keeps flat areas flat to the border', () => {
    // A one-pixel checkerboard of 50 and 200 reduced 4x: sampling it without widening the kernel
    // gives 50s and 200s; the antialiased reduction gives its mean, 125.
    const board = Float32Array.from({ length: 32 * 32 * 3 }, (_, i) => {
      const p = Math.floor(i / 3);
      return ((p % 32) + Math.floor(p / 32)) % 2 ? 200 : 50;
    });
    const reduced = resizeRgb(board, 32, 32, 8, 8);
    expect(Math.max(...reduced.map((v) => Math.abs(v - 125)))).toBeLessThan(2);
    const flat = resizeRgbBytes(new Uint8Array(30 * 20 * 3).fill(77), 30, 20, 120, 80);
    expect(flat.every((v) => v === 77)).toBe(true);
  });
});

describe('back-projection', () => {
  // Input: a left-to-right ramp; the "enlargement" is that ramp enlarged with bicubic, too bright
  // by 12, with a pattern on top that the reduction (nearly) cannot see.
  const [width, height] = [12, 8];
  const [outWidth, outHeight] = [width * 4, height * 4];
  const input = Uint8Array.from(
    { length: width * height * 3 },
    (_, i) => 40 + 12 * (Math.floor(i / 3) % width),
  );
  const smooth = resizeRgbBytes(input, width, height, outWidth, outHeight);
  const worstMiss = (picture: Uint8Array) => {
    const reduced = resizeRgbBytes(picture, outWidth, outHeight, width, height);
    return Math.max(...reduced.map((v, i) => Math.abs(v - (input[i] ?? 0))));
  };
  /** How much of `pattern` the picture carries over the smooth enlargement, in the middle. */
  const share = (picture: Uint8Array, pattern: (x: number, y: number) => number) => {
    // Projects the difference from the smooth enlargement onto the pattern: 1 means all of it is
    // there, 0 none. An even brightness offset nearly cancels out, since the patterns average
    // about zero. Only red is read, and 8 pixels on each side are left out to keep border effects
    // away.
    let dot = 0;
    let norm = 0;
    for (let y = 8; y < outHeight - 8; y++)
      for (let x = 8; x < outWidth - 8; x++) {
        const i = (y * outWidth + x) * 3;
        dot += ((picture[i] ?? 0) - (smooth[i] ?? 0)) * pattern(x, y);
        norm += pattern(x, y) ** 2;
      }
    return dot / norm;
  };

  it.each([
    {
      name: 'stripes 6 pixels apart (detail finer than the input shows)',
      // Six output pixels are 1.5 input pixels, less than the two a pixel grid needs for one wave,
      // so the reduction nearly loses the stripes.
      pattern: (x: number) => 8 * Math.cos((2 * Math.PI * x) / 6),
      kept: [0.5, 1],
    },
    {
      // The network's own artefact: its last layers enlarge by repeating each small pixel.
      name: 'a 4 x 4 block pattern (the network enlarging by repetition)',
      // Four pixels of 9 and twelve of -3 add up to 0 in each block, so the pattern leaves the
      // block's mean brightness alone.
      pattern: (x: number, y: number) =>
        (x % 4 === 1 || x % 4 === 2) && (y % 4 === 1 || y % 4 === 2) ? 9 : -3,
      kept: [-0.1, 0.4],
    },
  ])(
    'brings the reduced result back to its input; of $name it keeps what it should',
    ({ pattern, kept }) => {
      // A byte array's map drops fractions, so the striped picture averages a little less than 12
      // above smooth; the check below therefore asks for a miss of 11, not 12.
      const enlarged = smooth.map((v, i) => {
        const p = Math.floor(i / 3);
        return v + 12 + pattern(p % outWidth, Math.floor(p / outWidth));
      });
      expect(worstMiss(enlarged)).toBeGreaterThanOrEqual(11);
      const out = backProject(enlarged, input, width, height, 4);
      expect(worstMiss(out)).toBeLessThanOrEqual(1);
      const [least, most] = kept;
      expect(share(out, pattern)).toBeGreaterThan(least ?? 0);
      expect(share(out, pattern)).toBeLessThan(most ?? 0);
      // With no steps the smoothing is skipped too, so the enlarged bytes come back unchanged.
      expect(backProject(enlarged, input, width, height, 4, 0)).toEqual(enlarged);
    },
  );

  it("spreads a pixel's error around the centre of its block, not its top-left corner", () => {
    // A flat grey picture, enlarged exactly but for one block 40 too bright: the correction must
    // be symmetric about that block's centre, which a missing half-pixel offset shifts.
    const [size, scale] = [5, 4];
    // The size must be odd: the middle block then covers output pixels 8 to 11, centred on 9.5
    // like the whole 20-pixel picture, so mirroring about the picture's centre also tests the
    // block's.
    const grey = new Uint8Array(size * size * 3).fill(128);
    const outSize = size * scale;
    const bright = new Uint8Array(outSize * outSize * 3).fill(128);
    for (let y = 2 * scale; y < 3 * scale; y++)
      for (let x = 2 * scale; x < 3 * scale; x++)
        for (let c = 0; c < 3; c++) bright[(y * outSize + x) * 3 + c] = 168;
    const out = backProject(bright, grey, size, size, scale);
    const change = (x: number, y: number): number => {
      const i = (y * outSize + x) * 3;
      return (out[i] ?? 0) - (bright[i] ?? 0);
    };
    const last = outSize - 1;
    for (let y = 0; y < outSize; y++)
      for (let x = 0; x < outSize; x++) {
        expect(change(x, y)).toBe(change(last - x, y));
        expect(change(x, y)).toBe(change(x, last - y));
      }
    // Symmetry would also hold if nothing changed, so the block must lose more than half of its
    // extra 40 while the far corner hardly moves.
    expect(change(9, 9)).toBeLessThan(-20);
    expect(Math.abs(change(0, 0))).toBeLessThanOrEqual(2);
  });
});

describe('the super-resolution pool', () => {
  const pool = new UpscalePool({ size: 2 });
  beforeAll(() => pool.start());
  afterAll(() => pool.close());

  it('enlarges a textured tile 4x, closer to the original than a centre-aligned Lanczos', async () => {
    const original = await crop(560, 180, 96, 96);
    const small = resizeRgbBytes(original, 96, 96, 24, 24);
    const enlarged = await pool.enlarge(small, 24, 24);
    expect([enlarged.width, enlarged.height, enlarged.rgb.length]).toEqual([96, 96, 96 * 96 * 3]);
    const taps = resizeTaps(24, 96, 'lanczos3');
    // Lanczos overshoots at edges; without the clamp a value of -3 would wrap to 253 as a byte and
    // make the rival look worse than it is.
    const lanczos = Uint8Array.from(
      resizeRgb(Float32Array.from(small), 24, 24, 96, 96, taps, taps),
      (v) => Math.min(255, Math.max(0, Math.round(v))),
    );
    expect(psnr(enlarged.rgb, original)).toBeGreaterThan(psnr(lanczos, original));
    expect(pool.state).toBe('ready');
  });

  it('back-projects every tile: its result reduced gives back its input, unlike the network alone', async () => {
    const networkOnly = new UpscalePool({ size: 1, backProjection: 0 });
    try {
      const small = resizeRgbBytes(await crop(100, 100, 96, 96), 96, 96, 24, 24);
      const meanMiss = (rgb: Uint8Array) => {
        const reduced = resizeRgbBytes(rgb, 96, 96, 24, 24);
        return reduced.reduce((sum, v, i) => sum + Math.abs(v - (small[i] ?? 0)), 0) / small.length;
      };
      expect(meanMiss((await networkOnly.enlarge(small, 24, 24)).rgb)).toBeGreaterThan(1);
      expect(meanMiss((await pool.enlarge(small, 24, 24)).rgb)).toBeLessThan(0.2);
    } finally {
      await networkOnly.close();
    }
  });

  it('gives the same result tiled as in one piece, away from the tile borders too', async () => {
    const picture = await crop(300, 150, 48, 40);
    // A 64-pixel tile holds the whole 48 x 40 picture, so this run has no inner borders, while the
    // 16-pixel run has to join several tiles.
    const whole = await pool.enlarge(picture, 48, 40, { layout: { tile: 64, overlap: 8 } });
    const tiled = await pool.enlarge(picture, 48, 40, { layout: { tile: 16, overlap: 8 } });
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < whole.rgb.length; i++) {
      const d = Math.abs((whole.rgb[i] ?? 0) - (tiled.rgb[i] ?? 0));
      worst = Math.max(worst, d);
      sum += d;
    }
    // Rounding in the network differs by a level or two at most; no seam, no shifted tile.
    expect(worst).toBeLessThanOrEqual(2);
    expect(sum / whole.rgb.length).toBeLessThan(0.05);
  });

  it('stops a job when asked and goes on serving the next one', async () => {
    const picture = await crop(0, 0, 160, 96);
    const stop = new AbortController();
    const stopped = pool.enlarge(picture, 160, 96, { signal: stop.signal });
    // The abort comes in the same turn of the event loop as the request, and the rejection gets
    // its handler right after, so it is not reported as unhandled.
    stop.abort();
    await expect(stopped).rejects.toBeInstanceOf(AbortedError);
    const next = await pool.enlarge(await crop(0, 0, 16, 16), 16, 16);
    expect(next.width).toBe(64);
  });
});

describe('an idle pool', () => {
  it('stops its threads after the idle time, and a kept-warm pool loads one fresh thread', async () => {
    const lazy = new UpscalePool({ size: 1, idleMs: 50 });
    const warm = new UpscalePool({ size: 1, idleMs: 50 });
    try {
      expect(lazy.state).toBe('idle');
      await lazy.enlarge(await crop(0, 0, 8, 8), 8, 8);
      await expect.poll(() => lazy.state).toBe('idle');
      // The two pools have the same options; calling start() is what makes this one load a thread
      // again after the idle time.
      await warm.start();
      await warm.enlarge(await crop(0, 0, 8, 8), 8, 8);
      // Reaped and loaded again: loading, then ready, never idle for long.
      await expect.poll(() => warm.state, { timeout: 10_000 }).toBe('loading');
      // Waiting for ready means something only once loading was seen: the old thread was ready too
      // and would satisfy this at once.
      await expect.poll(() => warm.state, { timeout: 10_000 }).toBe('ready');
    } finally {
      await Promise.all([lazy.close(), warm.close()]);
    }
  });
});
