import { cssColor, type Argb } from './colors.ts';
import { DrawStyle, type Point, type SignatureController } from './signatureController.ts';

/** What painting needs of a 2D context; a canvas and an offscreen canvas both provide it. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const STROKE_WIDTH = 5;
export const DOT_RADIUS = 5;

/** The fixed mosaic block: cell offsets from the first cell and their fills, column by column. */
export const MOSAIC_CELLS: readonly (readonly [dx: number, dy: number, argb: Argb])[] = [
  [0, 0, 0x42000000],
  [0, 5, 0x809e9e9e],
  [0, 10, 0x61000000],
  [5, 0, 0x1f000000],
  [5, 5, 0x42000000],
  [5, 10, 0x73000000],
  [10, 0, 0x809e9e9e],
  [10, 5, 0x1f000000],
  [10, 10, 0x42000000],
];
const MOSAIC_FILLS = MOSAIC_CELLS.map(([dx, dy, argb]) => [dx, dy, cssColor(argb)] as const);
const CELL = 5;

/** Samples grouped by pointer: groups in order of first appearance, points in arrival order. */
export function groupByPointer(points: readonly Point[]): Point[][] {
  const groups = new Map<number, Point[]>();
  for (const point of points) {
    const group = groups.get(point.pointerId);
    if (group) group.push(point);
    else groups.set(point.pointerId, [point]);
  }
  return [...groups.values()];
}

export function setStrokePaint(ctx: Canvas2D, color: Argb): void {
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.miterLimit = 10;
  ctx.strokeStyle = cssColor(color);
  ctx.fillStyle = cssColor(color);
}

export function paintDot(ctx: Canvas2D, point: Point): void {
  ctx.beginPath();
  ctx.arc(point.x, point.y, DOT_RADIUS, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Solid style: a dot of radius 5 at the first point of every stroke of 3 samples or fewer, then
 * one path through every longer stroke, stroked once. Dots go first, so polylines lie over them.
 */
export function paintPath(ctx: Canvas2D, points: readonly Point[], color: Argb): void {
  if (points.length === 0) return;
  const groups = groupByPointer(points);
  setStrokePaint(ctx, color);
  for (const group of groups) {
    const first = group[0];
    if (first && group.length <= 3) paintDot(ctx, first);
  }
  ctx.beginPath();
  for (const group of groups) {
    const first = group[0];
    if (!first) continue;
    ctx.moveTo(first.x, first.y);
    if (group.length > 3) for (const p of group) ctx.lineTo(p.x, p.y);
  }
  ctx.stroke();
}

/** One mosaic block: nine 5 x 5 cells from (x - 5, y - 5) to (x + 10, y + 10). */
export function stampMosaic(ctx: Canvas2D, point: Point): void {
  const left = point.x - CELL;
  const top = point.y - CELL;
  for (const [dx, dy, fill] of MOSAIC_FILLS) {
    ctx.fillStyle = fill;
    ctx.fillRect(left + dx, top + dy, CELL, CELL);
  }
}

/** Mosaic style: a block at every second sample, strokes and pointers notwithstanding. */
export function paintMosaic(ctx: Canvas2D, points: readonly Point[]): void {
  for (let i = 0; i < points.length; i += 2) {
    const point = points[i];
    if (point) stampMosaic(ctx, point);
  }
}

export function paintPoints(
  ctx: Canvas2D,
  points: readonly Point[],
  color: Argb,
  style: DrawStyle,
): void {
  if (style === DrawStyle.mosaic) paintMosaic(ctx, points);
  else paintPath(ctx, points, color);
}

/** Paints one board's controller; the controller is also what tells it to repaint. */
export class SignaturePainter {
  constructor(readonly controller: SignatureController) {}

  paint(ctx: Canvas2D, _size: Size): void {
    const { points, strokeColor, drawStyle } = this.controller;
    paintPoints(ctx, points, strokeColor, drawStyle);
  }
}
