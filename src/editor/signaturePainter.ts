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

/** Tiles are whole device pixels, so their clips have no soft edge. */
const TILE = 32;
const HALF = STROKE_WIDTH / 2;
/** Antialiasing reaches about one device pixel past the geometry. */
const FRINGE = 1.5;
const MITER_LIMIT = 10;

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Group {
  readonly order: number;
  /** Samples received for this stroke: more than 3 makes it a polyline, else a dot. */
  count: number;
  readonly first: Point;
  /** The stroke's distinct consecutive vertices; zero-length steps draw nothing and are dropped. */
  readonly verts: Point[];
  /** How far the paint reaches around each vertex: half the width at an end, the join's reach inside. */
  readonly reach: number[];
  readonly segments: Item[];
  dot: Item | null;
}

/** A dot (index -1) or the segment into vertex `index` of its group. */
interface Item {
  readonly group: Group;
  readonly index: number;
  bounds: Rect;
  cells: string[];
}

const grow = (a: Point, b: Point, m: number): Rect => ({
  x0: Math.min(a.x, b.x) - m,
  y0: Math.min(a.y, b.y) - m,
  x1: Math.max(a.x, b.x) + m,
  y1: Math.max(a.y, b.y) + m,
});

const overlaps = (a: Rect, b: Rect): boolean =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** How far a miter join at `b` between a->b and b->c reaches from b (a bevel past the limit). */
function joinReach(a: Point, b: Point, c: Point): number {
  const ux = b.x - a.x;
  const uy = b.y - a.y;
  const vx = c.x - b.x;
  const vy = c.y - b.y;
  const cos = (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy));
  const sinHalf = Math.sqrt(Math.max(0, (1 + cos) / 2));
  const ratio = sinHalf > 0 ? 1 / sinHalf : Infinity;
  return ratio > MITER_LIMIT ? HALF : HALF * ratio;
}

/**
 * Paints one board into a canvas whose device pixels line up with the board, tile by tile: each
 * tile is cleared and painted from exactly the dots and stroke pieces that reach into it, always
 * in the same order (dots first, then one path of the pieces, stroked once). A whole paint and a
 * sample-by-sample paint therefore run the same operations for every tile they touch, and give the
 * same pixels, while a new sample costs only the few tiles around it.
 */
export class BoardRenderer {
  private painted = 0;
  private generation = -1;
  private groups = new Map<number, Group>();
  private grid = new Map<string, Item[]>();
  private readonly deviceWidth: number;
  private readonly deviceHeight: number;

  constructor(
    private readonly ctx: Canvas2D,
    private readonly controller: SignatureController,
    /** Device pixels per layout unit. */
    private readonly scale: number,
  ) {
    this.deviceWidth = ctx.canvas.width;
    this.deviceHeight = ctx.canvas.height;
  }

  /** Brings the canvas up to date with the controller's points. */
  update(): void {
    const { points, generation } = this.controller;
    if (generation !== this.generation || points.length < this.painted) {
      this.repaintAll();
      return;
    }
    if (this.controller.drawStyle === DrawStyle.mosaic) {
      this.ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
      for (let i = this.painted; i < points.length; i++) {
        const point = points[i];
        if (point && i % 2 === 0) stampMosaic(this.ctx, point);
      }
      this.painted = points.length;
      return;
    }
    const dirty = new Set<string>();
    for (let i = this.painted; i < points.length; i++) {
      const point = points[i];
      if (point) for (const key of this.add(point)) dirty.add(key);
    }
    this.painted = points.length;
    for (const key of dirty) this.paintTile(key);
  }

  repaintAll(): void {
    const { points, drawStyle } = this.controller;
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.deviceWidth, this.deviceHeight);
    this.groups.clear();
    this.grid.clear();
    this.painted = points.length;
    this.generation = this.controller.generation;
    if (drawStyle === DrawStyle.mosaic) {
      ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
      for (let i = 0; i < points.length; i += 2) {
        const point = points[i];
        if (point) stampMosaic(ctx, point);
      }
      return;
    }
    for (const point of points) this.add(point);
    for (const key of this.grid.keys()) this.paintTile(key);
  }

  /** Records a sample; returns the tiles whose paint (or whose set of pieces) it changed. */
  private add(point: Point): string[] {
    let group = this.groups.get(point.pointerId);
    if (!group) {
      group = {
        order: this.groups.size,
        count: 0,
        first: point,
        verts: [],
        reach: [],
        segments: [],
        dot: null,
      };
      this.groups.set(point.pointerId, group);
    }
    group.count++;
    const verts = group.verts;
    const last = verts.at(-1);
    const fresh = !last || last.x !== point.x || last.y !== point.y;
    if (fresh) {
      if (verts.length >= 2) {
        const a = verts[verts.length - 2];
        if (a && last) group.reach[verts.length - 1] = joinReach(a, last, point);
      }
      verts.push(point);
      group.reach.push(HALF);
    }
    const dirty: string[] = [];
    if (group.count === 1) {
      group.dot = this.insert(group, -1, grow(point, point, DOT_RADIUS + FRINGE));
      dirty.push(...group.dot.cells);
    } else if (group.count === 4) {
      if (group.dot) {
        dirty.push(...group.dot.cells);
        this.remove(group.dot);
        group.dot = null;
      }
      for (let j = 1; j < verts.length; j++) dirty.push(...this.placeSegment(group, j));
    } else if (group.count > 4 && fresh && verts.length >= 2) {
      const j = verts.length - 1;
      if (j >= 2) dirty.push(...this.placeSegment(group, j - 1));
      dirty.push(...this.placeSegment(group, j));
    }
    return dirty;
  }

  /** (Re)places segment j with bounds that cover its caps or joins; returns the tiles involved. */
  private placeSegment(group: Group, j: number): string[] {
    const a = group.verts[j - 1];
    const b = group.verts[j];
    if (!a || !b) return [];
    const reach = Math.max(group.reach[j - 1] ?? HALF, group.reach[j] ?? HALF) + FRINGE;
    const bounds = grow(a, b, reach);
    const existing = group.segments[j];
    if (existing) {
      const before = existing.cells;
      this.remove(existing);
      existing.bounds = bounds;
      this.place(existing);
      return [...before, ...existing.cells];
    }
    const item = this.insert(group, j, bounds);
    group.segments[j] = item;
    return item.cells;
  }

  private cellsOf(r: Rect): string[] {
    const s = this.scale;
    const keys: string[] = [];
    const tx0 = Math.max(0, Math.floor((r.x0 * s) / TILE));
    const ty0 = Math.max(0, Math.floor((r.y0 * s) / TILE));
    const tx1 = Math.min(Math.ceil(this.deviceWidth / TILE) - 1, Math.floor((r.x1 * s) / TILE));
    const ty1 = Math.min(Math.ceil(this.deviceHeight / TILE) - 1, Math.floor((r.y1 * s) / TILE));
    for (let tx = tx0; tx <= tx1; tx++)
      for (let ty = ty0; ty <= ty1; ty++) keys.push(`${tx},${ty}`);
    return keys;
  }

  private insert(group: Group, index: number, bounds: Rect): Item {
    const item: Item = { group, index, bounds, cells: [] };
    this.place(item);
    return item;
  }

  private place(item: Item): void {
    item.cells = this.cellsOf(item.bounds);
    for (const key of item.cells) {
      const list = this.grid.get(key);
      if (list) list.push(item);
      else this.grid.set(key, [item]);
    }
  }

  private remove(item: Item): void {
    for (const key of item.cells) {
      const list = this.grid.get(key);
      if (!list) continue;
      const at = list.indexOf(item);
      if (at >= 0) list.splice(at, 1);
    }
    item.cells = [];
  }

  private paintTile(key: string): void {
    const [tx = 0, ty = 0] = key.split(',').map(Number);
    const s = this.scale;
    const dx0 = tx * TILE;
    const dy0 = ty * TILE;
    const dw = Math.min(TILE, this.deviceWidth - dx0);
    const dh = Math.min(TILE, this.deviceHeight - dy0);
    if (dw <= 0 || dh <= 0) return;
    const area: Rect = { x0: dx0 / s, y0: dy0 / s, x1: (dx0 + dw) / s, y1: (dy0 + dh) / s };
    const items = (this.grid.get(key) ?? []).filter((item) => overlaps(item.bounds, area));
    items.sort((a, b) => a.group.order - b.group.order || a.index - b.index);

    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(dx0, dy0, dw, dh);
    ctx.clip();
    ctx.clearRect(dx0, dy0, dw, dh);
    if (items.length > 0) {
      ctx.setTransform(s, 0, 0, s, 0, 0);
      setStrokePaint(ctx, this.controller.strokeColor);
      for (const item of items) if (item.index < 0) paintDot(ctx, item.group.first);
      ctx.beginPath();
      let group: Group | null = null;
      let run = -2;
      for (const item of items) {
        if (item.index < 0) continue;
        const verts = item.group.verts;
        const to = verts[item.index];
        if (!to) continue;
        if (item.group !== group || item.index !== run + 1) {
          const from = verts[item.index - 1];
          if (from) ctx.moveTo(from.x, from.y);
        }
        ctx.lineTo(to.x, to.y);
        group = item.group;
        run = item.index;
      }
      ctx.stroke();
    }
    ctx.restore();
  }
}

/**
 * Paints a board's points once into a canvas that lines up with the board (`scale` device pixels
 * per unit). Retired boards and the export use this; the live board keeps a `BoardRenderer`.
 */
export function paintBoard(ctx: Canvas2D, controller: SignatureController, scale = 1): void {
  new BoardRenderer(ctx, controller, scale).repaintAll();
}

/** Paints one board's controller; the controller is also what tells it to repaint. */
export class SignaturePainter {
  constructor(readonly controller: SignatureController) {}

  /** `ctx` draws on a canvas lined up with the board, `scale` device pixels per unit. */
  paint(ctx: Canvas2D, _size: Size, scale = 1): void {
    paintBoard(ctx, this.controller, scale);
  }
}
