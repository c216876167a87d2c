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

/** The top bar's height below the top inset. */
export const TOP_BAR_HEIGHT = 56;
export const CONTROL_BAR_BASE = 105;

/** The narrowest window the control bar fits at its own size: five tools, Done and the margins. */
export const CHROME_WIDTH = 334;

/**
 * How much smaller the control bar is drawn in a window narrower than it needs (a small phone,
 * or the phone frame a landscape window keeps), so that every control stays on screen.
 */
export const chromeScale = (w: EditorWindow): number => Math.min(1, w.screenWidth / CHROME_WIDTH);

export const controlBarHeight = (w: EditorWindow): number =>
  CONTROL_BAR_BASE * chromeScale(w) + w.bottomBarHeight;

export const canvasHeight = (w: EditorWindow): number =>
  w.screenHeight - controlBarHeight(w) - w.statusBarHeight;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const canvasRect = (w: EditorWindow): Rect => ({
  x: 0,
  y: w.statusBarHeight,
  width: w.screenWidth,
  height: canvasHeight(w),
});

/** The picture at its natural size, scaled down uniformly to fit, never up; centred. */
export function fitImage(image: Size, box: Size): Rect {
  const scale = Math.min(1, box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}
