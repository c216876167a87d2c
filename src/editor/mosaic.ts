// The mosaic: the picture cut into square blocks, each shown in the block's own mean colour
// wherever a mosaic stroke passed. Blocks are whole picture pixels, counted from the picture's
// top-left corner, so the screen and the full-size export cover exactly the same blocks.
import type { Size } from './floatTextModel.ts';
import { fitImage, type Rect } from './geometry.ts';
import type { Point } from './signatureController.ts';
import { followedBy, type Affine, type XY } from './viewTransform.ts';

/** A block's width in design units at the scale the picture is fitted to the canvas. */
export const MOSAIC_BLOCK_UNITS = 12;

/** The picture's blocks and their mean colours. */
export interface MosaicGrid {
  /** The block's side in picture pixels. */
  readonly block: number;
  readonly columns: number;
  readonly rows: number;
  /** Each block's mean colour as straight RGBA, row by row. */
  readonly colors: Uint8ClampedArray;
}

/**
 * The block side in picture pixels: 12 design units (`designUnit` layout units each) at the
 * scale the picture is fitted into `canvas`.
 */
export function mosaicBlock(picture: Size, canvas: Size, designUnit: number): number {
  const fitted = fitImage(picture, canvas);
  const unitsPerPixel = fitted.width / picture.width;
  return Math.max(1, Math.round((MOSAIC_BLOCK_UNITS * designUnit) / unitsPerPixel));
}

/**
 * Mean colour of each block of straight RGBA pixels, weighted by alpha so that transparent pixels
 * lend no colour; the blocks of the last column and row may be cut short by the picture's edge.
 */
export function blockMeans(
  data: ArrayLike<number>,
  width: number,
  height: number,
  block: number,
): MosaicGrid {
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const sums = new Float64Array(columns * 4);
  const colors = new Uint8ClampedArray(columns * rows * 4);
  for (let row = 0; row < rows; row++) {
    sums.fill(0);
    const y1 = Math.min(height, (row + 1) * block);
    for (let y = row * block; y < y1; y++) {
      let i = y * width * 4;
      for (let column = 0; column < columns; column++) {
        const x1 = Math.min(width, (column + 1) * block);
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let x = column * block; x < x1; x++, i += 4) {
          const alpha = data[i + 3] ?? 0;
          r += (data[i] ?? 0) * alpha;
          g += (data[i + 1] ?? 0) * alpha;
          b += (data[i + 2] ?? 0) * alpha;
          a += alpha;
        }
        const s = column * 4;
        sums[s] = (sums[s] ?? 0) + r;
        sums[s + 1] = (sums[s + 1] ?? 0) + g;
        sums[s + 2] = (sums[s + 2] ?? 0) + b;
        sums[s + 3] = (sums[s + 3] ?? 0) + a;
      }
    }
    const pixelsPerBlockRow = y1 - row * block;
    for (let column = 0; column < columns; column++) {
      const s = column * 4;
      const weight = sums[s + 3] ?? 0;
      const count = (Math.min(width, (column + 1) * block) - column * block) * pixelsPerBlockRow;
      const o = (row * columns + column) * 4;
      if (weight > 0) {
        colors[o] = (sums[s] ?? 0) / weight;
        colors[o + 1] = (sums[s + 1] ?? 0) / weight;
        colors[o + 2] = (sums[s + 2] ?? 0) / weight;
        colors[o + 3] = weight / count;
      }
    }
  }
  return { block, columns, rows, colors };
}

/**
 * Where the picture lies in picture coordinates (those strokes are kept in: the upright,
 * unzoomed canvas) and the map from there to picture pixels.
 */
export interface MosaicPlace {
  readonly grid: MosaicGrid;
  /** The picture's size in pixels. */
  readonly picture: Size;
  /** The picture's rectangle in picture coordinates. */
  readonly fitted: Rect;
}

export function mosaicPlace(grid: MosaicGrid, picture: Size, canvas: Size): MosaicPlace {
  return { grid, picture, fitted: fitImage(picture, canvas) };
}

/** From picture pixels to picture coordinates. */
export function pixelsToUnits(place: MosaicPlace): Affine {
  const s = place.fitted.width / place.picture.width;
  return { a: s, b: 0, c: 0, d: s, e: place.fitted.x, f: place.fitted.y };
}

/**
 * The blocks a mosaic board covers: every block that comes within one block of the finger's
 * path (its samples and the lines between the samples of one touch), inside the picture only.
 * Samples are added as they come; `add` tells whether a new block was covered.
 */
export class MosaicCover {
  readonly covered: Uint8Array;
  private readonly last = new Map<number, XY>();

  constructor(readonly place: MosaicPlace) {
    this.covered = new Uint8Array(place.grid.columns * place.grid.rows);
  }

  add(point: Point): boolean {
    const { fitted, picture } = this.place;
    const perUnit = picture.width / fitted.width;
    const p = { x: (point.x - fitted.x) * perUnit, y: (point.y - fitted.y) * perUnit };
    const from = this.last.get(point.pointerId) ?? p;
    this.last.set(point.pointerId, p);
    const block = this.place.grid.block;
    // Steps of half a block along the line leave no block it passes near uncovered.
    const steps = Math.max(1, Math.ceil(Math.hypot(p.x - from.x, p.y - from.y) / (block / 2)));
    let changed = false;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      changed =
        this.coverAround(from.x + (p.x - from.x) * t, from.y + (p.y - from.y) * t) || changed;
    }
    return changed;
  }

  /** Covers the blocks whose squares come within one block of (x, y), in picture pixels. */
  private coverAround(x: number, y: number): boolean {
    const { block, columns, rows } = this.place.grid;
    const { width, height } = this.place.picture;
    const reach = block;
    const c0 = Math.max(0, Math.floor((x - reach) / block));
    const c1 = Math.min(columns - 1, Math.floor((x + reach) / block));
    const r0 = Math.max(0, Math.floor((y - reach) / block));
    const r1 = Math.min(rows - 1, Math.floor((y + reach) / block));
    let changed = false;
    for (let row = r0; row <= r1; row++) {
      const top = row * block;
      const bottom = Math.min(height, top + block);
      const dy = y < top ? top - y : y > bottom ? y - bottom : 0;
      for (let column = c0; column <= c1; column++) {
        const left = column * block;
        const right = Math.min(width, left + block);
        const dx = x < left ? left - x : x > right ? x - right : 0;
        const at = row * columns + column;
        if (dx * dx + dy * dy < reach * reach && this.covered[at] === 0) {
          this.covered[at] = 1;
          changed = true;
        }
      }
    }
    return changed;
  }
}

/** The blocks all of a board's points cover. */
export function coverOf(place: MosaicPlace, points: readonly Point[]): MosaicCover {
  const cover = new MosaicCover(place);
  for (const point of points) cover.add(point);
  return cover;
}

/** What painting the mosaic needs of a 2D context (a canvas's, or an offscreen one's). */
type MosaicContext = Pick<
  OffscreenCanvasRenderingContext2D,
  'save' | 'restore' | 'setTransform' | 'drawImage' | 'imageSmoothingEnabled'
>;

/**
 * Paints the covered blocks in their mean colours through `view` (picture coordinates to the
 * context's pixels): one pixel per block, scaled up without smoothing, so blocks meet without
 * seams at any scale, turn or mirroring, and end at the picture's edges.
 */
export function paintMosaic(ctx: MosaicContext, cover: MosaicCover, view: Affine): void {
  const { grid, picture } = cover.place;
  const cells = new ImageData(grid.columns, grid.rows);
  for (let at = 0; at < cover.covered.length; at++) {
    if (cover.covered[at] === 0) continue;
    for (let c = 0; c < 4; c++) cells.data[at * 4 + c] = grid.colors[at * 4 + c] ?? 0;
  }
  const blocks = new OffscreenCanvas(grid.columns, grid.rows);
  blocks.getContext('2d')?.putImageData(cells, 0, 0);
  const m = followedBy(pixelsToUnits(cover.place), view);
  ctx.save();
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.imageSmoothingEnabled = false;
  const { block } = grid;
  ctx.drawImage(
    blocks,
    0,
    0,
    picture.width / block,
    picture.height / block,
    0,
    0,
    picture.width,
    picture.height,
  );
  ctx.restore();
}
