/*
 * Drives SignatureController through SignatureState with pointer steps and checks the points left
 * after strokes, undo and redo. Step tables cover undo and a second finger; another group replays
 * short scripts against a board that stores full copies, to show that keeping only lengths gives
 * the same lists. The last group covers redo and the dropping of unfinished strokes. Samples are
 * told apart mainly by their x.
 */
import { describe, expect, it } from 'vitest';
import { SignatureController, type Point } from './signatureController.ts';
import { SignatureState } from './signatureState.ts';

type Step = ['down' | 'move' | 'up', number, number?] | ['undo'];

/** Drives a board through pointer steps (pointer id, x) and undos; returns the points' x values. */
function run(steps: Step[]): { xs: number[]; notified: number; strokes: number } {
  const controller = new SignatureController(0xff000000);
  const surface = new SignatureState(controller);
  let notified = 0;
  controller.addListener(() => notified++);
  for (const step of steps) {
    if (step[0] === 'undo') controller.undo();
    else {
      const [kind, pointer, x = 0] = step;
      surface[kind](pointer, x, 0);
    }
  }
  return {
    xs: controller.points.map((p) => p.x),
    notified,
    strokes: new Set(controller.points.map((p) => p.pointerId)).size,
  };
}

/**
 * Takes the down position, any moves, then the up position: stroke(1, 1, 2, 3) is down at 1, move
 * to 2, up at 3. A single x would serve as both down and up.
 */
const stroke = (pointer: number, ...xs: number[]): Step[] => [
  ['down', pointer, xs[0]],
  ...xs.slice(1, -1).map((x): Step => ['move', pointer, x]),
  ['up', pointer, xs.at(-1)],
];

describe('a drawing board', () => {
  it.each<{ name: string; steps: Step[]; xs: number[] }>([
    { name: 'a tap records down and up', steps: stroke(1, 5, 5), xs: [5, 5] },
    { name: 'one undo removes a tap', steps: [...stroke(1, 5, 5), ['undo']], xs: [] },
    { name: 'undo with no finished stroke changes nothing', steps: [['undo']], xs: [] },
    {
      name: 'three strokes, three undos leave it empty; a fourth changes nothing',
      steps: [
        ...stroke(1, 1, 1),
        ...stroke(2, 2, 2),
        ...stroke(3, 3, 3),
        ['undo'],
        ['undo'],
        ['undo'],
        ['undo'],
      ],
      xs: [],
    },
    {
      name: 'undo removes the last finished stroke only',
      steps: [...stroke(1, 1, 1), ...stroke(2, 2, 2), ['undo']],
      xs: [1, 1],
    },
    {
      name: 'undo during a stroke drops the last finished one and the samples so far',
      steps: [
        ...stroke(1, 1, 1),
        ...stroke(2, 2, 2),
        ['down', 3, 30],
        ['move', 3, 31],
        ['undo'],
        ['move', 3, 32],
        ['up', 3, 33],
      ],
      xs: [1, 1, 32, 33],
    },
    {
      name: 'a second finger adds nothing while the first is down',
      steps: [
        ['down', 1, 1],
        ['down', 2, 90],
        ['move', 2, 91],
        ['up', 2, 92],
        ['move', 1, 2],
        ['up', 1, 3],
      ],
      xs: [1, 2, 3],
    },
    {
      name: 'samples outside the board are kept',
      steps: stroke(1, -40, 5000, -3),
      xs: [-40, 5000, -3],
    },
  ])('$name', ({ steps, xs }) => {
    // In the undo-during-a-stroke case the list is 6 long with snapshots [2, 4]. Undo pops 4 and
    // cuts the list to 2, which removes the second stroke and the samples 30 and 31 together; the
    // press goes on, so 32 and 33 land after the first stroke.
    expect(run(steps).xs).toEqual(xs);
  });

  it('gives every press its own stroke, even when the pointer id repeats (a mouse)', () => {
    // The recorded pointerId has to differ between the presses, since painters group samples by
    // it; a repeated id would join two presses into one line.
    expect(run([...stroke(1, 1, 2), ...stroke(1, 3, 4)]).strokes).toBe(2);
  });

  it('notifies on every sample and on an undo that had something to undo', () => {
    // Three samples and the first undo make 4; the second undo finds no snapshot and returns
    // before notifying.
    expect(run([...stroke(1, 1, 2, 3), ['undo'], ['undo']]).notified).toBe(4);
  });

  it('keeps snapshots that later samples do not change', () => {
    const controller = new SignatureController(0xff000000);
    const surface = new SignatureState(controller);
    surface.down(1, 1, 1);
    surface.up(1, 2, 2);
    surface.down(2, 3, 3);
    // The stack is [2] while the list has grown to 3, so cutting the list at 2 still gives the
    // first stroke alone.
    expect(controller.undoStack).toHaveLength(1);
    expect(controller.snapshot(0)).toHaveLength(2);
  });
});

/** The board as it first was: every finished stroke copied the whole point list. */
class CopyingBoard {
  points: Point[] = [];
  undoStack: Point[][] = [];
  add(point: Point): void {
    this.points.push(point);
  }
  push(): void {
    this.undoStack.push(this.points.slice());
  }
  undo(): void {
    if (this.undoStack.length === 0) return;
    this.undoStack.pop();
    const last = this.undoStack.at(-1);
    // Copied again, or later samples would be pushed into the stored snapshot itself.
    this.points = last ? last.slice() : [];
  }
}

/** d: pointer down, m: move, u: up, z: undo; digits after d/m/u are the x of the sample. */
const sequences = [
  'd1 u2 z',
  'd1 m2 u3 d4 u5 z z z',
  'd1 u1 d2 u2 d3 u3 z d4 u4 z z d5 u5',
  'd1 u1 d2 m2 z m3 u4 z z',
  'd1 m2 z m3 z u4 d5 u6 z',
  'z z d1 u1 d2 u2 z d3 m3 m3 u3 z z z d4 u4',
  'd1 u1 d2 u2 d3 m4 z z m5 u6 d7 u8 z',
];

/**
 * Feeds one script to both boards and keeps a pair of lists per step. The copying board takes its
 * samples from the controller's list, so both receive the very same points and only their undo
 * handling can differ.
 */
function replay(sequence: string) {
  const controller = new SignatureController(0xff000000);
  const surface = new SignatureState(controller);
  const copying = new CopyingBoard();
  let lastSeen = 0;
  const sync = () => {
    for (const p of controller.points.slice(lastSeen)) copying.add(p);
    lastSeen = controller.points.length;
  };
  const seen: [Point[], Point[]][] = [];
  for (const step of sequence.split(' ')) {
    const kind = step[0];
    const x = Number(step.slice(1));
    if (kind === 'z') {
      controller.undo();
      copying.undo();
      // An undo can shorten the list, so the mark has to move back with it; left at the old
      // length, sync would miss samples that follow.
      lastSeen = controller.points.length;
    } else {
      surface[kind === 'd' ? 'down' : kind === 'm' ? 'move' : 'up'](1, x, 0);
      sync();
      // Comes after sync so that the copy includes the up sample, as the controller's snapshot
      // does.
      if (kind === 'u') copying.push();
    }
    // Both lists can go on changing in place, so each step keeps copies.
    seen.push([controller.points.slice(), copying.points.slice()]);
  }
  return { controller, copying, seen };
}

describe('undo kept as lengths of the point list', () => {
  it.each(sequences)('gives what full copies gave after every step of "%s"', (sequence) => {
    const { controller, copying, seen } = replay(sequence);
    for (const [now, before] of seen) expect(now).toEqual(before);
    expect(controller.undoStack.map((_, i) => controller.snapshot(i))).toEqual(copying.undoStack);
  });
});

describe('redo', () => {
  const xs = (c: SignatureController) => c.points.map((p) => p.x);

  // Each inner list is one finished stroke: [1, 1] is a tap at 1, so board([1, 1], [2, 2], [3, 3])
  // ends with undoStack [2, 4, 6].
  function board(...strokes: number[][]): SignatureController {
    const controller = new SignatureController(0xff000000);
    const surface = new SignatureState(controller);
    for (const stroke of strokes) {
      const [first = 0, ...rest] = stroke;
      surface.down(1, first, 0);
      for (const x of rest.slice(0, -1)) surface.move(1, x, 0);
      surface.up(1, rest.at(-1) ?? first, 0);
    }
    return controller;
  }

  it('brings back undone strokes in the order they were undone, then nothing', () => {
    const c = board([1, 1], [2, 2], [3, 3]);
    c.undo();
    c.undo();
    expect(xs(c)).toEqual([1, 1]);
    // The undone strokes now lie as [3, 3], [2, 2], and redo takes from the end, so the 2s return
    // first.
    c.redo();
    expect(xs(c)).toEqual([1, 1, 2, 2]);
    c.redo();
    expect(xs(c)).toEqual([1, 1, 2, 2, 3, 3]);
    expect(c.canRedo).toBe(false);
    c.redo();
    expect(xs(c)).toEqual([1, 1, 2, 2, 3, 3]);
    // A redone stroke is undoable again, as a stroke.
    c.undo();
    expect(xs(c)).toEqual([1, 1, 2, 2]);
    expect(c.undoStack).toEqual([2, 4]);
  });

  it('has nothing to bring back once a new stroke is drawn', () => {
    const c = board([1, 1], [2, 2]);
    c.undo();
    const surface = new SignatureState(c);
    surface.down(1, 9, 0);
    // One new sample makes the list 3 long against a finished length of 2, which blocks redo
    // before the stroke ends; finishing it then empties the undone strokes for good.
    expect(c.canRedo).toBe(false);
    surface.up(1, 9, 0);
    c.redo();
    expect(xs(c)).toEqual([1, 1, 9, 9]);
  });

  it('keeps what it can bring back when an unfinished stroke is taken back (a pinch)', () => {
    const c = board([1, 1], [2, 2]);
    c.undo();
    const surface = new SignatureState(c);
    surface.down(1, 7, 0);
    surface.move(1, 8, 0);
    // The id is read from the last recorded sample, as it may differ from the pointer id given to
    // down. The list is cut from 4 back to the finished length 2, which makes redo possible again.
    c.dropStroke(c.points.at(-1)?.pointerId ?? 0);
    expect(xs(c)).toEqual([1, 1]);
    expect(c.canRedo).toBe(true);
    c.redo();
    expect(xs(c)).toEqual([1, 1, 2, 2]);
  });

  it('takes back only the unfinished stroke, never a finished one', () => {
    const c = board([1, 1]);
    const finished = c.points.at(-1)?.pointerId ?? 0;
    // The finished length already equals the list length, so dropStroke stops at once although the
    // id matches.
    c.dropStroke(finished);
    expect(xs(c)).toEqual([1, 1]);
  });
});
