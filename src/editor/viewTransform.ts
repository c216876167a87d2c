import type { Size } from './floatTextModel.ts';
import { fitImage } from './geometry.ts';

/**
 * A 2D affine map: (x, y) -> (a x + c y + e, b x + d y + f), the order canvas `setTransform` and
 * CSS `matrix()` use.
 */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export interface XY {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/** Zoom and pan of the canvas: pan moves the zoomed canvas from its centred place, in layout units. */
export interface Zoom {
  readonly scale: number;
  readonly panX: number;
  readonly panY: number;
}

export const NO_ZOOM: Zoom = { scale: 1, panX: 0, panY: 0 };

/**
 * Everything that places the picture on screen. Strokes and texts are kept in the picture's own
 * coordinates (those of the unturned, unzoomed canvas), so one map carries all of them along.
 */
export interface ViewParams {
  /** The canvas's size on screen. */
  readonly width: number;
  readonly height: number;
  /** The decoded picture's natural size, when known. */
  readonly picture: Size | null;
  readonly turns: number;
  readonly flipped: boolean;
  readonly zoom: Zoom;
}

export function apply(m: Affine, p: XY): XY {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

/** `first` then `second`. */
export function followedBy(first: Affine, second: Affine): Affine {
  return {
    a: second.a * first.a + second.c * first.b,
    b: second.b * first.a + second.d * first.b,
    c: second.a * first.c + second.c * first.d,
    d: second.b * first.c + second.d * first.d,
    e: second.a * first.e + second.c * first.f + second.e,
    f: second.b * first.e + second.d * first.f + second.f,
  };
}

export function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  const a = m.d / det;
  const b = -m.b / det;
  const c = -m.c / det;
  const d = m.a / det;
  return { a, b, c, d, e: -(a * m.e + c * m.f), f: -(b * m.e + d * m.f) };
}

export const scaling = (s: number): Affine => ({ a: s, b: 0, c: 0, d: s, e: 0, f: 0 });
export const translation = (x: number, y: number): Affine => ({
  a: 1,
  b: 0,
  c: 0,
  d: 1,
  e: x,
  f: y,
});

/** How much larger one unit of the map is drawn (the maps here keep shapes, so one number). */
export const scaleOf = (m: Affine): number => Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));

/** Moves a linear step (a finger's movement) through the map, without its translation. */
export function applyLinear(m: Affine, dx: number, dy: number): XY {
  return { x: m.a * dx + m.c * dy, y: m.b * dx + m.d * dy };
}

const quarter = (turns: number): number => ((turns % 4) + 4) % 4;

/**
 * How much larger the picture is drawn after `turns` than upright: an odd number of turns fits it
 * afresh into the canvas with width and height swapped.
 */
export function turnScale(p: Pick<ViewParams, 'width' | 'height' | 'picture' | 'turns'>): number {
  if (!p.picture || quarter(p.turns) % 2 === 0) return 1;
  const upright = fitImage(p.picture, { width: p.width, height: p.height });
  const turned = fitImage(p.picture, { width: p.height, height: p.width });
  return upright.width > 0 ? turned.width / upright.width : 1;
}

/**
 * From the picture's coordinates to the canvas's (origin at its top-left on screen), leaving out
 * the mirroring: turned about the canvas centre by quarter turns, scaled as the turned picture is
 * fitted, then zoomed about the centre and panned.
 */
export function uprightView(p: ViewParams): Affine {
  const s = turnScale(p) * p.zoom.scale;
  const q = quarter(p.turns);
  const cos = q === 0 ? 1 : q === 2 ? -1 : 0;
  const sin = q === 1 ? 1 : q === 3 ? -1 : 0;
  const cx = p.width / 2;
  const cy = p.height / 2;
  const a = s * cos;
  const b = s * sin;
  const c = -s * sin;
  const d = s * cos;
  return {
    a,
    b,
    c,
    d,
    e: cx + p.zoom.panX - (a * cx + c * cy),
    f: cy + p.zoom.panY - (b * cx + d * cy),
  };
}

/** The mirror about the picture's vertical axis (the canvas's centre line), in picture coordinates. */
export const mirror = (width: number): Affine => ({ a: -1, b: 0, c: 0, d: 1, e: width, f: 0 });

/** The whole map for the picture, strokes and mosaic: they mirror together. */
export function pictureView(p: ViewParams): Affine {
  const upright = uprightView(p);
  return p.flipped ? followedBy(mirror(p.width), upright) : upright;
}

/**
 * Where a text's box of width `width` is put in picture coordinates: a mirrored picture carries
 * the box to its mirrored place, but the text itself is never mirrored, so it stays readable.
 */
export function textLeft(left: number, width: number, p: Pick<ViewParams, 'width' | 'flipped'>) {
  return p.flipped ? p.width - left - width : left;
}

/** Keeps the zoomed canvas covering its place on screen: pan is bounded by the zoom. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom.scale));
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return {
    scale,
    panX: Math.min(maxX, Math.max(-maxX, zoom.panX)) + 0,
    panY: Math.min(maxY, Math.max(-maxY, zoom.panY)) + 0,
  };
}

/**
 * A pinch: the zoom grows with the fingers' spread, and the point that was under the pinch centre
 * at the start stays under it as the centre moves. All points in canvas coordinates.
 */
export function pinchZoom(
  start: Zoom,
  size: { width: number; height: number },
  from: { centre: XY; spread: number },
  to: { centre: XY; spread: number },
): Zoom {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const wanted = start.scale * (from.spread > 0 ? to.spread / from.spread : 1);
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, wanted));
  // The unzoomed canvas point under the starting centre.
  const ux = cx + (from.centre.x - cx - start.panX) / start.scale;
  const uy = cy + (from.centre.y - cy - start.panY) / start.scale;
  return clampZoom(
    {
      scale,
      panX: to.centre.x - cx - scale * (ux - cx),
      panY: to.centre.y - cy - scale * (uy - cy),
    },
    size.width,
    size.height,
  );
}

/** The CSS transform that carries layers painted for `painted` to where `current` draws them. */
export function between(painted: Affine, current: Affine): Affine {
  return followedBy(invert(painted), current);
}

export const cssMatrix = (m: Affine): string =>
  `matrix(${[m.a, m.b, m.c, m.d, m.e, m.f].map((v) => String(Math.round(v * 1e6) / 1e6)).join(',')})`;
