/**
 * Memory held by a drawing board's undo history: 2,000 finished strokes of 20 samples each, kept
 * by the board as it is (snapshots as lengths of the point list) against the board as it was
 * (every finished stroke copied the whole point list), built and measured in turn, five rounds.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { SignatureController, type Point } from '../src/editor/signatureController.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const STROKES = 2_000;
const SAMPLES = 20;

/** The board as it was: a full copy of the points per finished stroke. */
class CopyingBoard {
  points: Point[] = [];
  undoStack: Point[][] = [];
  addPoint(point: Point): void {
    this.points.push(point);
  }
  pushCurrentStateToUndoStack(): void {
    this.undoStack.push(this.points.slice());
  }
}

interface Board {
  addPoint(point: Point): void;
  pushCurrentStateToUndoStack(): void;
}

function draw(board: Board): void {
  for (let s = 0; s < STROKES; s++) {
    for (let i = 0; i < SAMPLES; i++) {
      board.addPoint({ x: (s * 7 + i * 3) % 400, y: (s * 13 + i * 5) % 800, pointerId: s + 1 });
    }
    board.pushCurrentStateToUndoStack();
  }
}

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function held(make: () => Board): { mb: number; ms: number } {
  const before = heap();
  const start = performance.now();
  const board = make();
  draw(board);
  const ms = performance.now() - start;
  const mb = (heap() - before) / 1e6;
  // Keep the board alive across the measurement.
  if (!(board instanceof Object)) throw new Error('unreachable');
  return { mb, ms };
}

const median = (values: number[]): number =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;

held(() => new SignatureController(0xff000000)); // warm-up
held(() => new CopyingBoard());
const now: { mb: number; ms: number }[] = [];
const before: { mb: number; ms: number }[] = [];
for (let round = 0; round < 5; round++) {
  now.push(held(() => new SignatureController(0xff000000)));
  before.push(held(() => new CopyingBoard()));
}
const nowMb = median(now.map((r) => r.mb));
const beforeMb = median(before.map((r) => r.mb));
console.log(
  `undo history of ${String(STROKES)} strokes x ${String(SAMPLES)} samples (heap held, median of 5):`,
);
console.log(
  `  full copies per stroke (as it was): ${beforeMb.toFixed(1)} MB (spread ${spread(before.map((r) => r.mb))}), drawing took ${median(before.map((r) => r.ms)).toFixed(0)} ms`,
);
console.log(
  `  lengths of the point list (now):   ${nowMb.toFixed(1)} MB (spread ${spread(now.map((r) => r.mb))}), drawing took ${median(now.map((r) => r.ms)).toFixed(0)} ms`,
);
console.log(`  now / as it was: ${(nowMb / beforeMb).toFixed(4)}`);
