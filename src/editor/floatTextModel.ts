import type { Argb } from './colors.ts';

export interface TextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One placed text on the editor's text layer. */
export class FloatTextModel {
  /** Measured once after the first layout (text plus margins); none before. */
  size: Size | null = null;
  isSelected = false;

  constructor(
    readonly text: string,
    readonly style: TextStyle,
    public left: number,
    public top: number,
  ) {}
}
