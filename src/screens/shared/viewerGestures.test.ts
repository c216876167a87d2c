/*
 * Checks the viewer's geometry and gesture logic as plain numbers, with no DOM and no real clock.
 * The first group calls the geometry functions directly. The second feeds pointer samples to
 * ViewerGestures through a fake host, then reads the picture's box on screen, the compare calls
 * and the pending timers. Each test builds its own host, so no gesture state carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { clampTransform, fitRect, maxZoom, shownRect } from './viewerGeometry.ts';
import { ViewerGestures, type GestureHost } from './viewerGestures.ts';

const VIEW = { width: 360, height: 800 };

describe('fitting and limits', () => {
  it.each([
    { case: 'a wide photo', picture: [4000, 3000], rect: [0, 265, 360, 270] },
    { case: 'a tall photo', picture: [1000, 4000], rect: [80, 0, 200, 800] },
    { case: 'the screen shape', picture: [720, 1600], rect: [0, 0, 360, 800] },
  ])('$case fits whole, aspect kept, centred', ({ picture, rect }) => {
    const [width = 0, height = 0] = picture;
    const fitted = fitRect({ width, height }, VIEW);
    expect([fitted.left, fitted.top, fitted.width, fitted.height]).toEqual(rect);
  });

  it.each([
    { case: '12 MP at 3x density', width: 4000, dpr: 3, limit: 8 },
    {
      case: '12 MP at 1x density: one screen pixel per image pixel',
      width: 4000,
      dpr: 1,
      limit: 4000 / 360,
    },
    { case: 'a small picture', width: 200, dpr: 2, limit: 8 },
  ])('the zoom limit for $case', ({ width, dpr, limit }) => {
    // Only the widths count here, so the heights are dummies. At 3x density 4000 / (360 * 3) is
    // about 3.7, and the floor of 8 wins; at 1x it is about 11.1, which beats the floor.
    expect(maxZoom({ width, height: 1 }, { width: 360, height: 1 }, dpr)).toBeCloseTo(limit, 6);
  });

  it('keeps a zoomed picture over the screen and centres a side shorter than it', () => {
    const fitted = fitRect({ width: 4000, height: 3000 }, VIEW);
    const shown = shownRect(fitted, clampTransform({ scale: 2, x: 500, y: 500 }, fitted, VIEW, 8));
    // 720 wide: its left edge may not leave the screen's; 540 tall: centred.
    expect(shown.left).toBe(0);
    expect(shown.top + shown.height / 2).toBe(400);
    // Scale 20 is first cut to 8, making the picture 2880 wide; x then stops at 360 - 2880 =
    // -2520, where the right edges meet.
    const far = shownRect(fitted, clampTransform({ scale: 20, x: -1e6, y: 0 }, fitted, VIEW, 8));
    expect(far.width).toBe(360 * 8);
    expect(far.left + far.width).toBe(360);
  });
});

/** A viewer over a 4000 x 3000 picture, with timers the test runs by hand. */
function viewer(canCompare = true) {
  const fitted = fitRect({ width: 4000, height: 3000 }, VIEW);
  const timers: { at: number; run: () => void }[] = [];
  const seen = { compare: [] as boolean[], animatedTo: null as unknown };
  const host: GestureHost = {
    bounds: () => ({ fitted, view: VIEW, zoomLimit: 8 }),
    show: () => undefined,
    // Jumps straight to the target. Writing `transform` is the host's job during an animation, so
    // without that line the box would never change after a double tap.
    animate: (to) => {
      seen.animatedTo = to;
      gestures.transform = to;
    },
    stopAnimation: () => undefined,
    compare: (on) => seen.compare.push(on),
    canCompare: () => canCompare,
    after: (ms, run) => {
      const timer = { at: ms, run };
      timers.push(timer);
      return () => {
        timers.splice(timers.indexOf(timer), 1);
      };
    },
  };
  const gestures = new ViewerGestures(host);
  const elapse = () => {
    // Runs every pending timer whatever its delay. The list is emptied first, so a timer set by a
    // callback would wait for the next call.
    for (const timer of timers.splice(0)) timer.run();
  };
  const shown = () => shownRect(fitted, gestures.transform);
  return { gestures, seen, elapse, shown, timers };
}

const at = (id: number, x: number, y: number, time = 0) => ({ id, x, y, time });

describe('gestures', () => {
  it('pinches around the fingers and stops at the zoom limit', () => {
    const { gestures, shown } = viewer();
    gestures.down(at(1, 150, 400));
    gestures.down(at(2, 210, 400));
    // The fingers start 60 apart around x = 180 and end 300 apart around the same point: scale 5,
    // so 360 * 5 = 1800 wide.
    gestures.move(at(1, 30, 400));
    gestures.move(at(2, 330, 400));
    expect(shown().width).toBeCloseTo(1800, 6);
    expect(shown().left + shown().width / 2).toBeCloseTo(180, 6);
    gestures.move(at(1, -2000, 400));
    gestures.move(at(2, 2000, 400));
    expect(shown().width).toBeCloseTo(360 * 8, 6);
    // One finger lifts: the other pans on from where the pinch left the picture.
    gestures.up(at(1, -2000, 400));
    const left = shown().left;
    gestures.move(at(2, 1990, 400));
    expect(shown().left).toBeCloseTo(left - 10, 6);
  });

  it('double tap zooms in at the tap, and out again', () => {
    const { gestures, seen, shown } = viewer();
    gestures.down(at(1, 100, 300, 0));
    gestures.up(at(1, 100, 300, 50));
    // The fraction of the picture's width under x = 104, taken before the zoom; the same fraction
    // must still be there afterwards. Height is not checked, because at 3x the picture is 810 tall
    // and the clamp leaves it only 10 pixels of play.
    const u = (104 - shown().left) / shown().width;
    gestures.down(at(1, 104, 302, 200));
    gestures.up(at(1, 104, 302, 240));
    expect(seen.animatedTo).not.toBeNull();
    expect(shown().width).toBeCloseTo(1080, 6);
    expect(shown().left + u * shown().width).toBeCloseTo(104, 0);
    gestures.down(at(1, 200, 500, 1000));
    gestures.up(at(1, 200, 500, 1050));
    gestures.down(at(1, 200, 500, 1100));
    gestures.up(at(1, 200, 500, 1150));
    expect(shown().width).toBeCloseTo(360, 6);
  });

  it.each([
    { case: 'too slow', second: 400, x: 100 },
    { case: 'too far apart', second: 150, x: 200 },
  ])('two taps $case are no double tap', ({ second, x }) => {
    // The gap is measured between releases: 440 - 50 = 390 ms is over the 300 allowed, while the
    // other case is quick enough but 100 pixels away, over the 40 allowed.
    const { gestures, seen } = viewer();
    gestures.down(at(1, 100, 300, 0));
    gestures.up(at(1, 100, 300, 50));
    gestures.down(at(1, x, 300, second));
    gestures.up(at(1, x, 300, second + 40));
    expect(seen.animatedTo).toBeNull();
  });

  it('a still hold compares until release; a press that moves pans instead', () => {
    const { gestures, seen, elapse, timers } = viewer();
    gestures.down(at(1, 180, 400));
    elapse();
    // Once comparing, a move of 60 pixels neither pans nor ends the compare; only the release
    // does.
    gestures.move(at(1, 240, 400));
    gestures.up(at(1, 240, 400));
    expect(seen.compare).toEqual([true, false]);

    gestures.down(at(1, 180, 400));
    gestures.move(at(1, 180, 430));
    // Moving 30 pixels passes the 10 pixel slop, which cancels the pending hold.
    expect(timers).toHaveLength(0);
    gestures.up(at(1, 180, 430));
    expect(seen.compare).toEqual([true, false]);
  });

  it('a second finger during a hold ends the compare and pinches', () => {
    const { gestures, seen, elapse, shown } = viewer();
    gestures.down(at(1, 150, 400));
    elapse();
    gestures.down(at(2, 210, 400));
    expect(seen.compare).toEqual([true, false]);
    // The distance doubles from 60 to 120, so the width doubles too.
    gestures.move(at(2, 270, 400));
    expect(shown().width).toBeCloseTo(720, 6);
  });

  it('without an original a hold does nothing', () => {
    const { gestures, timers } = viewer(false);
    gestures.down(at(1, 180, 400));
    expect(timers).toHaveLength(0);
  });
});
