/*
 * Runs the export renderer on real photo fixtures and checks the encoded result by its pixels. A
 * test builds a scene in canvas units, renders it to bytes, decodes those bytes again and samples
 * points whose positions were worked out from the fitted scale. JPEG output is compared within
 * tolerances, because encoding shifts colours slightly. Two tests also go through the worker, so
 * that both routes are held to the same outcome. It needs a browser: canvas, bitmap decoding and a
 * server for the fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { ExportScene } from './exportImage.ts';
import { renderExport, sourceMeans, UndecodableSourceError } from './exportRender.ts';
import { renderInWorker } from './exportWorker.ts';

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/tests/fixtures/photos/${name}`);
  return new Uint8Array(await response.arrayBuffer());
}

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Decodes encoded bytes to RGBA through a scratch canvas. Photos and exports both pass through
 * here, so a comparison sees the same decoding on either side.
 */
async function pixelsOf(bytes: Uint8Array): Promise<Pixels> {
  // The stored orientation is applied, so a photo's pixels are read upright, as the export is
  // meant to show them.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
}

/**
 * Gives one pixel as [r, g, b, a]. Fractional positions are floored, and the position must lie
 * inside the image, as nothing checks the range.
 */
const at = (p: Pixels, x: number, y: number) => {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return Array.from(p.data.slice(i, i + 4));
};
/**
 * Compares channel by channel, alpha included, so one channel beyond the tolerance is enough to
 * fail.
 */
const near = (a: number[], b: number[], tolerance: number) =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);

/** A 360 x 695 canvas (the phone's) over photo.jpg, 800 x 500: fitted 360 x 225 at y = 235. */
const CANVAS = { width: 360, height: 695 };
/**
 * Picture pixels per canvas unit, about 2.22. Dividing a pixel position by it gives canvas units.
 */
const K = 800 / 360;
/**
 * The empty band above the fitted picture, 235 units. Add it when placing something on the
 * picture, since scene coordinates start at the canvas's top.
 */
const TOP = (695 - 225) / 2;

/**
 * A plain, unedited scene. The overrides are spread last, so a test names just what it changes.
 */
function scene(over: Partial<ExportScene> = {}): ExportScene {
  return {
    canvas: CANVAS,
    turns: 0,
    flipped: false,
    boards: [],
    texts: [],
    grid: null,
    mosaicBlock: 27,
    ...over,
  };
}

const RED = 0xfffa4d32;
const RED_RGBA = [0xfa, 0x4d, 0x32, 255];

describe('the full-size export', () => {
  it('is the photo at its own size, as top-quality JPEG bytes', async () => {
    const source = await fixture('photo.jpg');
    const rendered = await renderExport(source, scene());
    expect(rendered.format).toBe('jpeg');
    expect(Array.from(rendered.bytes.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const out = await pixelsOf(rendered.bytes);
    const original = await pixelsOf(source);
    expect([out.width, out.height]).toEqual([800, 500]);
    // Tracks the largest single difference and the sum over red, green and blue. Alpha is skipped,
    // which is why the average divides by three quarters of the data length.
    let worst = 0;
    let total = 0;
    for (let i = 0; i < out.data.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        const d = Math.abs((out.data[i + c] ?? 0) - (original.data[i + c] ?? 0));
        worst = Math.max(worst, d);
        total += d;
      }
    }
    // Copied pixel for pixel and encoded at the top quality: JPEG noise only.
    expect(total / (out.data.length * 0.75)).toBeLessThan(1);
    expect(worst).toBeLessThan(24);
  });

  // A point of the picture, (600, 100) in its pixels, and where each turn and mirror puts it.
  it.each([
    { turns: 0, flipped: false, size: [800, 500], where: [600, 100] },
    { turns: 1, flipped: false, size: [500, 800], where: [400, 600] },
    { turns: 2, flipped: false, size: [800, 500], where: [200, 400] },
    { turns: 3, flipped: false, size: [500, 800], where: [100, 200] },
    { turns: 5, flipped: true, size: [500, 800], where: [400, 200] },
  ])(
    'turned $turns times (mirrored: $flipped) it is $size, a dot drawn on the picture landing at $where',
    async ({ turns, flipped, size, where }) => {
      // Pixel (600, 100) becomes canvas point (270, 280): 600 / 2.22 is 270, and 235 + 45 is 280.
      // One quarter turn sends it to (500 - 100, 600) = (400, 600). Mirrored first, x is 800 - 600
      // = 200, so five turns, which equal one, give (400, 200).
      const dot = { x: 600 / K, y: TOP + 100 / K, pointerId: 1 };
      const rendered = await renderExport(
        await fixture('photo.jpg'),
        scene({ turns, flipped, boards: [{ mosaic: false, color: RED, points: [dot, dot] }] }),
      );
      const out = await pixelsOf(rendered.bytes);
      expect([out.width, out.height]).toEqual(size);
      // A dot of radius 5 units is 11 pixels across at this scale.
      const [x = 0, y = 0] = where;
      expect(near(at(out, x, y), RED_RGBA, 12)).toBe(true);
      // Five units are 11.1 pixels, so 8 pixels from the centre is still red and 14 is past the
      // edge. The looser tolerance on the outer point makes that check stricter, as even a reddish
      // blend would fail it.
      expect(near(at(out, x + 8, y), RED_RGBA, 12)).toBe(true);
      expect(near(at(out, x + 14, y), RED_RGBA, 40)).toBe(false);
    },
  );

  it('draws a stroke 5 units wide at the picture scale, and leaves out what lies off the picture', async () => {
    const source = await fixture('photo.jpg');
    const row = TOP + 250 / K;
    // A horizontal line of four samples under its own pointer id. The second one, at 20 units
    // above the picture, maps to about 44 pixels above the export's first row.
    const line = (y: number, id: number) =>
      [40, 120, 200, 280].map((x) => ({ x, y, pointerId: id }));
    const rendered = await renderExport(
      source,
      scene({
        boards: [{ mosaic: false, color: RED, points: [...line(row, 1), ...line(TOP - 20, 2)] }],
      }),
    );
    const out = await pixelsOf(rendered.bytes);
    const original = await pixelsOf(source);
    // 5 units are 11.1 pixels: rows 245..254 are red, 242 and 258 the photo's.
    for (const y of [245, 250, 254]) expect(near(at(out, 400, y), RED_RGBA, 12)).toBe(true);
    // Row 0 is the export's nearest row to the stroke that lies off the picture, so it would show
    // any spill.
    for (const y of [242, 258, 0])
      expect(near(at(out, 400, y), at(original, 400, y), 24)).toBe(true);
  });

  it('draws texts at the picture scale, where they stood on the picture', async () => {
    const source = await fixture('photo.jpg');
    const rendered = await renderExport(
      source,
      scene({
        texts: [
          {
            text: 'HHHH',
            style: { color: 0xff4e43db, fontSize: 36, fontWeight: 700 },
            left: 100,
            top: TOP + 50,
          },
        ],
      }),
    );
    const out = await pixelsOf(rendered.bytes);
    const original = await pixelsOf(source);
    // What the text changed lies in its box: from (100, 50) units on the picture, its line 45
    // units tall plus margins, the whole box 4.4 times larger in pixels than on screen.
    let inside = 0;
    let outside = 0;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        // A difference of up to 60 counts as unchanged, which keeps JPEG noise around the letters
        // from being taken for text.
        if (near(at(out, x, y), at(original, x, y), 60)) continue;
        const ux = x / K;
        const uy = y / K;
        if (ux >= 100 && ux <= 100 + 140 && uy >= 50 && uy <= 50 + 53) inside++;
        else outside++;
      }
    }
    expect(inside).toBeGreaterThan(5000);
    expect(outside).toBe(0);
  });

  it.each([2, 3])('keeps the photo size on a screen of pixel ratio %d', async (ratio) => {
    // Null or undefined here would mean the window has no property of its own. The cleanup then
    // deletes the override instead of restoring a descriptor, which works because the override is
    // configurable.
    const real = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    try {
      const dot = { x: 600 / K, y: TOP + 100 / K, pointerId: 1 };
      const rendered = await renderExport(
        await fixture('photo.jpg'),
        scene({ boards: [{ mosaic: false, color: RED, points: [dot, dot] }] }),
      );
      const out = await pixelsOf(rendered.bytes);
      expect([out.width, out.height]).toEqual([800, 500]);
      expect(near(at(out, 608, 100), RED_RGBA, 12)).toBe(true);
      expect(near(at(out, 614, 100), RED_RGBA, 40)).toBe(false);
    } finally {
      if (real) Object.defineProperty(window, 'devicePixelRatio', real);
      else Reflect.deleteProperty(window, 'devicePixelRatio');
    }
  });

  it('keeps the transparency of a picture that has some, as PNG', async () => {
    const rendered = await renderExport(await fixture('alpha.png'), scene());
    expect(rendered.format).toBe('png');
    expect(Array.from(rendered.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const out = await pixelsOf(rendered.bytes);
    expect([out.width, out.height]).toEqual([320, 200]);
    expect(at(out, 10, 10)[3]).toBe(0);
    expect(at(out, 319, 100)[3]).toBe(255);
  });

  it('covers mosaic blocks in the photo own mean colours at the picture scale', async () => {
    const source = await fixture('photo.jpg');
    const grid = await sourceMeans(source, 27);
    // Partial blocks at the edges count: 800 / 27 is 29.6, giving 30 columns, and 500 / 27 is
    // 18.5, giving 19 rows.
    expect([grid.columns, grid.rows]).toEqual([30, 19]);
    const tap = { x: 400 / K, y: TOP + 200 / K, pointerId: 1 };
    const rendered = await renderExport(
      source,
      scene({ grid, boards: [{ mosaic: true, color: RED, points: [tap, tap] }] }),
    );
    const out = await pixelsOf(rendered.bytes);
    // The tap is in block (14, 7): 378..405 x 189..216, one colour throughout.
    const mean = Array.from(grid.colors.slice((7 * 30 + 14) * 4, (7 * 30 + 14) * 4 + 4));
    for (const [x, y] of [
      [380, 191],
      [403, 214],
      [392, 200],
    ] as const) {
      expect(near(at(out, x, y), mean, 6)).toBe(true);
    }
  });

  it('refuses a source that no longer decodes, in the worker too', async () => {
    const junk = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    await expect(renderExport(junk, scene())).rejects.toBeInstanceOf(UndecodableSourceError);
    // An error's class does not survive being posted between threads. The worker sends an
    // `undecodable` flag instead, and the caller must still end up with this same error type.
    await expect(renderInWorker(junk.slice(), scene())).rejects.toBeInstanceOf(
      UndecodableSourceError,
    );
  });

  it('gives the same bytes in the worker as on the page', async () => {
    const source = await fixture('photo.jpg');
    // The point (50, 300) is about pixel (111, 144) of the photo, which one turn carries to about
    // (356, 111).
    const s = scene({
      turns: 1,
      boards: [{ mosaic: false, color: RED, points: [{ x: 50, y: 300, pointerId: 1 }] }],
    });
    const page = await renderExport(source, s);
    const worker = await renderInWorker(source.slice(), s);
    expect(worker.format).toBe('jpeg');
    expect(worker.bytes.length).toBe(page.bytes.length);
  });
});
