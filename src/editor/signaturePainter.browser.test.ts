/*
 * Paints boards on real offscreen canvases and checks the resulting pixels. Small helpers build
 * strokes, load them into a controller and read single pixels back, which the first groups use for
 * dots, lines and mosaic stamps at chosen coordinates. A further group checks the stacking of
 * boards in a composed capture. The last one draws pseudo-random strokes sample by sample through
 * a renderer that listens to the controller, and requires the same bytes as one full paint.
 */
import { describe, expect, it } from 'vitest';
import { composeCapture } from './compose.ts';
import { ImageEditorState } from './imageEditorState.ts';
import { DrawStyle, SignatureController, type Point } from './signatureController.ts';
import { BoardRenderer, MOSAIC_CELLS, paintBoard } from './signaturePainter.ts';

const RED = 0xfffa4d32;
const BLUE = 0xff1f8be5;
const GREEN = 0xff2da24a;

function canvas(width = 200, height = 200): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  return ctx;
}

/** The pixel whose centre is at (x + 0.5, y + 0.5), unpremultiplied as the canvas reports it. */
const px = (ctx: OffscreenCanvasRenderingContext2D, x: number, y: number): number[] => [
  ...ctx.getImageData(x, y, 1, 1).data,
];

/**
 * Reorders a packed ARGB colour into the canvas's RGBA bytes and fixes alpha at 255, so it suits
 * opaque colours only: 0xfffa4d32 gives [250, 77, 50, 255].
 */
const opaque = (argb: number): number[] => [
  (argb >>> 16) & 255,
  (argb >>> 8) & 255,
  argb & 255,
  255,
];

const stroke = (id: number, ...xy: [number, number][]): Point[] =>
  xy.map(([x, y]) => ({ x, y, pointerId: id }));

/**
 * Adds the points straight to the controller, so they keep the ids given here, and no snapshot is
 * pushed. The style is set before the first point.
 */
function board(points: Point[], style = DrawStyle.normal, color = RED): SignatureController {
  const controller = new SignatureController(color);
  controller.drawStyle = style;
  for (const p of points) controller.addPoint(p);
  return controller;
}

function paint(points: Point[], style = DrawStyle.normal, color = RED) {
  const ctx = canvas();
  paintBoard(ctx, board(points, style, color));
  return ctx;
}

describe('solid strokes', () => {
  it('paints a tap as a filled dot of radius 5 in the stroke colour', () => {
    const ctx = paint(stroke(1, [50, 50], [50, 50]));
    expect(px(ctx, 50, 50)).toEqual(opaque(RED));
    expect(px(ctx, 53, 50)).toEqual(opaque(RED));
    expect(px(ctx, 49, 46)).toEqual(opaque(RED));
    // This pixel's centre is at 56.5, 6.5 units from the dot's centre and so beyond the radius of
    // 5.
    expect(px(ctx, 56, 50)[3]).toBe(0);
    expect(px(ctx, 50, 44)[3]).toBe(0);
  });

  it.each([
    { samples: 3, dotAtStart: true, lineAtMiddle: false },
    { samples: 4, dotAtStart: false, lineAtMiddle: true },
  ])(
    'with $samples samples: dot $dotAtStart, line $lineAtMiddle',
    ({ samples, dotAtStart, lineAtMiddle }) => {
      // Three samples reach x = 100 and four reach 140, so x = 80 lies between samples in both
      // cases and shows whether they were joined.
      const xs = [20, 60, 100, 140].slice(0, samples);
      const ctx = paint(stroke(1, ...xs.map((x): [number, number] => [x, 100])));
      // 4 units above the start: inside the dot, outside a 5-wide line.
      expect(px(ctx, 20, 96)[3]).toBe(dotAtStart ? 255 : 0);
      expect(px(ctx, 80, 100)).toEqual(lineAtMiddle ? opaque(RED) : [0, 0, 0, 0]);
      // The line is 5 wide: rows 98..102 are full, 96 and 104 empty.
      if (lineAtMiddle) {
        // The stroke spans y 97.5 to 102.5. Rows 97 and 102 are only half covered, so the probes
        // keep to rows that are wholly inside or wholly outside.
        expect([
          px(ctx, 80, 98)[3],
          px(ctx, 80, 101)[3],
          px(ctx, 80, 96)[3],
          px(ctx, 80, 104)[3],
        ]).toEqual([255, 255, 0, 0]);
      }
    },
  );

  it('does not join two strokes', () => {
    const ctx = paint([
      ...stroke(1, [20, 20], [40, 20], [60, 20], [80, 20]),
      ...stroke(2, [20, 180], [40, 180], [60, 180], [80, 180]),
    ]);
    expect(px(ctx, 50, 20)).toEqual(opaque(RED));
    expect(px(ctx, 50, 180)).toEqual(opaque(RED));
    for (const y of [40, 100, 160]) expect(px(ctx, 80, y)[3]).toBe(0);
  });

  it('paints samples that lie outside the board, clipped only by the canvas', () => {
    const ctx = paint(stroke(1, [-50, 100], [0, 100], [50, 100], [100, 100]));
    expect(px(ctx, 0, 100)).toEqual(opaque(RED));
  });
});

describe('mosaic stamps', () => {
  it('covers 95..110 around a stamp at (100, 100) with the fixed cells', () => {
    const ctx = paint(stroke(1, [100, 100], [100, 100]), DrawStyle.mosaic);
    for (const [dx, dy, argb] of MOSAIC_CELLS) {
      // Cell offsets count from the stamp's corner at 95, 5 units before the sample; the extra 2
      // moves the probe off the cell's edge.
      const [r = 0, g = 0, b = 0, a = 0] = px(ctx, 95 + dx + 2, 95 + dy + 2);
      expect(a).toBe(argb >>> 24);
      for (const [got, want] of [
        [r, (argb >>> 16) & 255],
        [g, (argb >>> 8) & 255],
        [b, argb & 255],
      ] as const) {
        // The canvas keeps colour multiplied by alpha in whole steps. At alpha 0x42 (66) one step
        // is about 255 / 66 = 3.9 in the colour read back, so rounding can shift a channel by
        // nearly 2.
        expect(Math.abs(got - want)).toBeLessThanOrEqual(2);
      }
    }
    for (const [x, y] of [
      [94, 100],
      [110, 100],
      [100, 94],
      [100, 110],
    ] as const) {
      expect(px(ctx, x, y)[3]).toBe(0);
    }
    // The block is 15 pixels wide: 95 and 109 are its first and last painted columns, and 110 is
    // already empty.
    expect(px(ctx, 95, 95)[3]).toBe(0x42);
    expect(px(ctx, 109, 109)[3]).toBe(0x42);
  });

  it('stamps every second sample, so a drag of 10 leaves 5 blocks', () => {
    const ctx = paint(
      stroke(1, ...Array.from({ length: 10 }, (_, i): [number, number] => [20 + i * 15, 50])),
      DrawStyle.mosaic,
    );
    // Stamped samples lie 30 units apart and a block is 15 wide, so the gaps show. The block at 20
    // covers 15 to 30 and the next one starts at 45: the probe at 17 hits, the one at 32 misses.
    const blocks = Array.from({ length: 10 }, (_, i) => px(ctx, 20 + i * 15 - 3, 47)[3]);
    expect(blocks).toEqual([0x42, 0, 0x42, 0, 0x42, 0, 0x42, 0, 0x42, 0]);
  });

  it('accumulates where stamps overlap', () => {
    // Samples 0 and 2 stamp the same place; the odd ones at (0, 0) are skipped.
    const ctx = paint(stroke(1, [100, 100], [0, 0], [100, 100], [0, 0]), DrawStyle.mosaic);
    const a = 0x42 / 255;
    // Painting alpha a over itself leaves 1 - (1 - a)², here about 114.9 of 255. A precision of
    // -0.5 allows a difference of just under 1.6, enough for the rounding to whole bytes.
    expect(px(ctx, 97, 97)[3]).toBeCloseTo(255 * (1 - (1 - a) ** 2), -0.5);
  });
});

describe('the brush stack', () => {
  it('lays the board retired later beneath the earlier one, and the live board on top', () => {
    const state = new ImageEditorState();
    const win = { screenWidth: 200, screenHeight: 305, statusBarHeight: 0, bottomBarHeight: 0 };
    // Looks up painterController on each call, because a controller's colour is fixed and drawing
    // in another colour needs another controller.
    const draw = (points: Point[]) => {
      for (const p of points) state.painterController.addPoint(p);
      state.painterController.pushCurrentStateToUndoStack();
    };
    const compose = () => {
      const ctx = canvas(200, 305);
      composeCapture(ctx, state, win, null);
      return px(ctx, 100, 100);
    };
    draw(stroke(1, [20, 100], [60, 100], [140, 100], [180, 100]));
    state.tapSwatch(BLUE);
    draw(stroke(2, [100, 20], [100, 60], [100, 140], [100, 180]));
    expect(compose()).toEqual(opaque(BLUE));
    state.tapSwatch(GREEN);
    // The strokes cross at (100, 100). Blue won there while its board was live; once green takes
    // over, blue is the board retired later and goes beneath red.
    expect(compose()).toEqual(opaque(RED));
  });
});

describe('the live board', () => {
  // Generates random walks from a seed, so a run that differs can be repeated exactly. Each stroke
  // has 1 to `per` samples and its own id, and `still` is the chance that a sample repeats the
  // previous position; at the default 0 the walk moves at each sample.
  function scribble(seed: number, strokes: number, per: number, still = 0): Point[][] {
    let s = seed;
    const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    return Array.from({ length: strokes }, (_, k) => {
      let x = rnd() * 200;
      let y = rnd() * 200;
      const n = 1 + Math.floor(rnd() * per);
      return Array.from({ length: n }, () => {
        // Walks may leave the board: those samples are kept and painted where they reach in.
        if (rnd() >= still) {
          x += (rnd() - 0.5) * 30;
          y += (rnd() - 0.5) * 30;
        }
        return { x, y, pointerId: k + 1 };
      });
    });
  }

  it.each([
    {
      name: 'long crossing strokes',
      seed: 1,
      strokes: 6,
      per: 120,
      scale: 1,
      style: DrawStyle.normal,
    },
    {
      name: 'many short strokes and taps',
      seed: 2,
      strokes: 80,
      per: 6,
      scale: 1,
      style: DrawStyle.normal,
    },
    { name: 'at pixel ratio 2', seed: 3, strokes: 10, per: 40, scale: 2, style: DrawStyle.normal },
    { name: 'mosaic', seed: 4, strokes: 8, per: 30, scale: 1, style: DrawStyle.mosaic },
    {
      name: 'a finger held still between moves, at ratio 2.625',
      seed: 5,
      strokes: 12,
      per: 40,
      scale: 2.625,
      style: DrawStyle.normal,
      still: 0.4,
    },
  ])(
    'paints $name sample by sample to the pixels of a full repaint',
    ({ seed, strokes, per, scale, style, still }) => {
      const controller = new SignatureController(RED);
      controller.drawStyle = style;
      const size = Math.round(200 * scale);
      const live = canvas(size, size);
      const renderer = new BoardRenderer(live, controller, scale);
      renderer.repaintAll();
      // addPoint notifies after each sample, so the live canvas is brought up to date once per
      // point instead of once per stroke.
      controller.addListener(() => {
        renderer.update();
      });
      const groups = scribble(seed, strokes, per, still);
      groups.forEach((group, i) => {
        for (const p of group) controller.addPoint(p);
        controller.pushCurrentStateToUndoStack();
        // Undoing the third stroke cuts the list back, which appending alone does not test; the
        // strokes after it then have to build on the redrawn canvas.
        if (i === 2) controller.undo();
      });
      const full = canvas(size, size);
      // The reference comes from a fresh controller holding a copy of the final points, painted
      // once at the same scale and in the same default colour.
      paintBoard(full, board([...controller.points], style), scale);
      const a = live.getImageData(0, 0, size, size).data;
      const b = full.getImageData(0, 0, size, size).data;
      let differing = 0;
      // Counts differing bytes and asserts on one number, which avoids a deep comparison of large
      // arrays: at ratio 2.625 the canvas is 525 pixels square, about 1.1 million bytes.
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
      expect(differing).toBe(0);
    },
  );
});
