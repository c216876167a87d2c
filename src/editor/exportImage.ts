// The edited picture at the photo's own size: the picture pixel for pixel (turned and mirrored as
// shown), and over it the boards and texts, carried from picture coordinates to picture pixels.
// Whatever lies outside the picture is not part of it. Runs in the export worker as well as on
// the page, so it keeps to what both have.
import type { Argb } from './colors.ts';
import type { Size, TextStyle } from './floatTextModel.ts';
import { fitImage } from './geometry.ts';
import { coverOf, mosaicPlace, paintMosaic, type MosaicGrid } from './mosaic.ts';
import { paintSolidBoard, type Canvas2D } from './signaturePainter.ts';
import type { Point } from './signatureController.ts';
import { layoutText, paintText } from './textLayout.ts';
import { followedBy, mirror, textLeft, type Affine } from './viewTransform.ts';

export interface ExportBoard {
  readonly mosaic: boolean;
  readonly color: Argb;
  readonly points: readonly Point[];
}

export interface ExportText {
  readonly text: string;
  readonly style: TextStyle;
  /** Where the text's box stands in picture coordinates, before any mirroring. */
  readonly left: number;
  readonly top: number;
}

/** Everything of the editor the export draws, as plain data a worker can be sent. */
export interface ExportScene {
  /** The upright canvas the picture was fitted to: picture coordinates are its coordinates. */
  readonly canvas: Size;
  readonly turns: number;
  readonly flipped: boolean;
  /** Bottom first. */
  readonly boards: readonly ExportBoard[];
  readonly texts: readonly ExportText[];
  /** The mosaic's blocks as the screen shows them; null before they were known. */
  readonly grid: MosaicGrid | null;
  /** The mosaic's block side in picture pixels (to work the blocks out when `grid` is null). */
  readonly mosaicBlock: number;
}

const quarter = (turns: number): number => ((turns % 4) + 4) % 4;

/** The export's size: the picture's own, with width and height swapped by an odd turn. */
export function exportSize(picture: Size, turns: number): Size {
  return quarter(turns) % 2 === 0
    ? { width: picture.width, height: picture.height }
    : { width: picture.height, height: picture.width };
}

/**
 * From picture coordinates to the export's pixels: `text` without the mirroring (texts are
 * carried, never mirrored), `picture` with it (the picture, strokes and mosaic mirror together).
 * Quarter turns of whole pixels, so the picture is copied, not resampled.
 */
export function exportViews(scene: ExportScene, picture: Size): { picture: Affine; text: Affine } {
  const fitted = fitImage(picture, scene.canvas);
  const k = picture.width / fitted.width;
  const toPixels: Affine = { a: k, b: 0, c: 0, d: k, e: -fitted.x * k, f: -fitted.y * k };
  const { width: w, height: h } = picture;
  const turns: readonly Affine[] = [
    { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
    { a: 0, b: 1, c: -1, d: 0, e: h, f: 0 },
    { a: -1, b: 0, c: 0, d: -1, e: w, f: h },
    { a: 0, b: -1, c: 1, d: 0, e: 0, f: w },
  ];
  const turn = turns[quarter(scene.turns)] ?? turns[0];
  const text = followedBy(toPixels, turn as Affine);
  return { text, picture: scene.flipped ? followedBy(mirror(scene.canvas.width), text) : text };
}

const set = (ctx: Canvas2D, m: Affine) => {
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
};

/**
 * Paints the export on a context of `exportSize`: the picture, the boards bottom first straight
 * over it, then the texts. `grid` is the mosaic's blocks (the scene's own when it has them).
 */
export function paintExport(
  ctx: Canvas2D,
  image: CanvasImageSource,
  picture: Size,
  scene: ExportScene,
  grid: MosaicGrid | null,
): void {
  const views = exportViews(scene, picture);
  const fitted = fitImage(picture, scene.canvas);
  const k = picture.width / fitted.width;
  ctx.save();
  // Picture pixels land on export pixels one for one: the map from pixels is a whole quarter turn.
  const pixelView = followedBy(
    { a: 1 / k, b: 0, c: 0, d: 1 / k, e: fitted.x, f: fitted.y },
    views.picture,
  );
  set(ctx, roundWhole(pixelView));
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, 0, 0);
  ctx.restore();

  const place = grid ? mosaicPlace(grid, picture, scene.canvas) : null;
  for (const board of scene.boards) {
    ctx.save();
    if (board.mosaic) {
      if (place) paintMosaic(ctx, coverOf(place, board.points), views.picture);
    } else {
      set(ctx, views.picture);
      paintSolidBoard(ctx, board.points, board.color);
    }
    ctx.restore();
  }

  for (const text of scene.texts) {
    const layout = layoutText(ctx, text.text, text.style);
    ctx.save();
    set(ctx, views.text);
    ctx.translate(
      textLeft(text.left, layout.size.width, { width: scene.canvas.width, flipped: scene.flipped }),
      text.top,
    );
    paintText(ctx, text.style, layout);
    ctx.restore();
  }
}

/** A map of whole numbers (a quarter turn or mirror with a whole shift) freed of rounding dust. */
function roundWhole(m: Affine): Affine {
  const r = (v: number) => Math.round(v);
  return { a: r(m.a), b: r(m.b), c: r(m.c), d: r(m.d), e: r(m.e), f: r(m.f) };
}
