/*
 * Paints boards into real offscreen canvases and judges them by the pixels read back. Small
 * helpers turn coordinates into samples, samples into a controller and a controller into a painted
 * context. The tests go from solid strokes and mosaic blocks, through the order in which an export
 * stacks boards, to the live renderer. That last part feeds random strokes one sample at a time
 * and demands the same bytes as one full paint.
 */
import { describe, expect, it } from 'vitest';
import { paintExport } from './exportImage.ts';
import { ImageEditorState } from './imageEditorState.ts';
import { mosaicPlace } from './mosaic.ts';
import { exportScene } from './saveImage.ts';
import { DrawStyle, SignatureController, type Point } from './signatureController.ts';
import { BoardRenderer, paintBoard, TILE } from './signaturePainter.ts';

/**
 * Also the stroke colour a fresh `ImageEditorState` starts with; the brush stack test relies on
 * that when it expects its first stroke in red.
 */
const RED = 0xfffa4d32;
const BLUE = 0xff1f8be5;
const GREEN = 0xff2da24a;

function canvas(width = 200, height = 200): OffscreenCanvasRenderingContext2D {
  // Pixels are read back again and again, and `willReadFrequently` tells the browser to favour
  // `getImageData` over accelerated drawing.
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  return ctx;
}

/** The pixel whose centre is at (x + 0.5, y + 0.5), unpremultiplied as the canvas reports it. */
const px = (ctx: OffscreenCanvasRenderingContext2D, x: number, y: number): number[] => [
  ...ctx.getImageData(x, y, 1, 1).data,
];

/**
 * Splits an ARGB number into the byte order `getImageData` uses, with alpha fixed at 255:
 * 0xfffa4d32 becomes [250, 77, 50, 255].
 */
const opaque = (argb: number): number[] => [
  (argb >>> 16) & 255,
  (argb >>> 8) & 255,
  argb & 255,
  255,
];

/**
 * The shared `pointerId` is what makes these samples one stroke; the renderer groups by it.
 */
const stroke = (id: number, ...xy: [number, number][]): Point[] =>
  xy.map(([x, y]) => ({ x, y, pointerId: id }));

/**
 * No stroke is pushed to the undo stack, because painting reads only the points, colour, style and
 * generation.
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
    // Two samples at one place are still a tap, since a stroke stays a dot up to its third sample.
    const ctx = paint(stroke(1, [50, 50], [50, 50]));
    expect(px(ctx, 50, 50)).toEqual(opaque(RED));
    expect(px(ctx, 53, 50)).toEqual(opaque(RED));
    expect(px(ctx, 49, 46)).toEqual(opaque(RED));
    // This pixel starts 6 units right of the centre, so the radius of 5 does not reach it. The one
    // below spans y 44 to 45 and is only touched at its edge.
    expect(px(ctx, 56, 50)[3]).toBe(0);
    expect(px(ctx, 50, 44)[3]).toBe(0);
  });

  it.each([
    { samples: 3, dotAtStart: true, lineAtMiddle: false },
    { samples: 4, dotAtStart: false, lineAtMiddle: true },
  ])(
    'with $samples samples: dot $dotAtStart, line $lineAtMiddle',
    ({ samples, dotAtStart, lineAtMiddle }) => {
      // The fourth sample turns the dot into a line: `BoardRenderer` then removes the dot and
      // places all segments so far. The line has butt ends, so nothing of the dot may remain
      // around the start.
      const xs = [20, 60, 100, 140].slice(0, samples);
      const ctx = paint(stroke(1, ...xs.map((x): [number, number] => [x, 100])));
      // 4 units above the start: inside the dot, outside a 5-wide line.
      expect(px(ctx, 20, 96)[3]).toBe(dotAtStart ? 255 : 0);
      expect(px(ctx, 80, 100)).toEqual(lineAtMiddle ? opaque(RED) : [0, 0, 0, 0]);
      // The line is 5 wide about y = 100, from 97.5 to 102.5: rows 98..101 are full, rows 97
      // and 102 half covered, 96 and 103 empty. A width of 4 or 6 fills or empties the halves.
      if (lineAtMiddle) {
        const rows = [96, 97, 98, 101, 102, 103].map((y) => px(ctx, 80, y)[3] ?? 0);
        // Alpha is rounded to the nearest quarter, so a half-covered row passes whether the
        // browser reports 127 or 128.
        expect(rows.map((a) => Math.round(a / 255 / 0.25) * 0.25)).toEqual([0, 0.5, 1, 1, 0.5, 0]);
      }
    },
  );

  it('does not join two strokes', () => {
    // Different pointer ids put the samples in two groups, and the path starts afresh with a
    // `moveTo` where the group changes.
    const ctx = paint([
      ...stroke(1, [20, 20], [40, 20], [60, 20], [80, 20]),
      ...stroke(2, [20, 180], [40, 180], [60, 180], [80, 180]),
    ]);
    expect(px(ctx, 50, 20)).toEqual(opaque(RED));
    expect(px(ctx, 50, 180)).toEqual(opaque(RED));
    for (const y of [40, 100, 160]) expect(px(ctx, 80, y)[3]).toBe(0);
  });

  it('paints samples that lie outside the board, clipped only by the canvas', () => {
    // Samples are kept as they come, and only the range of tiles is clamped to the canvas. The
    // piece from 0 to 50 therefore paints right up to the left edge.
    const ctx = paint(stroke(1, [-50, 100], [0, 100], [50, 100], [100, 100]));
    expect(px(ctx, 0, 100)).toEqual(opaque(RED));
  });
});

describe('mosaic boards', () => {
  // A 40 x 20 picture fitted 1:1 into a 200 x 100 canvas at (80, 40), in blocks of 10 pixels:
  // four columns, two rows, each block its own colour.
  const grid = {
    block: 10,
    columns: 4,
    rows: 2,
    colors: Uint8ClampedArray.from(
      Array.from({ length: 8 }, (_, i) => [i * 30, 255 - i * 30, 100, 255]).flat(),
    ),
  };
  // Blocks are numbered row by row, so with four columns block 4 is the first of the second row.
  // The red and green bytes change with the number, which lets a pixel tell which block it came
  // from.
  const place = mosaicPlace(grid, { width: 40, height: 20 }, { width: 200, height: 100 });
  const colorOf = (i: number) => Array.from(grid.colors.slice(i * 4, i * 4 + 4));

  // The canvas grows with the ratio while the points and `place` stay in board units; the view
  // passed to `paintBoard` does the scaling.
  function mosaic(points: Point[], ratio: number) {
    const ctx = canvas(200 * ratio, 100 * ratio);
    paintBoard(ctx, board(points, DrawStyle.mosaic), ratio, TILE, place);
    return ctx;
  }

  it.each([1, 3])(
    'shows the blocks the finger came near in their own colours, seamless at pixel ratio %d',
    (ratio) => {
      // A tap in the first block's middle: blocks within one block of it are covered, the
      // third column and the second row lie farther.
      const ctx = mosaic(stroke(1, [85, 45], [85, 45]), ratio);
      const at = (x: number, y: number) => px(ctx, Math.floor(x * ratio), Math.floor(y * ratio));
      // Blocks 0, 1, 4 and 5 are expected, a square from (80, 40) to (100, 60); the point at x =
      // 105 lies in the third column and stays empty.
      expect(at(82, 42)).toEqual(colorOf(0));
      expect(at(98, 48)).toEqual(colorOf(1));
      expect(at(85, 55)).toEqual(colorOf(4));
      expect(at(95, 55)).toEqual(colorOf(5));
      expect(at(105, 45)[3]).toBe(0);
      // Every device pixel of a covered block is painted: no seam between blocks.
      const covered = ctx.getImageData(80 * ratio, 40 * ratio, 20 * ratio, 20 * ratio).data;
      let holes = 0;
      // Starts at 3 and steps by 4 to visit the alpha bytes alone. Anything below 255 counts, so a
      // faint, half-covered seam is caught as well as a gap.
      for (let i = 3; i < covered.length; i += 4) if (covered[i] !== 255) holes++;
      expect(holes).toBe(0);
    },
  );

  it('covers the blocks along a fast stroke, and nothing outside the picture', () => {
    // None of the samples lies inside the picture, which spans x from 80 to 120, so its blocks
    // must be covered by the path between them. Three samples are enough here, as the dot rule of
    // solid strokes does not apply.
    const ctx = mosaic(stroke(1, [70, 45], [125, 45], [250, 45]), 1);
    for (const x of [85, 95, 105, 115]) expect(px(ctx, x, 45)[3]).toBe(255);
    for (const [x, y] of [
      [79, 45],
      [121, 45],
      [100, 39],
      [100, 61],
    ] as const) {
      expect(px(ctx, x, y)[3]).toBe(0);
    }
  });

  it('shows nothing until the blocks are known', () => {
    const ctx = canvas();
    // With a null place there is no cover to add to, and painting only clears the canvas.
    paintBoard(ctx, board(stroke(1, [85, 45], [85, 45]), DrawStyle.mosaic), 1, TILE, null);
    expect(px(ctx, 85, 45)[3]).toBe(0);
  });
});

describe('the brush stack', () => {
  it('lays the board retired later beneath the earlier one, and the live board on top', () => {
    const state = new ImageEditorState(0, { width: 200, height: 200 });
    // Works on whichever board is live at the call, so the swatch tapped before it decides the
    // colour.
    const draw = (points: Point[]) => {
      for (const p of points) state.painterController.addPoint(p);
      state.painterController.pushCurrentStateToUndoStack();
    };
    const picture = new OffscreenCanvas(200, 200);
    // Takes a new scene from the editor at each call, so the two checks see the stack before and
    // after the second swatch.
    const compose = () => {
      const ctx = canvas(200, 200);
      paintExport(ctx, picture, { width: 200, height: 200 }, exportScene(state), null);
      return px(ctx, 100, 100);
    };
    // The red stroke runs across and the blue one down, and they cross at (100, 100), the pixel
    // that shows which board is on top. Four samples each make them lines.
    draw(stroke(1, [20, 100], [60, 100], [140, 100], [180, 100]));
    state.tapSwatch(BLUE);
    draw(stroke(2, [100, 20], [100, 60], [100, 140], [100, 180]));
    expect(compose()).toEqual(opaque(BLUE));
    state.tapSwatch(GREEN);
    // Tapping green retires the blue board beneath the red one, and the new live board is still
    // empty, so red now shows at the crossing.
    expect(compose()).toEqual(opaque(RED));
  });
});

describe('the live board', () => {
  function scribble(seed: number, strokes: number, per: number, still = 0): Point[][] {
    let s = seed;
    // A seeded generator in place of `Math.random`, so a failing case can be repeated. The product
    // may exceed 2^53 and lose low bits, but it rounds the same way in every run.
    const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    return Array.from({ length: strokes }, (_, k) => {
      let x = rnd() * 200;
      let y = rnd() * 200;
      // Between 1 and `per` samples, so with `per` at 6 the strokes are a mix of dots and short
      // lines.
      const n = 1 + Math.floor(rnd() * per);
      return Array.from({ length: n }, () => {
        // Walks may leave the board: those samples are kept and painted where they reach in.
        if (rnd() >= still) {
          // With `still` at 0 this branch is always taken. At 0.4 about two samples in five repeat
          // the last position, which raises the stroke's sample count without adding a vertex.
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
      // Must be set before the first `repaintAll`, which creates the mosaic cover; later updates
      // only add to a cover that exists.
      controller.drawStyle = style;
      // At ratio 2.625 this is 525 pixels, or 33 tiles of 16 with the last one only 13 wide, so
      // cut-off edge tiles are painted too.
      const size = Math.round(200 * scale);
      const live = canvas(size, size);
      const mosaic = mosaicPlace(
        { block: 7, columns: 29, rows: 29, colors: new Uint8ClampedArray(29 * 29 * 4).fill(200) },
        { width: 200, height: 200 },
        { width: 200, height: 200 },
      );
      const renderer = new BoardRenderer(live, controller, scale, TILE, mosaic);
      // Brings the renderer to the controller's generation while there are no points, so the first
      // sample already takes the incremental path.
      renderer.repaintAll();
      controller.addListener(() => {
        renderer.update();
      });
      const groups = scribble(seed, strokes, per, still);
      groups.forEach((group, i) => {
        for (const p of group) controller.addPoint(p);
        controller.pushCurrentStateToUndoStack();
        // Undo cuts the list and raises the generation, which forces a full repaint in the middle
        // of the run; the strokes after it are again added to the rebuilt tiles.
        if (i === 2) controller.undo();
      });
      const full = canvas(size, size);
      // The reference gets a new controller with the points that survived the undo, and paints
      // them in one go through the same scale, tile size and blocks.
      paintBoard(full, board([...controller.points], style), scale, TILE, mosaic);
      const a = live.getImageData(0, 0, size, size).data;
      const b = full.getImageData(0, 0, size, size).data;
      let differing = 0;
      // Compared byte by byte with no tolerance: both ways run the same operations for a tile, so
      // even the soft edges must agree.
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
      expect(differing).toBe(0);
    },
  );
});
