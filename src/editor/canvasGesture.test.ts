/*
 * Feeds finger events with made-up timestamps straight into CanvasGesture, without a browser or a
 * real clock, and reads the outcome from the ImageEditorState it drives: points, undo entries and
 * zoom. Most cases go through play(), which sets up state, brush canvas and tool before the
 * gesture sees a finger. The last group builds the same set-up by hand, because it also needs the
 * calls by which a text holds, moves and releases a finger.
 */
import { describe, expect, it } from 'vitest';
import { CanvasGesture } from './canvasGesture.ts';
import { OperateType } from './editorPanelController.ts';
import { ImageEditorState } from './imageEditorState.ts';

const NO_HOST = { openTextEditor: () => undefined };

/**
 * Only down and up use their ms; play() drops the time of a move.
 */
type Step =
  | readonly ['down' | 'move' | 'up', finger: number, x: number, y: number, ms: number]
  | readonly ['tool', OperateType];

/** Plays finger steps on a 360 x 695 canvas; returns what was drawn and the zoom. */
function play(steps: readonly Step[], tool: OperateType = OperateType.brush) {
  const state = new ImageEditorState(0, { width: 360, height: 695 });
  state.buildBrushCanvas();
  state.tapTool(tool, NO_HOST);
  const gesture = new CanvasGesture(state);
  for (const step of steps) {
    if (step[0] === 'tool') {
      state.tapTool(step[1], NO_HOST);
      continue;
    }
    const [kind, finger, x, y, ms] = step;
    if (kind === 'down') gesture.down(finger, { x, y }, ms);
    else if (kind === 'move') gesture.move(finger, { x, y });
    else gesture.up(finger, { x, y }, ms);
  }
  // Points are rounded because mapping them back through a zoom can leave tiny floating-point
  // errors.
  return {
    state,
    points: state.painterController.points.map((p) => [Math.round(p.x), Math.round(p.y)]),
    strokes: state.painterController.undoStack.length,
    zoom: state.zoom,
  };
}

/**
 * The fingers go from 60 apart to 120 apart, a scale of 2, around an unchanged centre at (180,
 * 300).
 */
const pinchOut: Step[] = [
  ['down', 1, 150, 300, 0],
  ['down', 2, 210, 300, 60],
  ['move', 1, 120, 300, 80],
  ['move', 2, 240, 300, 80],
  ['up', 1, 120, 300, 200],
  ['up', 2, 240, 300, 210],
];

describe('fingers on the canvas', () => {
  it('draws with one finger exactly where it touches', () => {
    const { points, strokes } = play([
      ['down', 1, 10, 20, 0],
      ['move', 1, 30, 40, 16],
      ['up', 1, 50, 60, 32],
    ]);
    expect(points).toEqual([
      [10, 20],
      [30, 40],
      [50, 60],
    ]);
    expect(strokes).toBe(1);
  });

  it('turns a second finger within 150 ms into a pinch: nothing drawn, zoomed about the centre', () => {
    const { points, strokes, zoom } = play(pinchOut);
    expect(points).toEqual([]);
    expect(strokes).toBe(0);
    expect(zoom.scale).toBe(2);
    // The pinch centre (180, 300) stays put: zoom about the canvas centre (180, 347.5) moves it.
    expect(zoom.panX).toBeCloseTo(0, 6);
    // Zooming 2x about y 347.5 takes 300, which is 47.5 above it, to 252.5; a pan of 47.5 brings
    // it back.
    expect(zoom.panY).toBeCloseTo(47.5, 6);
  });

  it.each([
    { name: 'later than 150 ms', second: 200, moved: 0 },
    { name: 'after the first finger moved', second: 60, moved: 20 },
  ])('ignores a second finger that comes $name, as a drawing board does', ({ second, moved }) => {
    const { points, strokes, zoom } = play([
      ['down', 1, 100, 100, 0],
      ['move', 1, 100 + moved, 100, 30],
      ['down', 2, 200, 300, second],
      ['move', 2, 260, 300, second + 20],
      ['move', 1, 150, 100, second + 20],
      ['up', 2, 260, 300, second + 40],
      ['up', 1, 160, 100, second + 60],
    ]);
    // Down, move and up each add a point, so the unmoved case has 100 twice. The second finger's
    // 200 and 260 must not appear.
    expect(points.map(([x]) => x)).toEqual(moved ? [100, 120, 150, 160] : [100, 100, 150, 160]);
    expect(strokes).toBe(1);
    expect(zoom.scale).toBe(1);
  });

  it('zooms and pans under a tool that does not draw, and pans with one finger while zoomed', () => {
    const { zoom } = play(
      [...pinchOut, ['down', 3, 100, 100, 500], ['move', 3, 130, 90, 520], ['up', 3, 130, 90, 540]],
      OperateType.flip,
    );
    expect(zoom.scale).toBe(2);
    // The pinch left a pan of (0, 47.5); dragging from (100, 100) to (130, 90) adds (30, -10).
    expect([zoom.panX, zoom.panY]).toEqual([30, 37.5]);
  });

  it('draws, once zoomed, on the picture point under the finger', () => {
    const { points } = play([...pinchOut, ['down', 3, 180, 300, 1000], ['up', 3, 180, 300, 1010]]);
    // Zoomed 2x about (180, 300): the finger there is on the point that was there before.
    expect(points).toEqual([
      [180, 300],
      [180, 300],
    ]);
  });

  it('zooms back to 1x on two quick two-finger taps, not on one', () => {
    // One tap lasts 100 ms. The pair below starts at 1000 and 1250, so the second begins 150 ms
    // after the first has ended.
    const tap = (t: number): Step[] => [
      ['down', 5, 100, 300, t],
      ['down', 6, 200, 300, t + 20],
      ['up', 5, 100, 300, t + 90],
      ['up', 6, 200, 300, t + 100],
    ];
    const once = play([...pinchOut, ...tap(1000)]);
    expect(once.zoom.scale).toBe(2);
    const twice = play([...pinchOut, ...tap(1000), ...tap(1250)]);
    expect(twice.zoom).toEqual({ scale: 1, panX: 0, panY: 0 });
    expect(twice.points).toEqual([]);
  });

  it('keeps zooming from 1x to 5x and no further', () => {
    const { zoom } = play([
      ['down', 1, 170, 300, 0],
      ['down', 2, 190, 300, 10],
      ['move', 1, 0, 300, 40],
      ['move', 2, 360, 300, 40],
      ['up', 1, 0, 300, 60],
      ['up', 2, 360, 300, 60],
    ]);
    // The spread grows from 20 to 360, which would be 18x, so the limit decides the result.
    expect(zoom.scale).toBe(5);
  });

  it.each([
    { name: 'soon, before it moved', second: 60, moved: 0, pinch: true },
    { name: 'later than 150 ms', second: 200, moved: 0, pinch: false },
    { name: 'after it moved', second: 60, moved: 20, pinch: false },
  ])(
    'with the first finger on a text, a second finger that comes $name pinches: $pinch',
    ({ second, moved, pinch }) => {
      const state = new ImageEditorState(0, { width: 360, height: 695 });
      state.buildBrushCanvas();
      state.tapTool(OperateType.brush, NO_HOST);
      const gesture = new CanvasGesture(state);
      let givenUp = 0;
      // Called when the canvas takes the finger away from the text, which must then let go of it;
      // the count proves it happens once for a pinch and not at all otherwise.
      gesture.holdText(1, { x: 150, y: 300 }, 0, () => {
        givenUp++;
      });
      // With moved at 0 this reports the starting position again, which must not count as movement
      // and so still allows the pinch.
      gesture.moveText(1, { x: 150 + moved, y: 300 });
      gesture.down(2, { x: 210, y: 300 }, second);
      expect(gesture.fingerIds()).toEqual(pinch ? [1, 2] : [2]);
      gesture.move(1, { x: 120 + moved, y: 300 });
      gesture.move(2, { x: 240, y: 300 });
      gesture.up(2, { x: 240, y: 300 }, second + 40);
      // The text releases the finger only if it still owns it. The up() that follows is sent in
      // both cases, and for a finger the canvas never took it must add no stroke.
      if (!pinch) gesture.releaseText(1);
      gesture.up(1, { x: 120 + moved, y: 300 }, second + 50);
      expect(givenUp).toBe(pinch ? 1 : 0);
      // Taken over, the text's finger zooms; left to the text, the canvas finger draws as today.
      expect(state.zoom.scale).toBe(pinch ? 2 : 1);
      expect(state.painterController.undoStack.length).toBe(pinch ? 0 : 1);
    },
  );
});
