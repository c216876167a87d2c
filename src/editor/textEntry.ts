import type { Argb } from './colors.ts';
import { FloatTextModel } from './floatTextModel.ts';

const TOP_BAR = 44;

export interface TextEntry {
  readonly text: string;
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
}

/**
 * The placed text for an entry. It goes where the field showed it, less the top bar and T (the
 * text layer starts T down), or at (100, 200) when the field cannot be found.
 */
export function buildModel(
  entry: TextEntry,
  fieldTopLeft: { x: number; y: number } | null,
  statusBarHeight: number,
): FloatTextModel {
  const left = fieldTopLeft ? fieldTopLeft.x : 100;
  const top = fieldTopLeft ? fieldTopLeft.y - TOP_BAR - statusBarHeight : 200;
  return new FloatTextModel(
    entry.text,
    { color: entry.color, fontSize: entry.fontSize, fontWeight: entry.fontWeight },
    left,
    top,
  );
}
