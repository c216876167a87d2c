/** One pixel: integer channels, each 0 … 255 when read from an image. */
export interface RGBA {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/** The value limited to 0 … 255. */
export function clampPixel(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : value;
}

/**
 * Rounds to the nearest integer, halves away from zero (2.5 -> 3, -2.5 -> -3).
 * `Math.floor(x + 0.5)` is not used: the addition itself rounds, so 0.49999999999999994 would give 1.
 * The fraction `x - trunc(x)` is exact in doubles.
 */
export function round(value: number): number {
  const whole = Math.trunc(value);
  return Math.abs(value - whole) >= 0.5 ? whole + Math.sign(value) : whole;
}
