/**
 * The design frame: screens are drawn in units of a 360 x 800 frame and scaled to the device.
 * Widths scale by screen width / 360, heights by max(screen height, 700) / 800 (a split screen
 * shorter than 700 is treated as 700 tall), text and corner radii by the smaller of the two.
 * The factors reach the CSS as the unit variables --w, --h and --t set on the frame's root element
 * (designFrame.css), so a resize needs no redraw. Stylesheets use the variables; the helpers below
 * are for lengths known only at run time.
 */
import './designFrame.css';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 800;
export const MIN_SCREEN_HEIGHT = 700;

export interface DesignFactors {
  readonly width: number;
  readonly height: number;
  readonly text: number;
}

export function designFactors(screenWidth: number, screenHeight: number): DesignFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, text: Math.min(width, height) };
}

/** The widest a landscape window's frame gets: a large phone's width. */
export const MAX_FRAME_WIDTH = 480;

/**
 * The width of the app's frame in a window. A portrait window is the phone's screen; a landscape
 * one (a desktop browser) keeps a portrait phone frame, centred, at most a phone's width and no
 * wider than 9:16 of the window's height, so nothing reflows into a wide layout or falls below
 * the window's bottom edge.
 */
export function frameWidth(windowWidth: number, windowHeight: number): number {
  if (windowWidth <= windowHeight) return windowWidth;
  return Math.min(windowWidth, MAX_FRAME_WIDTH, Math.round((windowHeight * 9) / 16));
}

/** Before the screen size is known, the frame itself is the screen. */
export const unitFactors: DesignFactors = designFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

export function frameVariables(factors: DesignFactors): Record<string, string> {
  return {
    '--w': `${String(factors.width)}px`,
    '--h': `${String(factors.height)}px`,
    '--t': `${String(factors.text)}px`,
  };
}

/** A width-type length (widths, gaps in a row, horizontal offsets) in design units. */
export const w = (units: number): string => `calc(${String(units)} * var(--w))`;
/** A height-type length (heights, gaps in a column, vertical offsets) in design units. */
export const h = (units: number): string => `calc(${String(units)} * var(--h))`;
/** A text size or corner radius in design units. */
export const t = (units: number): string => `calc(${String(units)} * var(--t))`;
/** A length given in logical pixels: never scaled. */
export const px = (pixels: number): string => `${String(pixels)}px`;
