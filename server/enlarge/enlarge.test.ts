import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backProject } from './backProject.ts';
import { AbortedError, UpscalePool } from './pool.ts';
import { cutTile, placeTile, planTiles } from './tiles.ts';

const PHOTO = readFileSync(new URL('../../tests/fixtures/photos/photo.jpg', import.meta.url));

async function crop(left: number, top: number, width: number, height: number) {
  const data = await sharp(PHOTO).extract({ left, top, width, height }).raw().toBuffer();
  return new Uint8Array(data);
}

/** PSNR of two RGB pictures over all channels. */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

describe('tiles', () => {
  it.each([
    { width: 1, height: 1, tile: 4, overlap: 2 },
    { width: 7, height: 5, tile: 3, overlap: 2 },
    { width: 10, height: 10, tile: 4, overlap: 3 },
    { width: 33, height: 17, tile: 16, overlap: 8 },
  ])(
    'a $width x $height picture cut into $tile-pixel tiles with $overlap of context comes back whole',
    ({ width, height, tile, overlap }) => {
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
    const reds = Array.from({ length: cut.width }, (_, x) => cut.rgb[(2 * cut.width + x) * 3]);
    expect(reds).toEqual([30, 20, 10, 20, 30, 20, 10]);
  });

  it('plans even tiles, without a sliver at the right or bottom', () => {
    const widths = new Set(planTiles(230, 100, 112).map((t) => t.width));
    expect([...widths].sort()).toEqual([76, 77]);
  });
});

describe('back-projection', () => {
  it('takes out what the enlarged picture adds to its input once reduced, and keeps the rest', () => {
    // Input: a left-to-right ramp; the "enlargement" is that ramp 4x, too bright by 12 and with a
    // checkerboard of +-6 that averages out in every 4 x 4 block.
    const [width, height] = [6, 4];
    const input = Uint8Array.from(
      { length: width * height * 3 },
      (_, i) => 40 + 20 * (Math.floor(i / 3) % width),
    );
    const enlarged = new Uint8Array(width * height * 48);
    for (let y = 0; y < height * 4; y++)
      for (let x = 0; x < width * 4; x++)
        for (let c = 0; c < 3; c++)
          enlarged[(y * width * 4 + x) * 3 + c] =
            (input[(Math.floor(y / 4) * width + Math.floor(x / 4)) * 3] ?? 0) +
            12 +
            ((x + y) % 2 ? 6 : -6);
    const out = backProject(enlarged, input, width, height, 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let j = 0; j < 4; j++)
          for (let i = 0; i < 4; i++) sum += out[((y * 4 + j) * width * 4 + x * 4 + i) * 3] ?? 0;
        expect(Math.abs(sum / 16 - (input[(y * width + x) * 3] ?? 0))).toBeLessThan(0.6);
      }
    // The checkerboard, detail the input cannot show, is still there.
    expect(Math.abs((out[0] ?? 0) - (out[3] ?? 0))).toBe(12);
  });

  it("spreads a pixel's error around the centre of its block, not its top-left corner", () => {
    // A flat grey picture, enlarged exactly but for one block 40 too bright: the correction must
    // be symmetric about that block's centre, which a missing half-pixel offset shifts.
    const [size, scale] = [5, 4];
    const input = new Uint8Array(size * size * 3).fill(128);
    const outSize = size * scale;
    const enlarged = new Uint8Array(outSize * outSize * 3).fill(128);
    for (let y = 2 * scale; y < 3 * scale; y++)
      for (let x = 2 * scale; x < 3 * scale; x++)
        for (let c = 0; c < 3; c++) enlarged[(y * outSize + x) * 3 + c] = 168;
    const out = backProject(enlarged, input, size, size, scale);
    const change = (x: number, y: number): number => {
      const i = (y * outSize + x) * 3;
      return (out[i] ?? 0) - (enlarged[i] ?? 0);
    };
    const last = outSize - 1;
    for (let y = 0; y < outSize; y++)
      for (let x = 0; x < outSize; x++) {
        expect(change(x, y)).toBe(change(last - x, y));
        expect(change(x, y)).toBe(change(x, last - y));
      }
    expect(change(9, 9)).toBeLessThan(-30);
    expect(change(0, 0)).toBe(0);
  });
});

describe('the super-resolution pool', () => {
  const pool = new UpscalePool({ size: 2 });
  beforeAll(() => pool.start());
  afterAll(() => pool.close());

  it('enlarges a small tile 4x with the network, closer to the original than Lanczos', async () => {
    const original = await crop(560, 180, 96, 96);
    const small = await sharp(original, { raw: { width: 96, height: 96, channels: 3 } })
      .resize(24, 24, { kernel: 'cubic' })
      .raw()
      .toBuffer();
    const enlarged = await pool.enlarge(new Uint8Array(small), 24, 24);
    expect([enlarged.width, enlarged.height, enlarged.rgb.length]).toEqual([96, 96, 96 * 96 * 3]);
    const lanczos = await sharp(small, { raw: { width: 24, height: 24, channels: 3 } })
      .resize(96, 96, { kernel: 'lanczos3' })
      .raw()
      .toBuffer();
    expect(psnr(enlarged.rgb, original)).toBeGreaterThan(psnr(new Uint8Array(lanczos), original));
    expect(pool.state).toBe('ready');
  });

  it('gives the same result tiled as in one piece, away from the tile borders too', async () => {
    const picture = await crop(300, 150, 48, 40);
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
      await warm.start();
      await warm.enlarge(await crop(0, 0, 8, 8), 8, 8);
      // Reaped and loaded again: loading, then ready, never idle for long.
      await expect.poll(() => warm.state, { timeout: 10_000 }).toBe('loading');
      await expect.poll(() => warm.state, { timeout: 10_000 }).toBe('ready');
    } finally {
      await Promise.all([lazy.close(), warm.close()]);
    }
  });
});
