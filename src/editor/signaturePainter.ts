import { cssColor, type Argb } from './colors.ts';
import { DrawStyle, type Point, type SignatureController } from './signatureController.ts';
import { coverOf, paintMosaic, type MosaicCover, type MosaicPlace } from './mosaic.ts';
import { apply, scaleOf, scaling, type Affine, type XY } from './viewTransform.ts';

/**
 * What painting needs of a 2D context; a canvas and an offscreen canvas both provide it. Written
 * without the page's canvas type, so the export worker paints with the same code.
 */
export type Canvas2D = Omit<OffscreenCanvasRenderingContext2D, 'canvas'> & {
  readonly canvas: { readonly width: number; readonly height: number };
};

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const STROKE_WIDTH = 5;
export const DOT_RADIUS = 5;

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

/** Tiles are whole device pixels, so their clips have no soft edge. */
export const TILE = 16;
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
  /** The centre line (a point for a dot) and how far paint reaches around it. */
  from: Point;
  to: Point;
  reach: number;
  cells: number[];
}

/** Whether segment a-b, grown by `m` on every side, meets the rectangle (Liang-Barsky). */
function segmentMeets(a: XY, b: XY, m: number, r: Rect): boolean {
  const x0 = r.x0 - m;
  const y0 = r.y0 - m;
  const x1 = r.x1 + m;
  const y1 = r.y1 + m;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t0 = 0;
  let t1 = 1;
  const clip = (p: number, q: number): boolean => {
    if (p === 0) return q >= 0;
    const t = q / p;
    if (p < 0) {
      if (t > t1) return false;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return false;
      if (t < t1) t1 = t;
    }
    return true;
  };
  return clip(-dx, a.x - x0) && clip(dx, x1 - a.x) && clip(-dy, a.y - y0) && clip(dy, y1 - a.y);
}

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
  private grid = new Map<number, Item[]>();
  private readonly columns: number;
  private readonly rows: number;
  private readonly deviceWidth: number;
  private readonly deviceHeight: number;
  /** From the board's units to the canvas's device pixels: quarter turns, mirroring, one scale. */
  private readonly view: Affine;
  /** Device pixels per board unit. */
  private readonly scale: number;
  private readonly tile: number;
  /** The blocks a mosaic board covers so far. */
  private cover: MosaicCover | null = null;

  /**
   * `view` is a scale (device pixels per unit) or a whole map; `tile` (device pixels) grows with a
   * zoom, so a sample repaints about as many tiles when zoomed as when not. A mosaic board paints
   * the picture's blocks of `mosaic`, nothing until they are known.
   */
  constructor(
    private readonly ctx: Canvas2D,
    private readonly controller: SignatureController,
    view: Affine | number,
    tile = TILE,
    private readonly mosaic: MosaicPlace | null = null,
  ) {
    this.view = typeof view === 'number' ? scaling(view) : view;
    this.scale = scaleOf(this.view);
    this.tile = Math.max(1, Math.round(tile));
    this.deviceWidth = ctx.canvas.width;
    this.deviceHeight = ctx.canvas.height;
    this.columns = Math.ceil(this.deviceWidth / this.tile);
    this.rows = Math.ceil(this.deviceHeight / this.tile);
  }

  private enterView(): void {
    const v = this.view;
    this.ctx.setTransform(v.a, v.b, v.c, v.d, v.e, v.f);
  }

  /** Brings the canvas up to date with the controller's points. */
  update(): void {
    const { points, generation } = this.controller;
    if (generation !== this.generation || points.length < this.painted) {
      this.repaintAll();
      return;
    }
    if (this.controller.drawStyle === DrawStyle.mosaic) {
      let changed = false;
      for (let i = this.painted; i < points.length; i++) {
        const point = points[i];
        if (point && this.cover?.add(point)) changed = true;
      }
      this.painted = points.length;
      if (changed) this.paintCover();
      return;
    }
    const dirty = new Set<number>();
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
      this.cover = this.mosaic ? coverOf(this.mosaic, points) : null;
      this.paintCover();
      return;
    }
    for (const point of points) this.add(point);
    for (const key of this.grid.keys()) this.paintTile(key);
  }

  /** A mosaic board is a handful of blocks: repainted whole whenever one more is covered. */
  private paintCover(): void {
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.deviceWidth, this.deviceHeight);
    if (this.cover) paintMosaic(ctx, this.cover, this.view);
  }

  /** Records a sample; returns the tiles whose paint (or whose set of pieces) it changed. */
  private add(point: Point): number[] {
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
    const dirty: number[] = [];
    if (group.count === 1) {
      group.dot = this.insert(group, -1, point, point, DOT_RADIUS + FRINGE);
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

  /** (Re)places segment j with a reach that covers its caps or joins; returns the tiles involved. */
  private placeSegment(group: Group, j: number): number[] {
    const a = group.verts[j - 1];
    const b = group.verts[j];
    if (!a || !b) return [];
    const reach = Math.max(group.reach[j - 1] ?? HALF, group.reach[j] ?? HALF) + FRINGE;
    const existing = group.segments[j];
    if (existing) {
      const before = existing.cells;
      this.remove(existing);
      existing.reach = reach;
      this.place(existing);
      return [...before, ...existing.cells];
    }
    const item = this.insert(group, j, a, b, reach);
    group.segments[j] = item;
    return item.cells;
  }

  /** The tiles an item's paint can reach (and whose paint therefore includes it). */
  private cellsOf(item: Item): number[] {
    const T = this.tile;
    const a = apply(this.view, item.from);
    const b = apply(this.view, item.to);
    const m = item.reach * this.scale;
    const tx0 = Math.max(0, Math.floor((Math.min(a.x, b.x) - m) / T));
    const ty0 = Math.max(0, Math.floor((Math.min(a.y, b.y) - m) / T));
    const tx1 = Math.min(this.columns - 1, Math.floor((Math.max(a.x, b.x) + m) / T));
    const ty1 = Math.min(this.rows - 1, Math.floor((Math.max(a.y, b.y) + m) / T));
    const cells: number[] = [];
    for (let ty = ty0; ty <= ty1; ty++) {
      for (let tx = tx0; tx <= tx1; tx++) {
        const tile: Rect = { x0: tx * T, y0: ty * T, x1: (tx + 1) * T, y1: (ty + 1) * T };
        if (segmentMeets(a, b, m, tile)) cells.push(ty * this.columns + tx);
      }
    }
    return cells;
  }

  private insert(group: Group, index: number, from: Point, to: Point, reach: number): Item {
    const item: Item = { group, index, from, to, reach, cells: [] };
    this.place(item);
    return item;
  }

  private place(item: Item): void {
    item.cells = this.cellsOf(item);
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

  private paintTile(key: number): void {
    const tx = key % this.columns;
    const ty = Math.floor(key / this.columns);
    const T = this.tile;
    const dx0 = tx * T;
    const dy0 = ty * T;
    const dw = Math.min(T, this.deviceWidth - dx0);
    const dh = Math.min(T, this.deviceHeight - dy0);
    if (dw <= 0 || dh <= 0) return;
    const items = (this.grid.get(key) ?? []).slice();
    items.sort((a, b) => a.group.order - b.group.order || a.index - b.index);

    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(dx0, dy0, dw, dh);
    ctx.clip();
    ctx.clearRect(dx0, dy0, dw, dh);
    if (items.length > 0) {
      this.enterView();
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
 * Paints a board's points once into a canvas, through `view` (a scale in device pixels per unit,
 * or a whole map). Retired boards and the export use this; the live board keeps a `BoardRenderer`.
 */
export function paintBoard(
  ctx: Canvas2D,
  controller: SignatureController,
  view: Affine | number = 1,
  tile = TILE,
  mosaic: MosaicPlace | null = null,
): void {
  new BoardRenderer(ctx, controller, view, tile, mosaic).repaintAll();
}

/** Paints one board's controller; the controller is also what tells it to repaint. */
export class SignaturePainter {
  constructor(readonly controller: SignatureController) {}

  /** `ctx` draws on a canvas lined up with the board, `scale` device pixels per unit. */
  paint(ctx: Canvas2D, _size: Size, scale = 1): void {
    paintBoard(ctx, this.controller, scale);
  }
}

/**
 * Paints a solid board straight over what the context already holds (the export lays every board
 * on the picture itself): its dots first, then one path of all its polylines, stroked once, the
 * same operations the tiles run, without clearing anything.
 */
export function paintSolidBoard(ctx: Canvas2D, points: readonly Point[], color: Argb): void {
  const groups = new Map<number, Point[]>();
  for (const point of points) {
    const group = groups.get(point.pointerId);
    if (group) group.push(point);
    else groups.set(point.pointerId, [point]);
  }
  setStrokePaint(ctx, color);
  for (const group of groups.values()) {
    const first = group[0];
    if (first && group.length <= 3) paintDot(ctx, first);
  }
  ctx.beginPath();
  for (const group of groups.values()) {
    if (group.length <= 3) continue;
    let last: Point | null = null;
    for (const point of group) {
      if (!last) ctx.moveTo(point.x, point.y);
      else if (last.x !== point.x || last.y !== point.y) ctx.lineTo(point.x, point.y);
      last = point;
    }
  }
  ctx.stroke();
}
