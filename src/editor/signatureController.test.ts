import { describe, expect, it } from 'vitest';
import { SignatureController } from './signatureController.ts';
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
    expect(run(steps).xs).toEqual(xs);
  });

  it('gives every press its own stroke, even when the pointer id repeats (a mouse)', () => {
    expect(run([...stroke(1, 1, 2), ...stroke(1, 3, 4)]).strokes).toBe(2);
  });

  it('notifies on every sample and on an undo that had something to undo', () => {
    expect(run([...stroke(1, 1, 2, 3), ['undo'], ['undo']]).notified).toBe(4);
  });

  it('keeps snapshots that later samples do not change', () => {
    const controller = new SignatureController(0xff000000);
    const surface = new SignatureState(controller);
    surface.down(1, 1, 1);
    surface.up(1, 2, 2);
    surface.down(2, 3, 3);
    expect(controller.undoStack).toHaveLength(1);
    expect(controller.undoStack[0]).toHaveLength(2);
  });
});
