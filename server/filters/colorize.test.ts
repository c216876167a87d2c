import { describe, expect, it } from 'vitest';
import type { Face } from '../faces/faces.ts';
import { colorizeLab } from './colorize.ts';
import { greyOf, labOf, type Lab } from './lab.ts';
import { seeded } from '../../src/shared/seeded.ts';

/** A grey picture from a lightness per pixel (CIELAB L). */
function greyPicture(width: number, height: number, lightness: (x: number, y: number) => number) {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.fill(greyOf(lightness(x, y)), (y * width + x) * 3, (y * width + x) * 3 + 3);
  return { data, width, height };
}

const labAt = (image: { data: Uint8Array; width: number }, x: number, y: number): Lab => {
  const i = (y * image.width + x) * 3;
  return labOf(image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0);
};

/** Mean chroma and mean hue (degrees, from the mean a and b) over a box. */
function colourIn(
  image: { data: Uint8Array; width: number },
  x0: number,
  y0: number,
  x1: number,
  y1: number,
) {
  let a = 0;
  let b = 0;
  let chroma = 0;
  let n = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const [, pa, pb] = labAt(image, x, y);
      a += pa;
      b += pb;
      chroma += Math.hypot(pa, pb);
      n++;
    }
  return { chroma: chroma / n, hue: (Math.atan2(b / n, a / n) * 180) / Math.PI };
}

/** Fine texture round a lightness: seeded speckle of about +-12 L. */
const speckle = (seed: number) => {
  const random = seeded(seed);
  const field = new Map<string, number>();
  return (x: number, y: number, l: number) => {
    const key = `${String(x)},${String(y)}`;
    const v = field.get(key) ?? (random() - 0.5) * 24;
    field.set(key, v);
    return l + v;
  };
};

describe('colorizeLab', () => {
  it.each([
    [1, 1],
    [7, 5],
    [401, 3],
    [160, 120],
  ])('keeps every pixel lightness on a %i x %i picture', (width, height) => {
    const texture = speckle(1);
    const grey = greyPicture(width, height, (x, y) =>
      x < width / 2 ? 20 + (60 * y) / Math.max(1, height) : texture(x, y, 55),
    );
    const out = colorizeLab(grey);
    expect([out.width, out.height, out.data.length]).toEqual([width, height, grey.data.length]);
    let worst = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        worst = Math.max(worst, Math.abs(labAt(out, x, y)[0] - labAt(grey, x, y)[0]));
    // Bytes round each channel: well under one L unit.
    expect(worst).toBeLessThan(0.8);
  });

  it('leaves a smooth sky grey and gives the textured ground below it a warm colour', () => {
    // A scene: a smooth sky brightening towards the horizon, over textured ground. A cast on the
    // sky (the earlier sepia wash) is further from any sky's true blue than grey is.
    const texture = speckle(2);
    const grey = greyPicture(200, 160, (x, y) =>
      y < 80 ? 62 + (18 * y) / 80 : texture(x, y, y < 120 ? 65 : 42),
    );
    const out = colorizeLab(grey);
    const sky = colourIn(out, 0, 0, 200, 60);
    const brightGround = colourIn(out, 0, 92, 200, 116);
    const darkGround = colourIn(out, 0, 130, 200, 160);
    expect(sky.chroma).toBeLessThan(2);
    for (const ground of [brightGround, darkGround]) {
      expect(ground.chroma).toBeGreaterThan(15);
      // Between orange and yellow-green: the hues of earth, bark, dry grass and leaves.
      expect(ground.hue).toBeGreaterThan(60);
      expect(ground.hue).toBeLessThan(110);
    }
    // Dark texture is browner (more red) than bright texture.
    expect(darkGround.hue).toBeLessThan(brightGround.hue - 5);
  });

  it('colours a lone outline between smooth areas far less than texture', () => {
    // Two smooth halves meeting at a sharp edge, as round a petal or a drop, against texture of
    // the same lightnesses: a coloured line drawn round every outline looks like a gilt frame.
    const texture = speckle(4);
    const outline = colorizeLab(greyPicture(200, 200, (x) => (x < 100 ? 40 : 70)));
    const textured = colorizeLab(greyPicture(200, 200, (x, y) => texture(x, y, x < 100 ? 40 : 70)));
    const along = colourIn(outline, 94, 0, 106, 200).chroma;
    expect(along).toBeLessThan(colourIn(textured, 94, 0, 106, 200).chroma / 2);
    expect(colourIn(outline, 0, 0, 80, 200).chroma).toBeLessThan(1);
  });

  it('gives skin inside a face a skin tone, not its dark eyes or the smooth area round it', () => {
    const face: Face = {
      box: { x: 60, y: 50, width: 80, height: 100 },
      landmarks: [],
      score: 0.9,
    };
    // A smooth, mid-grey face with two dark eyes, on a smooth background.
    const grey = greyPicture(200, 200, (x, y) => {
      const eye = Math.hypot(x - 80, y - 80) < 6 || Math.hypot(x - 120, y - 80) < 6;
      if (eye) return 15;
      return Math.hypot((x - 100) / 48, (y - 100) / 72) < 1 ? 62 : 50;
    });
    const out = colorizeLab(grey, [face]);
    const cheek = colourIn(out, 90, 100, 110, 125);
    expect(cheek.chroma).toBeGreaterThan(10);
    expect(cheek.hue).toBeGreaterThan(30);
    expect(cheek.hue).toBeLessThan(75);
    expect(colourIn(out, 0, 0, 30, 200).chroma).toBeLessThan(2);
    expect(colourIn(out, 78, 78, 82, 82).chroma).toBeLessThan(3);
    // Without the face, the same picture stays grey.
    expect(colourIn(colorizeLab(grey), 90, 100, 110, 125).chroma).toBeLessThan(2);
  });

  it.each([
    ['the mid-tones', 55, 15, 100],
    ['black', 7, 0, 1],
    ['white', 96, 0, 4],
  ])('gives texture in %s its share of colour', (_, level, least, most) => {
    // The same texture at three levels: full colour in the mid-tones, none at black, little at white.
    const texture = speckle(3);
    const grey = greyPicture(120, 120, (x, y) =>
      Math.min(
        100,
        Math.max(0, level + (texture(x, y, 0) * (level > 50 ? 100 - level : level)) / 24),
      ),
    );
    const { chroma } = colourIn(colorizeLab(grey), 10, 10, 110, 110);
    expect(chroma).toBeGreaterThanOrEqual(least);
    expect(chroma).toBeLessThanOrEqual(most);
  });
});
