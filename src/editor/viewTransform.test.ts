/*
 * Checks the maps between the board, the picture and the screen. Expected positions for turned and
 * mirrored pictures come from a separate calculation, shownAt, so a mistake in the map cannot hide
 * in its own inverse. Zoom limits and pinching are then tested alone, and the last test runs turn,
 * mirror, zoom, placing and dragging together through the editor state.
 */
import { describe, expect, it } from 'vitest';
import { FloatTextModel } from './floatTextModel.ts';
import { ImageEditorState } from './imageEditorState.ts';
import {
  apply,
  clampZoom,
  invert,
  pictureView,
  pinchZoom,
  scaleOf,
  textLeft,
  uprightView,
  type ViewParams,
} from './viewTransform.ts';

const W = 360;
const H = 695;

/**
 * Where the screen shows the point at (u, v) of a picture (fractions of its width and height):
 * the picture fitted afresh into the canvas as it stands after the turns (width and height
 * swapped for odd turns), mirrored about its own vertical axis, turned about the canvas centre.
 */
function shownAt(
  picture: { width: number; height: number },
  turns: number,
  flipped: boolean,
  u: number,
  v: number,
) {
  const odd = turns % 2 === 1;
  const box = odd ? { width: H, height: W } : { width: W, height: H };
  // The cap of 1 keeps a small picture at its own size: 200 x 100 is not enlarged.
  const s = Math.min(1, box.width / picture.width, box.height / picture.height);
  const x = ((flipped ? 1 - u : u) - 0.5) * picture.width * s;
  const y = (v - 0.5) * picture.height * s;
  const q = turns % 4;
  // With y pointing down, [-y, x] is a clockwise quarter turn. For 900 x 1200 turned once, the
  // scale is 360 / 1200 = 0.3, so (0.1, 0.9) lies at (-108, 144) from the centre, turns to (-144,
  // -108) and shows at (36, 239.5).
  const [rx, ry] = q === 0 ? [x, y] : q === 1 ? [-y, x] : q === 2 ? [-x, -y] : [y, -x];
  return { x: W / 2 + rx, y: H / 2 + ry };
}

const params = (picture: { width: number; height: number }, turns: number, flipped = false) =>
  ({
    width: W,
    height: H,
    picture,
    turns,
    flipped,
    zoom: { scale: 1, panX: 0, panY: 0 },
  }) satisfies ViewParams;

describe('the map that keeps marks on the picture', () => {
  const portrait = { width: 900, height: 1200 };
  const landscape = { width: 1600, height: 900 };
  const small = { width: 200, height: 100 };
  // Turns 4 and 5 check that a full circle comes back to the same places as 0 and 1.
  it.each(
    [portrait, landscape, small].flatMap((picture) =>
      [0, 1, 2, 3, 4, 5].flatMap((turns) =>
        [false, true].map((flipped) => ({ picture, turns, flipped })),
      ),
    ),
  )(
    'a mark on a picture point stays on it: $picture.width x $picture.height, $turns turns, mirrored $flipped',
    ({ picture, turns, flipped }) => {
      // Where a mark is made on the upright, unmirrored picture...
      const upright = pictureView(params(picture, 0));
      // The centre stays put under any turn or mirroring, so the two off-centre points are the
      // ones that expose a wrong direction.
      for (const [u, v] of [
        [0.1, 0.9],
        [0.5, 0.5],
        [0.95, 0.05],
      ] as const) {
        const mark = apply(invert(upright), shownAt(picture, 0, false, u, v));
        const seen = apply(pictureView(params(picture, turns, flipped)), mark);
        const want = shownAt(picture, turns, flipped, u, v);
        expect(seen.x).toBeCloseTo(want.x, 6);
        expect(seen.y).toBeCloseTo(want.y, 6);
      }
    },
  );

  it('draws a turned landscape picture larger, and the strokes on it with it', () => {
    const view = pictureView(params({ width: 1600, height: 900 }, 1));
    // Upright it fits the width (360 / 1600); turned, its height fits the width (360 / 900).
    expect(scaleOf(view)).toBeCloseTo(1600 / 900, 6);
  });

  it('moves a mirrored text box to its mirrored place without mirroring the text', () => {
    // The box spans 20 to 120, so its mirror image spans 240 to 340, and the new left edge comes
    // from the old right one.
    expect(textLeft(20, 100, { width: W, flipped: true })).toBe(W - 120);
    expect(textLeft(20, 100, { width: W, flipped: false })).toBe(20);
  });
});

describe('zoom and pan', () => {
  // The expected pan limit is half of what the zoom adds to each side: at scale 2 that is 360 / 2
  // = 180 and 695 / 2 = 347.5. At scale 1 nothing is added, so the pan returns to 0.
  it.each([
    { zoom: { scale: 0.5, panX: 40, panY: 0 }, want: { scale: 1, panX: 0, panY: 0 } },
    { zoom: { scale: 9, panX: 0, panY: 0 }, want: { scale: 5, panX: 0, panY: 0 } },
    { zoom: { scale: 2, panX: 500, panY: -500 }, want: { scale: 2, panX: 180, panY: -347.5 } },
    { zoom: { scale: 3, panX: -100, panY: 10 }, want: { scale: 3, panX: -100, panY: 10 } },
  ])('keeps $zoom within the canvas as $want', ({ zoom, want }) => {
    expect(clampZoom(zoom, W, H)).toEqual(want);
  });

  it('keeps the point under the pinch centre under it while the fingers spread and move', () => {
    const start = { scale: 1.5, panX: 20, panY: -10 };
    const size = { width: W, height: H };
    const from = { centre: { x: 100, y: 300 }, spread: 100 };
    const to = { centre: { x: 120, y: 330 }, spread: 200 };
    const zoom = pinchZoom(start, size, from, to);
    // The spread doubles from 100 to 200, so 1.5 becomes 3, below the upper limit of 5 and
    // therefore not clamped.
    expect(zoom.scale).toBe(3);
    // The cast only satisfies the parameter type; params stores the picture without reading it,
    // and the spread object then sets it to null explicitly.
    const before = pictureView({ ...params(null as never, 0), picture: null, zoom: start });
    const after = pictureView({ ...params(null as never, 0), picture: null, zoom });
    const under = apply(invert(before), from.centre);
    const now = apply(after, under);
    expect(now.x).toBeCloseTo(to.centre.x, 6);
    expect(now.y).toBeCloseTo(to.centre.y, 6);
  });
});

describe('a zoomed, turned editor', () => {
  it('puts a finger on the picture point under it, and moves texts with the finger', () => {
    const state = new ImageEditorState(0, { width: W, height: H });
    state.setPictureSize({ width: 900, height: 1200 });
    state.rotateCanvasPlate();
    state.flipCanvas();
    state.setZoom({ scale: 4, panX: 30, panY: -50 }, true);
    const finger = { x: 150, y: 420 };
    const p = state.toPicture(finger);
    const back = apply(state.view, p);
    expect(back.x).toBeCloseTo(finger.x, 6);
    expect(back.y).toBeCloseTo(finger.y, 6);

    // A text placed at a place on screen shows up there, and follows a drag exactly.
    const model = new FloatTextModel(
      't',
      { color: 0xff000000, fontSize: 14, fontWeight: 400 },
      50,
      60,
    );
    state.placeText(model, 40);
    const params = state.viewParams();
    // The model's left and top are read on each call, so the same function shows the place before
    // and after the drag. The 40 must match the width given to placeText, because mirroring
    // depends on it.
    const topLeftShown = () =>
      apply(uprightView(params), { x: textLeft(model.left, 40, params), y: model.top });
    expect(topLeftShown().x).toBeCloseTo(50, 6);
    expect(topLeftShown().y).toBeCloseTo(60, 6);
    // The finger's step is in screen units and has to be converted before it is added to the
    // model; on screen the text must still move by exactly (12, -7), from (50, 60) to (62, 53).
    const step = state.movementOnPicture(12, -7);
    state.dragUpdate(model, step.x, step.y);
    expect(topLeftShown().x).toBeCloseTo(62, 6);
    expect(topLeftShown().y).toBeCloseTo(53, 6);
  });
});
