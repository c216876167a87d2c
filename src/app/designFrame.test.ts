/*
 * Checks the scale factors and the frame width against tables of sizes. Factors are compared to
 * ten decimals because some, such as 300 / 360, have no exact binary value.
 */
import { describe, expect, it } from 'vitest';
import { designFactors, frameWidth, unitFactors } from './designFrame.ts';

// Heights 640 and 700 both give 0.875, since anything shorter than 700 counts as 700 and 700 / 800
// = 0.875.
describe('the design frame', () => {
  it.each`
    screen         | width        | height   | text
    ${[360, 800]}  | ${1}         | ${1}     | ${1}
    ${[720, 1600]} | ${2}         | ${2}     | ${2}
    ${[360, 640]}  | ${1}         | ${0.875} | ${0.875}
    ${[360, 700]}  | ${1}         | ${0.875} | ${0.875}
    ${[1080, 800]} | ${3}         | ${1}     | ${1}
    ${[300, 1000]} | ${300 / 360} | ${1.25}  | ${300 / 360}
  `(
    'scales a $screen screen by width $width, height $height, text $text',
    ({ screen, width, height, text }) => {
      const [w, h] = screen as [number, number];
      const factors = designFactors(w, h);
      expect(factors.width).toBeCloseTo(width as number, 10);
      expect(factors.height).toBeCloseTo(height as number, 10);
      expect(factors.text).toBeCloseTo(text as number, 10);
    },
  );

  it('takes the frame itself as the screen before the screen size is known', () => {
    expect(unitFactors).toEqual({ width: 1, height: 1, text: 1 });
  });

  // Each landscape row has its own limit: 720 * 9 / 16 = 405, 1080 gives 607.5 and is capped at
  // 480, and 600 gives 337.5, which rounds to 338.
  it.each`
    window          | width
    ${[360, 800]}   | ${360}
    ${[412, 915]}   | ${412}
    ${[768, 1024]}  | ${768}
    ${[1280, 720]}  | ${405}
    ${[1920, 1080]} | ${480}
    ${[800, 600]}   | ${338}
  `('gives a $window window a frame $width wide', ({ window, width }) => {
    const [w, h] = window as [number, number];
    expect(frameWidth(w, h)).toBe(width);
  });
});
