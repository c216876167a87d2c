import { ChangeNotifier } from '../state/changeNotifier.ts';
import type { Argb } from './colors.ts';

export enum DrawStyle {
  normal = 'normal',
  mosaic = 'mosaic',
}

/** One sampled touch position in the board's own coordinates (not clamped to the board). */
export interface Point {
  readonly x: number;
  readonly y: number;
  /** Every new touch has a new identifier, which is what separates strokes. */
  readonly pointerId: number;
}

/**
 * The model of one drawing board: every sample since creation, its colour and style, and one
 * snapshot of the point list per finished stroke for undo.
 */
export class SignatureController extends ChangeNotifier {
  private list: Point[] = [];
  private snapshots: Point[][] = [];
  /** Bumped whenever the list is replaced rather than appended to, so painters know to start over. */
  private generationCount = 0;
  drawStyle: DrawStyle = DrawStyle.normal;

  constructor(readonly strokeColor: Argb) {
    super();
  }

  get points(): readonly Point[] {
    return this.list;
  }

  get undoStack(): readonly (readonly Point[])[] {
    return this.snapshots;
  }

  get generation(): number {
    return this.generationCount;
  }

  addPoint(point: Point): void {
    this.list.push(point);
    this.notifyListeners();
  }

  pushCurrentStateToUndoStack(): void {
    this.snapshots.push(this.list.slice());
  }

  /** Drops the last finished stroke; an unfinished one loses its samples so far and goes on. */
  undo(): void {
    if (this.snapshots.length === 0) return;
    this.snapshots.pop();
    const last = this.snapshots.at(-1);
    this.list = last ? last.slice() : [];
    this.generationCount++;
    this.notifyListeners();
  }
}
