/** 32-bit ARGB colours as plain numbers, the way the palette and the models store them. */
export type Argb = number;

/** The brush palette, in display order; the text editor offers the same seven. */
export const brushColors: readonly Argb[] = [
  0xfffa4d32, 0xffff7f1e, 0xff2da24a, 0xfff2f2f2, 0xff222222, 0xff1f8be5, 0xff4e43db,
];

const colorNames = new Map<Argb, string>([
  [0xfffa4d32, 'Red'],
  [0xffff7f1e, 'Orange'],
  [0xff2da24a, 'Green'],
  [0xfff2f2f2, 'White'],
  [0xff222222, 'Black'],
  [0xff1f8be5, 'Blue'],
  [0xff4e43db, 'Purple'],
]);

/** What a screen reader calls a palette colour ("Red"); another colour by its hex digits. */
export function colorName(argb: Argb): string {
  return colorNames.get(argb >>> 0) ?? `Colour ${(argb >>> 0).toString(16)}`;
}

/** A CSS colour for an ARGB value. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${String(a / 255)})`;
}
