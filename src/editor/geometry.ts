import type { Size } from './floatTextModel.ts';

/** The window quantities the editor lays itself out by, in layout units. */
export interface EditorWindow {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** Top system inset (T). */
  readonly statusBarHeight: number;
  /** Bottom system inset (B). */
  readonly bottomBarHeight: number;
}

export const CONTROL_BAR_BASE = 105;

export const controlBarHeight = (w: EditorWindow): number => CONTROL_BAR_BASE + w.bottomBarHeight;

export const canvasHeight = (w: EditorWindow): number =>
  w.screenHeight - controlBarHeight(w) - w.statusBarHeight;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a turned layer's content lies: its unturned box, centred in `rect`, then turned. */
export interface TurnedBox {
  /** The content's own (unturned) size: width and height swapped for odd turns. */
  readonly width: number;
  readonly height: number;
  /** Centre of the rectangle, about which the content turns. */
  readonly cx: number;
  readonly cy: number;
  /** Clockwise quarter turns, as many as asked (never wrapped). */
  readonly turns: number;
}

export function turnedBox(rect: Rect, turns: number): TurnedBox {
  const odd = Math.abs(turns) % 2 === 1;
  return {
    width: odd ? rect.height : rect.width,
    height: odd ? rect.width : rect.height,
    cx: rect.x + rect.width / 2,
    cy: rect.y + rect.height / 2,
    turns,
  };
}

export const canvasRect = (w: EditorWindow): Rect => ({
  x: 0,
  y: w.statusBarHeight,
  width: w.screenWidth,
  height: canvasHeight(w),
});

/** The text layer reaches T below the screen: it starts at T and is a full screen tall. */
export const textLayerRect = (w: EditorWindow): Rect => ({
  x: 0,
  y: w.statusBarHeight,
  width: w.screenWidth,
  height: w.screenHeight,
});

/** The picture at its natural size, scaled down uniformly to fit, never up; centred. */
export function fitImage(image: Size, box: Size): Rect {
  const scale = Math.min(1, box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/** Maps a movement on screen into a layer turned clockwise by `turns` quarter turns. */
export function intoTurnedLayer(dx: number, dy: number, turns: number): { dx: number; dy: number } {
  switch (((turns % 4) + 4) % 4) {
    case 1:
      return { dx: dy, dy: -dx };
    case 2:
      return { dx: -dx, dy: -dy };
    case 3:
      return { dx: -dy, dy: dx };
    default:
      return { dx, dy };
  }
}
