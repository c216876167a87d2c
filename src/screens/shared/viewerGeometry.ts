/**
 * The full-screen viewer's geometry, free of the DOM: where the picture sits when fitted, how far
 * it may zoom, and how a zoom or a pan keeps it within bounds. Lengths are CSS pixels of the
 * viewer; `scale` is relative to the fitted size (1 = fitted).
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly left: number;
  readonly top: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The stage transform: a point p of the fitted layout is drawn at (x + p.x * scale, y + p.y * scale). */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };

/** At least this many times the fitted size may be reached, whatever the picture. */
export const MIN_MAX_ZOOM = 8;
/** Where a double tap on a fitted picture zooms to. */
export const DOUBLE_TAP_ZOOM = 3;

/** The picture's box in `view`, as large as fits, aspect kept, centred. */
export function fitRect(picture: Size, view: Size): Rect {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) {
    return { left: 0, top: 0, width: 0, height: 0 };
  }
  const scale = Math.min(view.width / picture.width, view.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

/**
 * The largest zoom: 8 times the fitted size, or more when that still leaves an image pixel
 * smaller than one screen pixel, so every pixel of the picture can be seen on its own.
 */
export function maxZoom(picture: Size, fitted: Size, devicePixelRatio: number): number {
  if (fitted.width <= 0) return MIN_MAX_ZOOM;
  const onePixelEach = picture.width / (fitted.width * Math.max(devicePixelRatio, 1e-6));
  return Math.max(MIN_MAX_ZOOM, onePixelEach);
}

export const clampTo = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/**
 * Keeps the picture within bounds: a side smaller than the view is centred on it, a larger side
 * may not leave a gap at either edge.
 */
export function clampTransform(
  transform: ViewTransform,
  fitted: Rect,
  view: Size,
  zoomLimit: number,
): ViewTransform {
  const scale = clampTo(transform.scale, 1, zoomLimit);
  const axis = (offset: number, start: number, length: number, viewLength: number): number => {
    const shown = length * scale;
    if (shown <= viewLength) return (viewLength - shown) / 2 - start * scale;
    return clampTo(offset, viewLength - shown - start * scale, -start * scale);
  };
  return {
    scale,
    x: axis(transform.x, fitted.left, fitted.width, view.width),
    y: axis(transform.y, fitted.top, fitted.height, view.height),
  };
}

/** The transform that scales `from` to `scale` while the layout point under `at` stays under it. */
export function zoomAround(from: ViewTransform, scale: number, at: Point): ViewTransform {
  const ratio = scale / from.scale;
  return { scale, x: at.x - (at.x - from.x) * ratio, y: at.y - (at.y - from.y) * ratio };
}

/**
 * One step of a pinch at `scale` (already within limits): the layout point that was under the
 * fingers' first midpoint follows the midpoint.
 */
export function pinch(
  start: ViewTransform,
  startMid: Point,
  mid: Point,
  scale: number,
): ViewTransform {
  const ratio = scale / start.scale;
  return {
    scale,
    x: mid.x - (startMid.x - start.x) * ratio,
    y: mid.y - (startMid.y - start.y) * ratio,
  };
}

/** A double tap: a zoomed picture goes back to fitted, a fitted one zooms in around the tap. */
export function doubleTapTarget(from: ViewTransform, at: Point, zoomLimit: number): ViewTransform {
  if (from.scale > 1.01) return IDENTITY;
  return zoomAround(from, Math.min(DOUBLE_TAP_ZOOM, zoomLimit), at);
}

/** The picture's box on screen under `transform`. */
export function shownRect(fitted: Rect, transform: ViewTransform): Rect {
  return {
    left: transform.x + fitted.left * transform.scale,
    top: transform.y + fitted.top * transform.scale,
    width: fitted.width * transform.scale,
    height: fitted.height * transform.scale,
  };
}
