import { readFileSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { detectFaces, type Face } from './faces.ts';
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

  it('finds no face on photos without people', async () => {
    // The ladybird scored 0.53 as a "face" before the threshold was raised.
    expect(await find(sharp(fixture('photo.jpg')))).toEqual([]);
    expect(await find(sharp(fixture('photo.png')))).toEqual([]);
  });

  it('refuses bytes that are not packed RGB of the size given', async () => {
    await expect(detectFaces(new Uint8Array(10), 4, 4)).rejects.toThrow(/RGB/);
  });
});
