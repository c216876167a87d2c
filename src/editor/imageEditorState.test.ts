/*
 * Checks the editor's state and the small pure functions around it, without rendering anything.
 * Most tests build a state with editor(), act on it through the calls the interface would make
 * (taps, strokes, drags, a new layout), then read back layers, turns, texts and panel flags. The
 * later groups check canvas geometry, the export file name and the placing of typed text against
 * worked numbers. Each test makes its own state, so none depends on another's order.
 */
import { describe, expect, it } from 'vitest';
import { brushColors } from './colors.ts';
import { OperateType } from './editorPanelController.ts';
import { editorFileName } from './exportName.ts';
import { FloatTextModel } from './floatTextModel.ts';
import { canvasHeight, fitImage } from './geometry.ts';
import { ImageEditorState } from './imageEditorState.ts';
import { DrawStyle } from './signatureController.ts';
import { buildModel } from './textEntry.ts';

/**
 * For taps where opening the text page is not what is being checked; the callback does nothing.
 */
const NO_HOST = { openTextEditor: () => undefined };

/**
 * The same value as the first brush colour, which the first test pins as fffa4d32. Tests rely on
 * this when a tap on RED must count as no change of colour.
 */
const RED = 0xfffa4d32;
const BLUE = 0xff1f8be5;
const GREEN = 0xff2da24a;

/**
 * Calls buildBrushCanvas before handing the state over, so tools, swatches and strokes can be used
 * at once.
 */
function editor(): ImageEditorState {
  const state = new ImageEditorState();
  state.buildBrushCanvas();
  return state;
}

/**
 * One finished stroke of two points. Both share a pointer id, taken from x, so strokes made at
 * different x also differ in pointer. The push ends the stroke and makes it a step that undo can
 * take back.
 */
function strokeOn(state: ImageEditorState, x: number): void {
  const c = state.painterController;
  c.addPoint({ x, y: 0, pointerId: x });
  c.addPoint({ x, y: 1, pointerId: x });
  c.pushCurrentStateToUndoStack();
}

/**
 * Lists the layers in their stored order, with colours in hex so that a failure reads as fffa4d32
 * and not as a decimal number.
 */
const layerColors = (state: ImageEditorState) =>
  state.brushLayers.map((l) => [l.kind, l.controller.strokeColor.toString(16)]);

describe('the editor state', () => {
  it('starts with no tool, the first colour, one live board and nothing turned', () => {
    const state = editor();
    expect(state.panelController.operateType.value).toBe(OperateType.non);
    expect(state.brushColor).toBe(brushColors[0]);
    expect(layerColors(state)).toEqual([['live', 'fffa4d32']]);
    expect(state.drawingEnabled).toBe(false);
    expect([state.rotateTurns, state.flipAngle]).toEqual([0, 0]);
  });

  // The layer counts show when a board is retired: a change of draw style does it even with
  // nothing drawn. Mosaic from the start gives 2 layers, and going on to brush gives 3, while
  // tapping the same tool twice adds none. Flip and rotate stop drawing but leave the last style
  // and the layers alone.
  it.each([
    { tools: [OperateType.brush], drawing: true, style: DrawStyle.normal, layers: 1 },
    { tools: [OperateType.mosaic], drawing: true, style: DrawStyle.mosaic, layers: 2 },
    {
      tools: [OperateType.brush, OperateType.brush],
      drawing: true,
      style: DrawStyle.normal,
      layers: 1,
    },
    {
      tools: [OperateType.mosaic, OperateType.mosaic],
      drawing: true,
      style: DrawStyle.mosaic,
      layers: 2,
    },
    {
      tools: [OperateType.mosaic, OperateType.brush],
      drawing: true,
      style: DrawStyle.normal,
      layers: 3,
    },
    {
      tools: [OperateType.brush, OperateType.flip],
      drawing: false,
      style: DrawStyle.normal,
      layers: 1,
    },
    {
      tools: [OperateType.mosaic, OperateType.rotated],
      drawing: false,
      style: DrawStyle.mosaic,
      layers: 2,
    },
  ])(
    'tools $tools: drawing $drawing, style $style, $layers layers',
    ({ tools, drawing, style, layers }) => {
      const state = editor();
      let texts = 0;
      // The counter stands in for the text page and must stay at 0, since no tool in the table is
      // Text.
      for (const tool of tools) state.tapTool(tool, { openTextEditor: () => texts++ });
      expect(state.panelController.operateType.value).toBe(tools.at(-1));
      expect(state.drawingEnabled).toBe(drawing);
      expect(state.lastDrawStyle).toBe(style);
      expect(state.brushLayers).toHaveLength(layers);
      // However many boards have been retired, the one being drawn on stays last.
      expect(state.brushLayers.at(-1)?.kind).toBe('live');
      expect(texts).toBe(0);
    },
  );

  it('opens the text page on every tap of Text', () => {
    const state = editor();
    let texts = 0;
    state.tapTool(OperateType.text, { openTextEditor: () => texts++ });
    state.tapTool(OperateType.text, { openTextEditor: () => texts++ });
    expect(texts).toBe(2);
  });

  it('makes no layer for a tap on the current colour, and retires the board for another', () => {
    const state = editor();
    state.tapTool(OperateType.brush, NO_HOST);
    strokeOn(state, 1);
    state.tapSwatch(RED);
    expect(state.brushLayers).toHaveLength(1);
    state.tapSwatch(BLUE);
    expect(layerColors(state)).toEqual([
      ['painted', 'fffa4d32'],
      ['live', 'ff1f8be5'],
    ]);
    // The panel's marked swatch must follow the colour of the live board.
    expect(state.panelController.colorSelected.value).toBe(BLUE);
    // The earlier strokes are no longer undoable.
    state.undo();
    // Undo acts on the live blue board, which is empty, so the red board keeps both points of its
    // stroke.
    expect(state.brushLayers[0]?.controller.points).toHaveLength(2);
  });

  // Red is retired first and blue second, yet blue ends up at index 0: a retired board goes in at
  // the front of the list, not just below the live one.
  it('puts the board retired later beneath every earlier one', () => {
    const state = editor();
    strokeOn(state, 1);
    state.tapSwatch(BLUE);
    strokeOn(state, 2);
    state.tapSwatch(GREEN);
    expect(layerColors(state)).toEqual([
      ['painted', 'ff1f8be5'],
      ['painted', 'fffa4d32'],
      ['live', 'ff2da24a'],
    ]);
  });

  // The switch to mosaic brings in a new live board, so the colour has to be carried over to it
  // along with the new style.
  it('keeps the colour across a Draw/Mosaic switch', () => {
    const state = editor();
    state.tapSwatch(BLUE);
    state.tapTool(OperateType.mosaic, NO_HOST);
    expect(state.painterController.strokeColor).toBe(BLUE);
    expect(state.painterController.drawStyle).toBe(DrawStyle.mosaic);
  });

  // The count keeps growing, so four quarter turns read 4 and not 0. The flip angle, in contrast,
  // only moves between 0 and pi, and the reset leaves it as it was.
  it('turns without wrapping, resets the turn only, and flips back on a second flip', () => {
    const state = editor();
    for (let i = 0; i < 4; i++) state.tapTool(OperateType.rotated, NO_HOST);
    expect(state.rotateTurns).toBe(4);
    state.tapTool(OperateType.flip, NO_HOST);
    expect(state.flipAngle).toBe(Math.PI);
    state.resetCanvasPlate();
    expect([state.rotateTurns, state.flipAngle]).toEqual([0, Math.PI]);
    state.tapTool(OperateType.flip, NO_HOST);
    expect(state.flipAngle).toBe(0);
  });

  it('moves a dragged text and deletes it only when released over the can', () => {
    const state = editor();
    // The panel needs a screen size before a drag, because whether the pointer is over the can
    // depends on it.
    state.panelController.screenSize = { width: 400, height: 800 };
    const model = new FloatTextModel('x', { color: RED, fontSize: 14, fontWeight: 400 }, 10, 10);
    // The two texts differ in content because toEqual compares by value; with equal texts the last
    // check couldn't tell which one was deleted.
    const other = new FloatTextModel('y', { color: RED, fontSize: 14, fontWeight: 400 }, 0, 0);
    state.addText(model);
    state.addText(other);
    state.measured(model, { width: 100, height: 40 });
    // A second measurement is ignored, so the size stays 100 by 40.
    state.measured(model, { width: 5, height: 5 });
    expect(model.size).toEqual({ width: 100, height: 40 });

    state.dragStart(model);
    // The update takes a step and not a position: 10 + 5 gives left 15 and 10 - 3 gives top 7.
    state.dragUpdate(model, 5, -3);
    expect([model.left, model.top, model.isSelected]).toEqual([15, 7, true]);
    expect(state.panelController.trashCanVisible.value).toBe(true);
    // dragEnd is given only the model, so the release point is the last one the panel heard of. On
    // this 800-high screen, y 600 is clear of the can and y 740 is over it.
    state.panelController.pointerMoving({ x: 187, y: 600 });
    state.dragEnd(model);
    expect(state.floatTexts).toEqual([model, other]);
    expect(model.isSelected).toBe(false);
    expect(state.panelController.appBarVisible.value).toBe(true);

    state.dragStart(model);
    state.dragUpdate(model, 1, 1);
    state.panelController.pointerMoving({ x: 187, y: 740 });
    // A cancelled drag keeps the text even with the pointer over the can; only dragEnd deletes.
    state.dragCancel(model);
    expect(state.floatTexts).toHaveLength(2);

    state.dragStart(model);
    state.dragUpdate(model, 1, 1);
    state.panelController.pointerMoving({ x: 187, y: 740 });
    state.dragEnd(model);
    expect(state.floatTexts).toEqual([other]);
  });
});

// hasChanges is judged by what the picture would look like now, not by whether something was ever
// done. A stroke that was undone, or four turns that bring the picture upright, therefore leave
// nothing to lose.
describe('what leaving would lose', () => {
  it.each([
    { change: 'nothing', make: () => undefined, lost: false },
    {
      change: 'a stroke',
      make: (s: ImageEditorState) => {
        strokeOn(s, 5);
      },
      lost: true,
    },
    {
      change: 'a stroke undone',
      make: (s: ImageEditorState) => {
        strokeOn(s, 5);
        s.undo();
      },
      lost: false,
    },
    {
      change: 'a text',
      make: (s: ImageEditorState) => {
        s.addText(new FloatTextModel('t', { color: RED, fontSize: 14, fontWeight: 400 }, 0, 0));
      },
      lost: true,
    },
    {
      change: 'a turn alone',
      make: (s: ImageEditorState) => {
        s.rotateCanvasPlate();
      },
      lost: true,
    },
    {
      change: 'four turns (upright again)',
      // The turn count is 4 here, not 0, so the check has to treat whole rounds as no turn.
      make: (s: ImageEditorState) => {
        for (let i = 0; i < 4; i++) s.rotateCanvasPlate();
      },
      lost: false,
    },
    {
      change: 'a mirror alone',
      make: (s: ImageEditorState) => {
        s.flipCanvas();
      },
      lost: true,
    },
  ])('$change: changes $lost', ({ make, lost }) => {
    const state = editor();
    make(state);
    expect(state.hasChanges).toBe(lost);
  });
});

describe('a window that changes size (the phone turned)', () => {
  it('carries strokes, undone strokes and texts to the same place on the picture, and back', () => {
    // A 1200 x 900 photo: fitted 360 x 270 upright, 272 x 204 in a 203-wide frame sideways.
    const state = new ImageEditorState(0, { width: 360, height: 695 });
    state.setPictureSize({ width: 1200, height: 900 });
    const c = state.painterController;
    // Two strokes: the first has two points under pointer 1, the second a single point under
    // pointer 2.
    for (const [x, y, id] of [
      [100, 300, 1],
      [200, 350, 1],
      [50, 400, 2],
    ] as const) {
      c.addPoint({ x, y, pointerId: id });
      // Ends a stroke after its last point, at x 200 for the first and at once for the second.
      if (id === 2 || x === 200) c.pushCurrentStateToUndoStack();
    }
    // Moves the single-point stroke to the redo side, so the layout changes happen while one
    // stroke is undone.
    c.undo();
    const text = new FloatTextModel('kept', { color: RED, fontSize: 14, fontWeight: 400 }, 40, 320);
    // Set directly, as nothing lays the text out here. The size is needed to find the text's
    // centre.
    text.size = { width: 60, height: 26 };
    state.addText(text);
    state.setZoom({ scale: 2, panX: 10, panY: 0 }, true);
    // Turns a canvas point into fractions of the fitted picture, which can be compared across
    // canvas sizes. In portrait the picture is 360 by 270 at y 212.5, so (100, 300) becomes about
    // (0.278, 0.324).
    const onPicture = (p: { x: number; y: number }, canvas: { width: number; height: number }) => {
      const fit = fitImage({ width: 1200, height: 900 }, canvas);
      return [(p.x - fit.x) / fit.width, (p.y - fit.y) / fit.height];
    };
    const portrait = { width: 360, height: 695 };
    // In this canvas fitImage gives 203 by 152.25 at y 51.375, so the point (100, 300) should land
    // near (56.4, 100.7).
    const sideways = { width: 203, height: 255 };
    // Taken before layOut, which moves the controller's points.
    const before = c.points.map((p) => onPicture(p, portrait));
    const textCentre = onPicture({ x: 40 + 30, y: 320 + 13 }, portrait);

    state.layOut(sideways, { width: 203, height: 360 }, 0);
    expect(state.canvas).toEqual(sideways);
    // The zoom of 2 set above doesn't survive a new layout.
    expect(state.zoom.scale).toBe(1);
    const sidewaysPoints = c.points.map((p) => onPicture(p, sideways));
    sidewaysPoints.flat().forEach((v, i) => {
      // The NaN makes a point without a counterpart fail the comparison.
      expect(v).toBeCloseTo(before.flat()[i] ?? NaN, 9);
    });
    // The text is held by its centre, and its 60 by 26 size isn't scaled with the picture, so the
    // same half sizes, 30 and 13, are added in both layouts.
    const centre = onPicture({ x: text.left + 30, y: text.top + 13 }, sideways);
    centre.forEach((v, i) => {
      expect(v).toBeCloseTo(textCentre[i] ?? NaN, 9);
    });

    state.layOut(portrait, { width: 360, height: 800 }, 0);
    // Redone only after the return to portrait, where the third point must come back at (50, 400).
    // Rounding to six decimals absorbs the floating-point error of mapping there and back.
    c.redo();
    expect(c.points.map((p) => [p.x, p.y].map((v) => Math.round(v * 1e6) / 1e6))).toEqual([
      [100, 300],
      [200, 350],
      [50, 400],
    ]);
    expect([text.left, text.top].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([40, 320]);
  });

  it('puts the bars back and the can away, though a text was being dragged', () => {
    const state = editor();
    const text = new FloatTextModel('t', { color: RED, fontSize: 14, fontWeight: 400 }, 0, 0);
    state.addText(text);
    state.dragStart(text);
    state.dragUpdate(text, 5, 5);
    expect(state.panelController.trashCanVisible.value).toBe(true);
    // The layout arrives with no dragEnd or dragCancel before it, so it has to end the drag by
    // itself.
    state.layOut({ width: 203, height: 255 }, { width: 203, height: 360 }, 0);
    const panel = state.panelController;
    expect([
      panel.trashCanVisible.value,
      panel.appBarVisible.value,
      panel.controlBarVisible.value,
    ]).toEqual([false, true, true]);
    // The panel's screen size is the second argument, the whole 360-high window, not the 255-high
    // canvas.
    expect([panel.movingText, text.isSelected, panel.screenSize]).toEqual([
      null,
      false,
      { width: 203, height: 360 },
    ]);
  });
});

describe('editor geometry', () => {
  // The width of 360 is above the 334 the control bar needs, so the bar isn't shrunk: 105 + 16 =
  // 121, leaving 655.
  it('leaves the canvas between the status bar and the 105 + B control bar', () => {
    expect(
      canvasHeight({
        screenWidth: 360,
        screenHeight: 800,
        statusBarHeight: 24,
        bottomBarHeight: 16,
      }),
    ).toBe(800 - 121 - 24);
  });

  // The first picture already fits, so it keeps its size and is centred: (360 - 200) / 2 = 80. The
  // other two are halved, one limited by the box's width and the other by its height.
  it.each([
    { image: [200, 100], box: [360, 600], at: [80, 250, 200, 100] },
    { image: [720, 600], box: [360, 600], at: [0, 150, 360, 300] },
    { image: [300, 1200], box: [360, 600], at: [105, 0, 150, 600] },
  ])('fits $image into $box at natural size or smaller', ({ image, box, at }) => {
    // Each row gives both numbers, so the zeros are never used.
    const [iw = 0, ih = 0] = image;
    const [bw = 0, bh = 0] = box;
    const r = fitImage({ width: iw, height: ih }, { width: bw, height: bh });
    expect([r.x, r.y, r.width, r.height]).toEqual(at);
  });
});

// Date counts months from 0, so 4 gives 05. Microseconds follow the milliseconds, both padded to
// three digits (5 and 7 give 005007), and are left out when 0.
describe('the export file name', () => {
  it.each([
    {
      date: new Date(2024, 4, 1, 13, 45, 7, 123),
      micros: 456,
      name: '2024-05-01 13:45:07.123456.jpg',
    },
    { date: new Date(2024, 4, 1, 13, 45, 7, 123), micros: 0, name: '2024-05-01 13:45:07.123.jpg' },
    { date: new Date(2025, 11, 31, 0, 0, 0, 5), micros: 7, name: '2025-12-31 00:00:00.005007.jpg' },
  ])('$name', ({ date, micros, name }) => {
    expect(editorFileName(date, micros)).toBe(name);
  });
});

describe('placing a typed text', () => {
  // The const keeps 700 as a literal type, which the text style's weight of 400 or 700 requires.
  const entry = { text: 'a\nb', color: 0xff4e43db, fontSize: 36, fontWeight: 700 as const };
  // With a field, its x is kept and its y drops from 300 to 232 when T is 24. Without one, the
  // text goes to the fixed place 100, 200.
  it.each([
    { field: { x: 20, y: 300 }, t: 24, at: [20, 232] },
    { field: null, t: 24, at: [100, 200] },
  ])('field at $field with T $t goes to $at', ({ field, t, at }) => {
    const model = buildModel(entry, field, t);
    expect([model.left, model.top]).toEqual(at);
    expect(model.text).toBe('a\nb');
    expect(model.style).toEqual({ color: 0xff4e43db, fontSize: 36, fontWeight: 700 });
    // A new text has no size until it is measured, and it isn't selected.
    expect([model.size, model.isSelected]).toEqual([null, false]);
  });
});
