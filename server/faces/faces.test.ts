import { readFileSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { chunks, detectFaces, FINEST_PIXELS, scales, type Face } from './faces.ts';
import { faceThread } from './faceThread.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../../tests/fixtures/photos/${name}`, import.meta.url));

async function raw(image: Sharp) {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgb: new Uint8Array(data), width: info.width, height: info.height };
}

const find = async (image: Sharp) => {
  const { rgb, width, height } = await raw(image);
  return detectFaces(rgb, width, height);
};

afterAll(() => faceThread.close());

// The astronaut's eyes and mouth on the 256-pixel portrait, read off the photo by hand.
const MARKS = { rightEye: [101, 51], leftEye: [123, 53], mouth: [109, 72] } as const;

function expectAstronaut(faces: Face[], dx: number, dy: number, scale: number) {
  expect(faces).toHaveLength(1);
  const [face] = faces as [Face];
  expect(face.score).toBeGreaterThan(0.75);
  const { x, y, width, height } = face.box;
  // The box holds the eyes and the mouth and is about a face's size, not the whole photo.
  expect(width).toBeGreaterThan(30 * scale);
  expect(width).toBeLessThan(80 * scale);
  const [rightEye, leftEye, , mouth] = face.landmarks as [number, number][];
  const found = { rightEye, leftEye, mouth };
  for (const name of ['rightEye', 'leftEye', 'mouth'] as const) {
    const [px, py] = MARKS[name];
    const fx = dx + px * scale;
    const fy = dy + py * scale;
    expect(fx).toBeGreaterThan(x);
    expect(fx).toBeLessThan(x + width);
    expect(fy).toBeGreaterThan(y);
    expect(fy).toBeLessThan(y + height);
    const [lx, ly] = found[name] ?? [Infinity, Infinity];
    expect(Math.hypot(lx - fx, ly - fy), name).toBeLessThanOrEqual(6 * scale);
  }
}

describe('detectFaces', () => {
  // The same portrait as it comes, moved along a wide canvas and down a tall one, and enlarged:
  // the box and landmarks follow it, so the square's padding and scale map back right.
  it.each([
    ['as it comes', 0, 0, 1, 256, 256],
    ['on the right of a wide photo', 300, 20, 1, 600, 300],
    ['low on a tall photo', 10, 400, 1, 300, 700],
    ['enlarged twice', 0, 0, 2, 512, 512],
  ])('finds the one face of a portrait %s', async (_, dx, dy, scale, width, height) => {
    const portrait = await sharp(fixture('portrait.jpg'))
      .resize(256 * scale)
      .toBuffer();
    const canvas = sharp({
      create: { width, height, channels: 3, background: { r: 40, g: 40, b: 40 } },
    }).composite([{ input: portrait, left: dx, top: dy }]);
    expectAstronaut(await find(sharp(await canvas.png().toBuffer())), dx, dy, scale);
  });

  // Heads of a group photo or a wide shot, 12 to 25 pixels across the face, over a real photo:
  // each is found where it was put, at about its size, and nothing else is. The 20-pixel face
  // sits where two chunks of the finest scale overlap, so both see it: it is still one face.
  it('finds the small faces of a wide shot, each once', async () => {
    const width = 600;
    const height = 400;
    // The portrait's face box (the detector's own on the 256-pixel photo) is 47 pixels wide.
    const placed = [
      { face: 12, left: 40, top: 40 },
      { face: 14, left: 480, top: 60 },
      { face: 16, left: 120, top: 250 },
      { face: 20, left: 252, top: 150 },
      { face: 25, left: 420, top: 260 },
    ];
    const layers = await Promise.all(
      placed.map(async ({ face, left, top }) => ({
        input: await sharp(fixture('portrait.jpg'))
          .resize(Math.round((256 * face) / 47))
          .toBuffer(),
        left,
        top,
      })),
    );
    const scene = sharp(fixture('photo.jpg')).resize(width, height).composite(layers);
    const found = await find(sharp(await scene.png().toBuffer()));
    expect(found).toHaveLength(placed.length);
    for (const { face, left, top } of placed) {
      const scale = face / 47;
      const [ex, ey] = [left + 112 * scale, top + 52 * scale];
      const [mx, my] = [left + MARKS.mouth[0] * scale, top + MARKS.mouth[1] * scale];
      const hit = found.filter(
        ({ box }) =>
          [ex, mx].every((x) => x > box.x && x < box.x + box.width) &&
          [ey, my].every((y) => y > box.y && y < box.y + box.height),
      );
      expect(hit, `the ${face}-pixel face`).toHaveLength(1);
      const [{ box }] = hit as [Face];
      expect(box.width / face).toBeGreaterThan(0.7);
      expect(box.width / face).toBeLessThan(1.4);
    }
  });

  // Landscapes, an animal's face, and a photo large enough to go to the network in chunks at
  // every scale: no face.
  it.each([
    ['a ladybird (which scored 0.53 as a face)', () => sharp(fixture('photo.jpg'))],
    ['a flower', () => sharp(fixture('photo.png'))],
    [
      'a duck over a meadow',
      () =>
        sharp(fixture('photo.png')).composite([
          { input: fixture('duck.png'), left: 300, top: 200 },
        ]),
    ],
    ['a ladybird enlarged to 2048 pixels', () => sharp(fixture('photo.jpg')).resize(2048)],
  ])('finds no face on %s', async (_, image) => {
    expect(await find(sharp(await image().png().toBuffer()))).toEqual([]);
  });

  it('refuses bytes that are not packed RGB of the size given', async () => {
    await expect(detectFaces(new Uint8Array(10), 4, 4)).rejects.toThrow(/RGB/);
    // The network itself takes multiples of 16 a side; a wrong size is an error, not a guess.
    await expect(faceThread.detect(new Uint8Array(3 * 100 * 100), 100, 100)).rejects.toThrow(
      /multiples of 16/,
    );
  });
});

describe('the scales and chunks the detector looks through', () => {
  // A photo as the jobs have it, one at most FINEST_PIXELS enlarged, a 12-megapixel one.
  it.each([
    [600, 800, 1.75],
    [2048, 1536, Math.sqrt(FINEST_PIXELS / (2048 * 1536))],
    [4000, 3000, Math.sqrt(FINEST_PIXELS / 12e6)],
  ])('%i x %i: finest %f, then halves down to the whole-photo square', (w, h, finest) => {
    const found = scales(w, h);
    expect(found[0]).toBeCloseTo(finest);
    for (const s of found) expect(w * h * s * s).toBeLessThanOrEqual(FINEST_PIXELS + 1);
    for (let i = 1; i < found.length; i++) expect(found[i]).toBeCloseTo((found[i - 1] ?? NaN) / 2);
    // The coarsest scale still shows the photo larger than the network's square, which follows.
    const coarsest = Math.max(w, h) * (found.at(-1) ?? NaN);
    expect(coarsest).toBeGreaterThan(160);
    expect(coarsest).toBeLessThanOrEqual(320);
  });

  it('leaves a thumbnail to the whole-photo square alone', () => {
    expect(scales(60, 40)).toEqual([]);
  });

  it.each([100, 1024, 1025, 1400, 5000])('chunks of a side %i long cover it, overlapping', (n) => {
    const parts = chunks(n);
    expect(parts[0]?.[0]).toBe(0);
    const [lastStart, lastLength] = parts.at(-1) ?? [NaN, NaN];
    expect(lastStart + lastLength).toBe(n);
    for (const [start, length] of parts) {
      expect(length).toBeLessThanOrEqual(1024);
      expect(start).toBeGreaterThanOrEqual(0);
    }
    // Each chunk overlaps the next by 128 or more, so a face up to that size lies whole in one.
    for (let i = 1; i < parts.length; i++) {
      const [prevStart, prevLength] = parts[i - 1] ?? [NaN, NaN];
      expect(prevStart + prevLength - (parts[i]?.[0] ?? NaN)).toBeGreaterThanOrEqual(128);
    }
  });
});
