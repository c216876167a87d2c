/*
 * Holds the colour arithmetic of the filters in two layers: plain functions that take a pixel and
 * its parameters and return a new pixel, and small classes that keep the parameters and pass them
 * to the matching function. Every result is built by rgb, which carries the alpha over, and the
 * input pixel is never written to. The perChannel flag of a class tells whether its step can go
 * into lookup tables or has to see whole pixels. Nothing is shared between calls, but the order of
 * a chain matters, since each step clamps its result before the next one reads it.
 */
import { clampPixel, round, type RGBA } from './pixel.ts';

/** The base of all sub-filters. */
export abstract class SubFilter {}

/** A sub-filter that maps one pixel to a new pixel; alpha is never changed. */
export abstract class ColorSubFilter extends SubFilter {
  /**
   * True when each colour channel of the result depends only on the same input channel, so that a
   * chain of such steps composes into lookup tables.
   */
  abstract readonly perChannel: boolean;
  abstract applyFilter(pixel: RGBA): RGBA;
}

function rgb(pixel: RGBA, red: number, green: number, blue: number): RGBA {
  return { red, green, blue, alpha: pixel.alpha };
}

export function brightness(pixel: RGBA, amount: number): RGBA {
  // An amount outside -1 to 1 acts like the nearer end. For 0.2 the shift d is 51, so a channel at
  // 100 becomes 151.
  const a = Math.max(Math.min(amount, 1), -1);
  const d = round(255 * a);
  return rgb(
    pixel,
    clampPixel(pixel.red + d),
    clampPixel(pixel.green + d),
    clampPixel(pixel.blue + d),
  );
}

/** The factor of `contrast`, shared with the lookup tables so both compute the same double. */
export function contrastFactor(amount: number): number {
  // Amount 0 gives a factor of 1, -1 gives 0 and 1 gives 129.5. The amount must stay below 259 /
  // 255, where the divisor reaches zero.
  const s = amount * 255;
  return (259 * (s + 255)) / (255 * (259 - s));
}

export function contrast(pixel: RGBA, amount: number): RGBA {
  const f = contrastFactor(amount);
  // 128 is the fixed point: values move away from it for factors above 1, and all land on it for
  // factor 0.
  const c = (v: number) => clampPixel(round(f * (v - 128) + 128));
  return rgb(pixel, c(pixel.red), c(pixel.green), c(pixel.blue));
}

export function saturation(pixel: RGBA, amount: number): RGBA {
  const a = Math.max(amount, -1);
  const g = 0.2989 * pixel.red + 0.587 * pixel.green + 0.114 * pixel.blue;
  // At a = -1 each channel becomes the grey g, at 0 it stays v, and above 0 it moves away from g:
  // g = 100, v = 150 and a = 0.5 give 175.
  const c = (v: number) => clampPixel(round(-g * a + v * (1 + a)));
  return rgb(pixel, c(pixel.red), c(pixel.green), c(pixel.blue));
}

export function sepia(pixel: RGBA, a: number): RGBA {
  const { red: r, green: g, blue: b } = pixel;
  // At a = 0 each channel keeps its own value. At a = 1 the red sum of a white pixel is 255 *
  // 1.351, about 344.5, so bright pixels depend on the clamp.
  return rgb(
    pixel,
    clampPixel(round(r * (1 - 0.607 * a) + g * 0.769 * a + b * 0.189 * a)),
    clampPixel(round(r * 0.349 * a + g * (1 - 0.314 * a) + b * 0.168 * a)),
    clampPixel(round(r * 0.272 * a + g * 0.534 * a + b * (1 - 0.869 * a))),
  );
}

export function grayscale(pixel: RGBA): RGBA {
  // These weights are not those of saturation: pure red gives 54 here, but 76 from saturation with
  // amount -1.
  const v = clampPixel(round(0.2126 * pixel.red + 0.7152 * pixel.green + 0.0722 * pixel.blue));
  return rgb(pixel, v, v, v);
}

export function addictiveColor(
  pixel: RGBA,
  redOffset: number,
  _greenOffset: number,
  blueOffset: number,
): RGBA {
  // The green offset is accepted but, as in every catalogue entry, green stays unchanged.
  return rgb(
    pixel,
    clampPixel(pixel.red + redOffset),
    clampPixel(pixel.green),
    clampPixel(pixel.blue + blueOffset),
  );
}

export function rgbScale(pixel: RGBA, fr: number, fg: number, fb: number): RGBA {
  return rgb(
    pixel,
    clampPixel(round(pixel.red * fr)),
    clampPixel(round(pixel.green * fg)),
    clampPixel(round(pixel.blue * fb)),
  );
}

export function colorOverlay(pixel: RGBA, or: number, og: number, ob: number, k: number): RGBA {
  // k runs from 0, which keeps v, to 1, which gives o: v = 100, o = 200 and k = 0.25 give 125.
  const c = (v: number, o: number) => clampPixel(round(v - (v - o) * k));
  return rgb(pixel, c(pixel.red, or), c(pixel.green, og), c(pixel.blue, ob));
}

export class BrightnessSubFilter extends ColorSubFilter {
  readonly perChannel = true;
  constructor(readonly amount: number) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return brightness(pixel, this.amount);
  }
}

export class ContrastSubFilter extends ColorSubFilter {
  readonly perChannel = true;
  constructor(readonly amount: number) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return contrast(pixel, this.amount);
  }
}

export class SaturationSubFilter extends ColorSubFilter {
  /**
   * Each result channel takes in the grey of all three inputs, so no table indexed by one channel
   * can hold it.
   */
  readonly perChannel = false;
  constructor(readonly amount: number) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return saturation(pixel, this.amount);
  }
}

export class SepiaSubFilter extends ColorSubFilter {
  readonly perChannel = false;
  constructor(readonly amount: number) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return sepia(pixel, this.amount);
  }
}

export class GrayScaleSubFilter extends ColorSubFilter {
  readonly perChannel = false;
  applyFilter(pixel: RGBA): RGBA {
    return grayscale(pixel);
  }
}

export class AddictiveColorSubFilter extends ColorSubFilter {
  readonly perChannel = true;
  constructor(
    readonly redOffset: number,
    readonly greenOffset: number,
    readonly blueOffset: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return addictiveColor(pixel, this.redOffset, this.greenOffset, this.blueOffset);
  }
}

export class RGBScaleSubFilter extends ColorSubFilter {
  readonly perChannel = true;
  constructor(
    readonly redFactor: number,
    readonly greenFactor: number,
    readonly blueFactor: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return rgbScale(pixel, this.redFactor, this.greenFactor, this.blueFactor);
  }
}

export class RGBOverlaySubFilter extends ColorSubFilter {
  readonly perChannel = true;
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly scale: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return colorOverlay(pixel, this.red, this.green, this.blue, this.scale);
  }
}
