/*
 * Checks that text layout keeps its box and line limits, and that the dashed outline lands on the
 * expected pixels. Layout runs against a real offscreen 2D context, so widths come from the fonts
 * of the machine, and the expectations are bounds rather than exact widths. The outline is drawn
 * on a small canvas and read back pixel by pixel.
 */
import { describe, expect, it } from 'vitest';
import type { TextStyle } from './floatTextModel.ts';
import { layoutText, paintDashBorder, TEXT_MAX_WIDTH } from './textLayout.ts';

function context(width = 400, height = 200): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  return ctx;
}

const style = (fontSize: number, fontWeight: 400 | 700 = 400): TextStyle => ({
  color: 0xffffffff,
  fontSize,
  fontWeight,
});

const LONG = 'The quick brown fox jumps over the lazy dog and keeps on running far away';

describe('placed text layout', () => {
  it.each<{ name: string; text: string; size: number; lines: number | 'several' }>([
    { name: 'an empty text', text: '', size: 14, lines: 1 },
    { name: 'one letter', text: 'a', size: 14, lines: 1 },
    { name: 'a line break', text: 'one\ntwo', size: 14, lines: 2 },
    { name: 'a long sentence at 36 bold', text: LONG, size: 36, lines: 'several' },
    { name: 'one word too wide for a line', text: 'W'.repeat(40), size: 36, lines: 'several' },
  ])('$name: 10 to 335 wide with its margins, $lines lines', ({ text, size, lines }) => {
    const ctx = context();
    const layout = layoutText(ctx, text, style(size, 700));
    // The empty text is the lower edge: its one line measures 0, the two margins make 8, and the
    // minimum lifts that to 10.
    expect(layout.size.width).toBeGreaterThanOrEqual(10);
    expect(layout.size.width).toBeLessThanOrEqual(TEXT_MAX_WIDTH);
    if (lines === 'several') expect(layout.lines.length).toBeGreaterThan(1);
    else expect(layout.lines).toHaveLength(lines);
    for (const line of layout.lines) {
      // This relies on layoutText leaving its font set on the same context. The limit is 335 less
      // two margins of 4, so 327.
      expect(ctx.measureText(line).width).toBeLessThanOrEqual(TEXT_MAX_WIDTH - 8);
    }
    // Wrapping loses no characters: only the blanks at the breaks go.
    expect(layout.lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    expect(layout.size.height).toBe(layout.lines.length * layout.lineHeight + 8);
  });

  it('cuts a pasted run of 20,000 letters without measuring the rest again for every line', () => {
    const ctx = context();
    let measured = 0;
    const measure = ctx.measureText.bind(ctx);
    // The bound original still does the measuring, so the wrapping is unchanged while every
    // character passed in is counted.
    ctx.measureText = (text: string) => {
      measured += text.length;
      return measure(text);
    };
    const text = 'W'.repeat(20_000);
    const layout = layoutText(ctx, text, style(14));
    expect(layout.lines.join('')).toBe(text);
    // Each letter is measured within the line it lands on, never with all that follows it.
    expect(measured).toBeLessThan(text.length * 100);
  });

  it('keeps a short text on one line just wider than itself', () => {
    const ctx = context();
    const layout = layoutText(ctx, 'Hello', style(14));
    expect(layout.lines).toEqual(['Hello']);
    expect(layout.size.width).toBeLessThan(80);
  });
});

describe('the dashed outline', () => {
  it('walks each side in steps of 4, blank first, dropping a step that would pass the end', () => {
    const ctx = context(14, 22);
    paintDashBorder(ctx, { width: 14, height: 22 });
    // Dash edges fall on whole pixels, so alpha is exactly 0 or 255, with no soft values between.
    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    // Top side, on its 2-wide line.
    expect([alpha(1, 0), alpha(5, 0), alpha(9, 0), alpha(13, 0)]).toEqual([0, 255, 0, 0]);
    // Left side: blank 0..4, dash 4..8, blank 8..12, dash 12..16, blank, and 20..24 passes 22.
    expect([
      alpha(0, 2),
      alpha(0, 6),
      alpha(0, 10),
      alpha(0, 14),
      alpha(0, 18),
      alpha(0, 21),
    ]).toEqual([0, 255, 0, 255, 0, 0]);
    const [r, g, b] = ctx.getImageData(5, 0, 1, 1).data;
    expect([r, g, b]).toEqual([255, 255, 255]);
  });
});
