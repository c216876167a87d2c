import type { ImageEditorState } from './imageEditorState.ts';
import type { SignatureController } from './signatureController.ts';
import { SignatureState } from './signatureState.ts';
import { pinchZoom, type XY, type Zoom } from './viewTransform.ts';

/** A second finger this soon after the first, before it has moved far, starts a pinch. */
export const PINCH_WINDOW_MS = 150;
/** How far (layout units on screen) the first finger may move and still become part of a pinch. */
export const PINCH_SLOP = 8;
/** A two-finger tap: both fingers down no longer than this, moving less than the slop. */
export const TAP_MS = 300;
/** Two two-finger taps this close together zoom back out. */
export const DOUBLE_TAP_MS = 400;

interface Finger {
  readonly id: number;
  readonly downAt: number;
  readonly start: XY;
  at: XY;
}

type Mode =
  | { readonly kind: 'idle' }
  | { readonly kind: 'draw'; readonly finger: number; readonly board: SignatureState }
  | { readonly kind: 'pinch'; readonly from: Pinch; readonly zoom: Zoom }
  | { readonly kind: 'pan'; readonly finger: number; last: XY }
  // The gesture has been a pinch: the fingers left on the canvas move nothing until all lift.
  | { readonly kind: 'spent' };

/** A finger on a placed text, which drags it unless a second finger soon makes it a pinch. */
interface Held {
  readonly finger: Finger;
  readonly giveUp: () => void;
}

interface Pinch {
  readonly centre: XY;
  readonly spread: number;
}

const distance = (a: XY, b: XY) => Math.hypot(a.x - b.x, a.y - b.y);

/** Whether a second finger at `time` still makes a pinch with `first`. */
const early = (first: Finger, time: number) =>
  time - first.downAt <= PINCH_WINDOW_MS && distance(first.start, first.at) < PINCH_SLOP;

/**
 * What fingers (or a mouse) on the canvas do. One finger draws, exactly as a drawing board takes
 * it, when a drawing tool is chosen; a second finger that follows within `PINCH_WINDOW_MS`, before
 * the first has moved `PINCH_SLOP`, turns the gesture into a pinch that zooms and pans, and the
 * first finger's samples are taken back. A second finger later than that is ignored while the
 * first draws. While zoomed, one finger pans when no drawing tool is chosen; two quick two-finger
 * taps zoom back out. Positions are in the canvas's coordinates as the user sees it.
 */
export class CanvasGesture {
  private fingers = new Map<number, Finger>();
  private ignored = new Set<number>();
  private mode: Mode = { kind: 'idle' };
  private boards = new WeakMap<SignatureController, SignatureState>();
  /** Whether the current gesture can still count as a two-finger tap. */
  private tapping = false;
  /** Whether the current gesture has become a pinch. */
  private pinched = false;
  private gestureStart = 0;
  private lastTapAt = -Infinity;
  private held: Held | null = null;

  constructor(private readonly state: ImageEditorState) {}

  private board(): SignatureState {
    const controller = this.state.painterController;
    let board = this.boards.get(controller);
    if (!board) {
      board = new SignatureState(controller);
      this.boards.set(controller, board);
    }
    return board;
  }

  /**
   * A finger came down on a placed text, which drags it. Should a second finger follow on the
   * canvas soon enough for a pinch, `giveUp` is called: the text takes its drag back and the
   * canvas takes the finger over (see `fingerIds`). Nothing happens while the canvas is in use.
   */
  holdText(id: number, at: XY, time: number, giveUp: () => void): void {
    if (this.fingers.size > 0 || this.held) return;
    this.held = { finger: { id, downAt: time, start: at, at }, giveUp };
  }

  /** The finger on a text moved. */
  moveText(id: number, at: XY): void {
    if (this.held?.finger.id === id) this.held.finger.at = at;
  }

  /** The finger on a text lifted: its drag was only a drag. */
  releaseText(id: number): void {
    if (this.held?.finger.id === id) this.held = null;
  }

  /** The fingers the canvas follows now: it should hold the capture of each. */
  fingerIds(): number[] {
    return [...this.fingers.keys()];
  }

  /** Returns whether the canvas keeps this pointer (it should then capture it). */
  down(id: number, at: XY, time: number): boolean {
    if (this.fingers.has(id)) return false;
    const held = this.held;
    this.held = null;
    if (this.fingers.size === 0 && held && held.finger.id !== id && early(held.finger, time)) {
      // Two fingers together, the first on a text: a pinch like any other, the text left alone.
      held.giveUp();
      this.state.settleZoom();
      this.ignored.clear();
      this.tapping = true;
      this.gestureStart = held.finger.downAt;
      this.fingers.set(held.finger.id, held.finger);
      this.fingers.set(id, { id, downAt: time, start: at, at });
      this.startPinch();
      return true;
    }
    if (this.fingers.size === 0) {
      // A wheel zoom still waiting to be painted sharp is painted before anything is drawn on it.
      this.state.settleZoom();
      this.fingers.set(id, { id, downAt: time, start: at, at });
      this.ignored.clear();
      this.tapping = true;
      this.pinched = false;
      this.gestureStart = time;
      if (this.state.drawingEnabled) {
        const board = this.board();
        const p = this.state.toPicture(at);
        if (!board.down(id, p.x, p.y)) return false;
        this.mode = { kind: 'draw', finger: id, board };
        // Redo has nothing to bring back while a stroke is drawn.
        this.state.boardChanged();
      } else if (this.state.zoomed) {
        this.mode = { kind: 'pan', finger: id, last: at };
      } else {
        this.mode = { kind: 'idle' };
      }
      return true;
    }
    const mode = this.mode;
    if (mode.kind === 'pinch' || mode.kind === 'spent' || this.fingers.size >= 2) {
      this.ignored.add(id);
      return true;
    }
    const first = [...this.fingers.values()][0];
    if (!first) return false;
    if (mode.kind === 'draw') {
      if (!early(first, time)) {
        // A stray finger while drawing: ignored, as a drawing board ignores it.
        this.ignored.add(id);
        return true;
      }
      mode.board.cancel(mode.finger);
      this.state.boardChanged();
    }
    this.fingers.set(id, { id, downAt: time, start: at, at });
    this.startPinch();
    return true;
  }

  move(id: number, at: XY): void {
    const finger = this.fingers.get(id);
    if (!finger || this.ignored.has(id)) return;
    finger.at = at;
    if (distance(finger.start, at) >= PINCH_SLOP) this.tapping = false;
    const mode = this.mode;
    switch (mode.kind) {
      case 'draw': {
        if (mode.finger !== id) return;
        const p = this.state.toPicture(at);
        mode.board.move(id, p.x, p.y);
        return;
      }
      case 'pinch': {
        const now = this.pinch();
        if (now) this.state.setZoom(pinchZoom(mode.zoom, this.state.canvas, mode.from, now), false);
        return;
      }
      case 'pan': {
        if (mode.finger !== id) return;
        const zoom = this.state.zoom;
        this.state.setZoom(
          { ...zoom, panX: zoom.panX + at.x - mode.last.x, panY: zoom.panY + at.y - mode.last.y },
          false,
        );
        mode.last = at;
        return;
      }
      case 'idle':
      case 'spent':
        return;
    }
  }

  /** A finger lifted (`time` set) or lost (cancelled): both finish what the finger was doing. */
  up(id: number, at: XY, time: number): void {
    if (this.ignored.delete(id)) return;
    const finger = this.fingers.get(id);
    if (!finger) return;
    finger.at = at;
    const mode = this.mode;
    if (mode.kind === 'draw' && mode.finger === id) {
      const p = this.state.toPicture(at);
      mode.board.up(id, p.x, p.y);
      this.state.boardChanged();
    }
    this.fingers.delete(id);
    if (mode.kind === 'pinch') {
      const rest = [...this.fingers.values()][0];
      // The finger left behind may go on to pan the zoomed picture, never to draw.
      this.mode = rest ? { kind: 'pan', finger: rest.id, last: rest.at } : { kind: 'spent' };
    }
    if (this.fingers.size > 0) return;
    this.mode = { kind: 'idle' };
    this.ignored.clear();
    this.state.settleZoom();
    if (this.pinched && this.tapping && time - this.gestureStart <= TAP_MS) {
      if (time - this.lastTapAt <= DOUBLE_TAP_MS) {
        this.lastTapAt = -Infinity;
        this.state.resetZoom();
      } else {
        this.lastTapAt = time;
      }
    }
  }

  private startPinch(): void {
    this.pinched = true;
    this.tapping &&= [...this.fingers.values()].every((f) => distance(f.start, f.at) < PINCH_SLOP);
    const from = this.pinch();
    if (from) this.mode = { kind: 'pinch', from, zoom: this.state.zoom };
  }

  private pinch(): Pinch | null {
    const [a, b] = [...this.fingers.values()];
    if (!a || !b) return null;
    return {
      centre: { x: (a.at.x + b.at.x) / 2, y: (a.at.y + b.at.y) / 2 },
      spread: distance(a.at, b.at),
    };
  }
}
