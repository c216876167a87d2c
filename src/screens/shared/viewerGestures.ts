import {
  clampTo,
  clampTransform,
  doubleTapTarget,
  IDENTITY,
  pinch,
  zoomAround,
  type Point,
  type Rect,
  type Size,
  type ViewTransform,
} from './viewerGeometry.ts';
import { HOLD_MS, MOVE_SLOP_PX } from './pressTiming.ts';

/** Two taps closer than this in time and place are a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;
/** Wheel zoom: the factor per pixel of wheel travel, as an exponent. */
const WHEEL_ZOOM_RATE = 0.0015;

export interface PointerSample extends Point {
  readonly id: number;
  /** Milliseconds, any origin. */
  readonly time: number;
}

export interface GestureBounds {
  readonly fitted: Rect;
  readonly view: Size;
  readonly zoomLimit: number;
}

/** What the gestures drive; the viewer draws, times and animates. */
export interface GestureHost {
  bounds(): GestureBounds | null;
  /** Shows the transform now (the gestures' `transform` already holds it). */
  show(transform: ViewTransform): void;
  /** Moves to the transform over a short animation, writing `transform` on each frame. */
  animate(to: ViewTransform): void;
  stopAnimation(): void;
  /** Shows the original (true) or the result (false). */
  compare(on: boolean): void;
  readonly canCompare: () => boolean;
  after(ms: number, run: () => void): () => void;
}

type Mode =
  | { readonly kind: 'idle' }
  | { readonly kind: 'press'; readonly start: PointerSample; readonly stopHold: () => void }
  | { readonly kind: 'pan'; readonly from: ViewTransform; readonly start: Point }
  | {
      readonly kind: 'pinch';
      readonly from: ViewTransform;
      readonly mid: Point;
      readonly distance: number;
    }
  | { readonly kind: 'compare' };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The viewer's gestures over pointer samples in viewer coordinates: drag to pan, two fingers to
 * pinch, double tap to zoom in or out around the tap, a still hold to compare, the wheel to zoom.
 */
export class ViewerGestures {
  transform: ViewTransform = IDENTITY;
  private mode: Mode = { kind: 'idle' };
  private readonly pointers = new Map<number, PointerSample>();
  private lastTap: PointerSample | null = null;

  constructor(private readonly host: GestureHost) {}

  down(sample: PointerSample): void {
    this.host.stopAnimation();
    this.pointers.set(sample.id, sample);
    if (this.pointers.size === 1) {
      const stopHold = this.host.canCompare()
        ? this.host.after(HOLD_MS, () => {
            this.mode = { kind: 'compare' };
            this.lastTap = null;
            this.host.compare(true);
          })
        : () => undefined;
      this.mode = { kind: 'press', start: sample, stopHold };
    } else if (this.pointers.size === 2) {
      this.leaveMode();
      this.lastTap = null;
      this.startPinch();
    }
  }

  move(sample: PointerSample): void {
    if (!this.pointers.has(sample.id)) return;
    this.pointers.set(sample.id, sample);
    const mode = this.mode;
    switch (mode.kind) {
      case 'press':
        if (distance(sample, mode.start) > MOVE_SLOP_PX) {
          mode.stopHold();
          this.lastTap = null;
          this.mode = { kind: 'pan', from: this.transform, start: mode.start };
          this.move(sample);
        }
        return;
      case 'pan':
        this.show({
          scale: mode.from.scale,
          x: mode.from.x + sample.x - mode.start.x,
          y: mode.from.y + sample.y - mode.start.y,
        });
        return;
      case 'pinch': {
        const [a, b] = this.pointers.values();
        if (!a || !b) return;
        const bounds = this.host.bounds();
        if (!bounds) return;
        const scale = clampTo(
          (mode.from.scale * distance(a, b)) / Math.max(mode.distance, 1),
          1,
          bounds.zoomLimit,
        );
        this.show(pinch(mode.from, mode.mid, midpoint(a, b), scale));
        return;
      }
      default:
        return;
    }
  }

  up(sample: PointerSample): void {
    if (!this.pointers.has(sample.id)) return;
    const mode = this.mode;
    if (mode.kind === 'press') {
      mode.stopHold();
      this.pointers.delete(sample.id);
      this.mode = { kind: 'idle' };
      this.tap(sample);
      return;
    }
    this.release(sample.id);
  }

  cancel(sample: PointerSample): void {
    if (!this.pointers.has(sample.id)) return;
    if (this.mode.kind === 'press') this.lastTap = null;
    this.release(sample.id);
  }

  wheel(at: Point, deltaY: number): void {
    const bounds = this.host.bounds();
    if (!bounds) return;
    this.host.stopAnimation();
    const scale = clampTo(
      this.transform.scale * Math.exp(-deltaY * WHEEL_ZOOM_RATE),
      1,
      bounds.zoomLimit,
    );
    this.show(zoomAround(this.transform, scale, at));
  }

  /** Zooms by `factor` around the middle of the view, animated: the keyboard's + and -. */
  zoomBy(factor: number): void {
    const bounds = this.host.bounds();
    if (!bounds) return;
    const scale = clampTo(this.transform.scale * factor, 1, bounds.zoomLimit);
    const middle = { x: bounds.view.width / 2, y: bounds.view.height / 2 };
    const target = zoomAround(this.transform, scale, middle);
    this.host.animate(clampTransform(target, bounds.fitted, bounds.view, bounds.zoomLimit));
  }

  /** Ends what is under way (an animation, a pending hold), as when the viewer goes. */
  stop(): void {
    this.host.stopAnimation();
    this.leaveMode();
    this.mode = { kind: 'idle' };
    this.pointers.clear();
  }

  /** Back to fitted, as when the view changes size. */
  reset(): void {
    this.host.stopAnimation();
    this.transform = IDENTITY;
    this.host.show(IDENTITY);
  }

  private release(id: number): void {
    this.pointers.delete(id);
    const mode = this.mode;
    if (this.pointers.size === 0) {
      this.leaveMode();
      this.mode = { kind: 'idle' };
      return;
    }
    if (mode.kind === 'pinch' && this.pointers.size === 1) {
      // One finger stays: it goes on panning from where the pinch left the picture.
      const [rest] = this.pointers.values();
      if (rest) this.mode = { kind: 'pan', from: this.transform, start: rest };
    }
  }

  private leaveMode(): void {
    const mode = this.mode;
    if (mode.kind === 'press') mode.stopHold();
    if (mode.kind === 'compare') this.host.compare(false);
  }

  private startPinch(): void {
    const [a, b] = this.pointers.values();
    if (!a || !b) return;
    this.mode = {
      kind: 'pinch',
      from: this.transform,
      mid: midpoint(a, b),
      distance: distance(a, b),
    };
  }

  private tap(sample: PointerSample): void {
    const last = this.lastTap;
    if (
      last !== null &&
      sample.time - last.time <= DOUBLE_TAP_MS &&
      distance(sample, last) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.lastTap = null;
      const bounds = this.host.bounds();
      if (!bounds) return;
      const target = doubleTapTarget(this.transform, sample, bounds.zoomLimit);
      this.host.animate(clampTransform(target, bounds.fitted, bounds.view, bounds.zoomLimit));
      return;
    }
    this.lastTap = sample;
  }

  private show(transform: ViewTransform): void {
    const bounds = this.host.bounds();
    if (!bounds) return;
    this.transform = clampTransform(transform, bounds.fitted, bounds.view, bounds.zoomLimit);
    this.host.show(this.transform);
  }
}
