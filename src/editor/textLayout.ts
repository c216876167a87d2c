import type { Canvas2D } from './signaturePainter.ts';
import { cssColor } from './colors.ts';
import type { FloatTextModel, Size, TextStyle } from './floatTextModel.ts';

export const TEXT_MARGIN = 4;
export const TEXT_MIN_WIDTH = 10;
export const TEXT_MAX_WIDTH = 335;
export const FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export interface TextLayout {
  readonly lines: readonly string[];
  readonly lineHeight: number;
  /** Outer size, margins included. */
  readonly size: Size;
}

export const fontOf = (style: TextStyle): string =>
  `${String(style.fontWeight)} ${String(style.fontSize)}px ${FONT_FAMILY}`;

export const lineHeightOf = (style: TextStyle): number => Math.ceil(style.fontSize * 1.25);

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const graphemes = (s: string): string[] => Array.from(segmenter.segment(s), (g) => g.segment);

/**
 * Breaks a text into lines that fit the widest box (335 less the margins): at explicit line
 * breaks, then between words, and inside a word only when the word alone is too wide. The screen
 * and the export both draw from this one layout, so their line breaks cannot differ.
 */
export function layoutText(ctx: Canvas2D, text: string, style: TextStyle): TextLayout {
  ctx.font = fontOf(style);
  const maxInner = TEXT_MAX_WIDTH - 2 * TEXT_MARGIN;
  const width = (s: string): number => ctx.measureText(s).width;
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      const candidate = line + word;
      if (width(candidate.trimEnd()) <= maxInner) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line.trimEnd());
      // A word too wide for a line is cut between graphemes, one pass over it: a pasted run of
      // thousands of letters must not cost a measurement of the whole rest for every line.
      let piece = '';
      for (const char of graphemes(word)) {
        const next = piece + char;
        if (piece !== '' && width(next.trimEnd()) > maxInner) {
          lines.push(piece);
          piece = char;
        } else {
          piece = next;
        }
      }
      line = piece;
    }
    lines.push(line.trimEnd());
  }
  const widest = Math.max(0, ...lines.map(width));
  const lineHeight = lineHeightOf(style);
  const outerWidth = Math.min(
    TEXT_MAX_WIDTH,
    Math.max(TEXT_MIN_WIDTH, Math.ceil(widest) + 2 * TEXT_MARGIN),
  );
  return {
    lines,
    lineHeight,
    size: { width: outerWidth, height: lines.length * lineHeight + 2 * TEXT_MARGIN },
  };
}

/** Draws a placed text with its top-left corner at the context's origin. */
export function paintText(ctx: Canvas2D, style: TextStyle, layout: TextLayout): void {
  ctx.font = fontOf(style);
  ctx.fillStyle = cssColor(style.color);
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  layout.lines.forEach((line, i) => {
    ctx.fillText(line, TEXT_MARGIN, TEXT_MARGIN + (i + 0.5) * layout.lineHeight);
  });
}

/** White dashes of width 2: each side walked in steps of 4, blank first, a step past the end dropped. */
export function paintDashBorder(ctx: Canvas2D, size: Size): void {
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  const side = (x0: number, y0: number, horizontal: boolean, length: number): void => {
    for (let at = 4; at + 4 <= length; at += 8) {
      if (horizontal) {
        ctx.moveTo(x0 + at, y0);
        ctx.lineTo(x0 + at + 4, y0);
      } else {
        ctx.moveTo(x0, y0 + at);
        ctx.lineTo(x0, y0 + at + 4);
      }
    }
  };
  side(0, 1, true, size.width);
  side(0, size.height - 1, true, size.width);
  side(1, 0, false, size.height);
  side(size.width - 1, 0, false, size.height);
  ctx.stroke();
}

export function paintFloatText(ctx: Canvas2D, model: FloatTextModel, layout: TextLayout): void {
  paintText(ctx, model.style, layout);
  if (model.isSelected) paintDashBorder(ctx, layout.size);
}
