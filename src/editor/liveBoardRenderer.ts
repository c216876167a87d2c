import {
  DOT_RADIUS,
  paintDot,
  paintPoints,
  setStrokePaint,
  stampMosaic,
  type Canvas2D,
} from './signaturePainter.ts';
import { DrawStyle, type Point, type SignatureController } from './signatureController.ts';

/**
 * How far a stroke's paint can reach from its centre line: a miter join reaches at most
 * miterLimit (10) x half the width (2.5); one more unit for antialiasing and rounding.
 */
const REACH = 28;
const CELL = 64;

interface Group {
  readonly points: Point[];
  readonly order: number;
}

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A segment is the line into vertex `index` of its group (segment 0 is the zero-length one). */
interface Item {
  readonly group: Group;
  readonly index: number;
  readonly bounds: Rect;
}

const DOT = -1;

function boundsOf(a: Point, b: Point, margin: number): Rect {
  return {
    x0: Math.min(a.x, b.x) - margin,
    y0: Math.min(a.y, b.y) - margin,
    x1: Math.max(a.x, b.x) + margin,
    y1: Math.max(a.y, b.y) + margin,
  };
}

function union(a: Rect | null, b: Rect): Rect {
  if (!a) return { ...b };
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

const overlaps = (a: Rect, b: Rect): boolean =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/**
 * Keeps a live board's canvas up to date as points arrive. A new sample repaints only the small
 * rectangle it changes: the rectangle is cleared and everything of the board that reaches into it
 * is painted again with the same operations, in the same order, as a full repaint, so the pixels
 * equal a full repaint while the cost per sample does not grow with the board. Replacing the list
 * (undo) repaints the whole board.
 */
export class LiveBoardRenderer {
  private painted = 0;
  private generation = -1;
  private groups = new Map<number, Group>();
  private grid = new Map<string, Item[]>();

  constructor(
    private readonly ctx: Canvas2D,
    private readonly controller: SignatureController,
    /** Device pixels per layout unit of the canvas the context draws on. */
    private readonly scale: number,
    private readonly width: number,
    private readonly height: number,
  ) {}

  /** Brings the canvas up to date with the controller. */
  update(): void {
    const { points, generation } = this.controller;
    if (generation !== this.generation || points.length < this.painted) {
      this.repaintAll();
      return;
    }
    const mosaic = this.controller.drawStyle === DrawStyle.mosaic;
    for (let i = this.painted; i < points.length; i++) {
      const point = points[i];
      if (!point) continue;
      if (mosaic) {
        if (i % 2 === 0) {
          this.ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
          stampMosaic(this.ctx, point);
        }
      } else {
        const dirty = this.add(point);
        if (dirty) this.repaintRect(dirty);
      }
    }
    this.painted = points.length;
  }

  repaintAll(): void {
    const { points, strokeColor, drawStyle } = this.controller;
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    paintPoints(ctx, points, strokeColor, drawStyle);
    this.groups.clear();
    this.grid.clear();
    if (drawStyle === DrawStyle.normal) for (const point of points) this.add(point);
    this.painted = points.length;
    this.generation = this.controller.generation;
  }

  /** Records a sample in the index; returns the rectangle whose paint it changed, if any. */
  private add(point: Point): Rect | null {
    let group = this.groups.get(point.pointerId);
    if (!group) {
      group = { points: [], order: this.groups.size };
      this.groups.set(point.pointerId, group);
    }
    const pts = group.points;
    pts.push(point);
    const n = pts.length;
    const first = pts[0];
    if (!first) return null;
    if (n === 1) {
      const bounds = boundsOf(first, first, DOT_RADIUS + 1);
      this.insert({ group, index: DOT, bounds });
      return bounds;
    }
    if (n < 4) return null;
    let dirty: Rect | null = null;
    const from = n === 4 ? 0 : n - 1;
    if (n === 4) dirty = boundsOf(first, first, DOT_RADIUS + 1);
    for (let i = from; i < n; i++) {
      const a = pts[Math.max(0, i - 1)];
      const b = pts[i];
      if (!a || !b) continue;
      const bounds = boundsOf(a, b, REACH);
      this.insert({ group, index: i, bounds });
      dirty = union(dirty, bounds);
    }
    return dirty;
  }

  private cells(rect: Rect): string[] {
    const keys: string[] = [];
    const cx0 = Math.floor(rect.x0 / CELL);
    const cx1 = Math.floor(rect.x1 / CELL);
    const cy0 = Math.floor(rect.y0 / CELL);
    const cy1 = Math.floor(rect.y1 / CELL);
    for (let cx = cx0; cx <= cx1; cx++)
      for (let cy = cy0; cy <= cy1; cy++) keys.push(`${cx},${cy}`);
    return keys;
  }

  private insert(item: Item): void {
    for (const key of this.cells(item.bounds)) {
      const list = this.grid.get(key);
      if (list) list.push(item);
      else this.grid.set(key, [item]);
    }
  }

  private repaintRect(rect: Rect): void {
    const s = this.scale;
    // Whole device pixels, clamped to the canvas: the clip then has no soft edge.
    const dx0 = Math.max(0, Math.floor(rect.x0 * s));
    const dy0 = Math.max(0, Math.floor(rect.y0 * s));
    const dx1 = Math.min(Math.ceil(this.width * s), Math.ceil(rect.x1 * s));
    const dy1 = Math.min(Math.ceil(this.height * s), Math.ceil(rect.y1 * s));
    if (dx1 <= dx0 || dy1 <= dy0) return;
    const area: Rect = { x0: dx0 / s, y0: dy0 / s, x1: dx1 / s, y1: dy1 / s };

    const found = new Set<Item>();
    for (const key of this.cells(area)) {
      for (const item of this.grid.get(key) ?? []) if (overlaps(item.bounds, area)) found.add(item);
    }
    const dots: Group[] = [];
    const segments = new Map<Group, number[]>();
    for (const item of found) {
      if (item.index === DOT) {
        if (item.group.points.length <= 3) dots.push(item.group);
      } else {
        const list = segments.get(item.group);
        if (list) list.push(item.index);
        else segments.set(item.group, [item.index]);
      }
    }

    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(dx0, dy0, dx1 - dx0, dy1 - dy0);
    ctx.clip();
    ctx.clearRect(dx0, dy0, dx1 - dx0, dy1 - dy0);
    ctx.setTransform(s, 0, 0, s, 0, 0);
    setStrokePaint(ctx, this.controller.strokeColor);
    dots.sort((a, b) => a.order - b.order);
    for (const group of dots) {
      const first = group.points[0];
      if (first) paintDot(ctx, first);
    }
    ctx.beginPath();
    const byOrder = [...segments.entries()].sort((a, b) => a[0].order - b[0].order);
    for (const [group, indexes] of byOrder) {
      indexes.sort((a, b) => a - b);
      const pts = group.points;
      let run = -2;
      for (const index of indexes) {
        const p = pts[index];
        if (!p) continue;
        if (index !== run + 1) {
          // A run starts at the vertex before its first segment; segment 0 starts and ends at p0.
          const start = pts[Math.max(0, index - 1)];
          if (start) ctx.moveTo(start.x, start.y);
        }
        ctx.lineTo(p.x, p.y);
        run = index;
      }
    }
    ctx.stroke();
    ctx.restore();
  }
}
