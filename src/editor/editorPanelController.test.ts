/*
 * Checks the trash can's hit test at its exact edges, then the drag sequence around it: `moveText`
 * marks the text, `pointerMoving` recolours the can, and `releaseText` decides on deletion and
 * clears the drag. The controller needs no DOM, so the window size and the text's measured size
 * are set by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  EditorPanelController,
  MoveStuff,
  TRASH_HOT,
  TRASH_IDLE,
} from './editorPanelController.ts';
import { FloatTextModel } from './floatTextModel.ts';

const text = (size: { width: number; height: number } | null): FloatTextModel => {
  const model = new FloatTextModel(
    'hi',
    { color: 0xffffffff, fontSize: 14, fontWeight: 400 },
    0,
    0,
  );
  // Null stands for a text that has not been measured yet.
  model.size = size;
  return model;
};

function panel(bottomInset = 0): EditorPanelController {
  const controller = new EditorPanelController(bottomInset);
  // The can's vertical place is worked out from this height; left null it would count as 0 and put
  // the can above the window.
  controller.screenSize = { width: 400, height: 800 };
  return controller;
}

describe('the trash can drop test', () => {
  // A 400 x 800 window with no bottom inset: the can spans x 111..264 and y 703..780.
  it.each([
    { x: 187, y: 740, size: { width: 100, height: 40 }, deleted: true },
    { x: 187, y: 600, size: { width: 100, height: 40 }, deleted: false },
    { x: 330, y: 740, size: { width: 100, height: 40 }, deleted: false },
    // Edges that only touch do not count; one unit further in does.
    { x: 61, y: 740, size: { width: 100, height: 40 }, deleted: false },
    { x: 62, y: 740, size: { width: 100, height: 40 }, deleted: true },
    { x: 314, y: 740, size: { width: 100, height: 40 }, deleted: false },
    { x: 187, y: 683, size: { width: 100, height: 40 }, deleted: false },
    { x: 187, y: 800, size: { width: 100, height: 40 }, deleted: false },
    { x: 187, y: 799, size: { width: 100, height: 40 }, deleted: true },
    // Not measured yet: a 1 x 1 rectangle around the pointer.
    { x: 111, y: 740, size: null, deleted: true },
    { x: 110.5, y: 740, size: null, deleted: false },
    { x: 187, y: 702.5, size: null, deleted: false },
    { x: 187, y: 703.4, size: null, deleted: true },
  ])('pointer ($x, $y), size $size -> deleted $deleted', ({ x, y, size, deleted }) => {
    // The x cases turn on half the width: at 61 the text's right edge is 111, just touching the
    // can, while at 62 it is 112 and overlaps. At y = 800 the text's top is 780, level with the
    // can's bottom, so 799 is the first whole unit that hits.
    expect(panel().isThrowText({ x, y }, text(size))).toBe(deleted);
  });

  it('lifts the can by the bottom inset', () => {
    const lifted = panel(30);
    // With an inset of 30 the can spans y 673..750. A text centred on 790 starts at 770, below it;
    // one centred on 700 covers 680..720.
    expect(lifted.isThrowText({ x: 187, y: 790 }, text({ width: 100, height: 40 }))).toBe(false);
    expect(lifted.isThrowText({ x: 187, y: 700 }, text({ width: 100, height: 40 }))).toBe(true);
  });
});

describe('dragging a text over the can', () => {
  it('turns the can red while over it, says so, and deletes on release there', () => {
    const controller = panel();
    const model = text({ width: 100, height: 40 });
    // Must come before the pointer moves, which colour the can only while a text is marked as
    // dragged.
    controller.moveText(model);
    controller.pointerMoving({ x: 187, y: 600 });
    expect(controller.trashCanColor.value).toBe(TRASH_IDLE);
    controller.pointerMoving({ x: 187, y: 740 });
    expect(controller.trashCanColor.value).toBe(TRASH_HOT);
    let deleted = 0;
    // No position is passed: the release is judged at the last pointer seen, (187, 740).
    controller.releaseText(model, () => deleted++);
    expect(deleted).toBe(1);
    expect(controller.trashCanColor.value).toBe(TRASH_IDLE);
    expect(controller.moveStuff).toBe(MoveStuff.non);
    expect(controller.movingText).toBeNull();
    expect(controller.lastPointer).toBeNull();
  });

  it('does not colour the can for pointer moves when no text is dragged', () => {
    const controller = panel();
    controller.pointerMoving({ x: 187, y: 740 });
    expect(controller.trashCanColor.value).toBe(TRASH_IDLE);
  });

  it('releases at (0, 0) when no pointer move was seen', () => {
    const controller = panel();
    let deleted = 0;
    controller.releaseText(text(null), () => deleted++);
    // The 1 x 1 box around the origin is far from the can, so a release without any move keeps the
    // text.
    expect(deleted).toBe(0);
  });

  it('hides the bars and shows the can, and back', () => {
    const controller = panel();
    controller.hidePanel();
    expect([
      controller.appBarVisible.value,
      controller.controlBarVisible.value,
      controller.trashCanVisible.value,
    ]).toEqual([false, false, true]);
    controller.showPanel();
    expect([
      controller.appBarVisible.value,
      controller.controlBarVisible.value,
      controller.trashCanVisible.value,
    ]).toEqual([true, true, false]);
  });
});
