import { ChangeNotifier } from '../shared/changeNotifier.ts';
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
 *
 * A snapshot is always a prefix of the point list (samples are only appended, and undo goes back
 * to the previous snapshot), so each is kept as its length: memory grows with the samples drawn,
 * not with their square, and undo gives exactly the list a full copy would have given.
 */
export class SignatureController extends ChangeNotifier {
  private list: Point[] = [];
  /** Length of the point list at the end of each finished stroke, oldest first. */
  private snapshots: number[] = [];
  /** Strokes taken off by undo, the latest last: what redo brings back. */
  private undone: Point[][] = [];
  /** Bumped whenever the list is cut back rather than appended to, so painters start over. */
  private generationCount = 0;
  drawStyle: DrawStyle = DrawStyle.normal;

  constructor(readonly strokeColor: Argb) {
    super();
  }

  get points(): readonly Point[] {
    return this.list;
  }

  /** Lengths of the point list at each finished stroke; snapshot i is `points` cut to entry i. */
  get undoStack(): readonly number[] {
    return this.snapshots;
  }

  /** The points of snapshot `index`, as a copy. */
  snapshot(index: number): Point[] {
    const length = this.snapshots[index];
    return length === undefined ? [] : this.list.slice(0, length);
  }

  get generation(): number {
    return this.generationCount;
  }

  get canUndo(): boolean {
    return this.snapshots.length > 0;
  }

  /** Something was undone and no stroke is under way since. */
  get canRedo(): boolean {
    return this.undone.length > 0 && this.list.length === this.finishedLength();
  }

  addPoint(point: Point): void {
    this.list.push(point);
    this.notifyListeners();
  }

  /** A finished stroke: it becomes undoable, and what was undone before it can no longer come back. */
  pushCurrentStateToUndoStack(): void {
    this.snapshots.push(this.list.length);
    this.undone = [];
  }

  /** Drops the last finished stroke; an unfinished one loses its samples so far and goes on. */
  undo(): void {
    if (this.snapshots.length === 0) return;
    const top = this.snapshots.pop() ?? 0;
    const keep = this.finishedLength();
    this.undone.push(this.list.slice(keep, Math.min(top, this.list.length)));
    this.cutTo(keep);
  }

  /** Brings back the stroke the last undo took, while no new stroke has been drawn. */
  redo(): void {
    const stroke = this.undone.at(-1);
    if (!stroke || !this.canRedo) return;
    this.undone.pop();
    for (const point of stroke) this.list.push(point);
    this.snapshots.push(this.list.length);
    this.notifyListeners();
  }

  /**
   * Takes back the samples of an unfinished stroke (a touch that turned out to be a pinch); the
   * finished strokes, and what redo could bring back, stay as they were.
   */
  dropStroke(pointerId: number): void {
    let end = this.list.length;
    const floor = this.finishedLength();
    while (end > floor && this.list[end - 1]?.pointerId === pointerId) end--;
    if (end === this.list.length) return;
    this.cutTo(end);
  }

  /**
   * Moves every sample, those undo took included, by `move` (the canvas was laid out afresh):
   * the strokes stay what they were, where they were on the picture.
   */
  carryPoints(move: (p: { x: number; y: number }) => { x: number; y: number }): void {
    const carried = (p: Point): Point => ({ ...move(p), pointerId: p.pointerId });
    this.list = this.list.map(carried);
    this.undone = this.undone.map((stroke) => stroke.map(carried));
    this.generationCount++;
    this.notifyListeners();
  }

  private finishedLength(): number {
    return this.snapshots.at(-1) ?? 0;
  }

  private cutTo(length: number): void {
    this.list.length = length;
    this.generationCount++;
    this.notifyListeners();
  }
}
