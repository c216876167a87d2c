import { describe, expect, it } from 'vitest';
import type { Face } from './faces.ts';
import { guardFaces } from './guard.ts';

const face = (x: number, y: number, width: number, height: number): Face => ({
  box: { x, y, width, height },
  landmarks: [],
  score: 0.9,
});

describe('the face guard of the person cut-out', () => {
  it('keeps the whole box of each face the mask dropped, and leaves the rest of the mask alone', () => {
    const width = 120;
    const height = 80;
    const alpha = new Uint8Array(width * height);
    // The mask kept a strip at the bottom (the shoulders) and dropped the faces.
    for (let i = 60 * width; i < alpha.length; i++) alpha[i] = 200;
    const faces = [face(10, 10, 20, 24), face(80, 30, 16, 16)];
    // One face reaches past the right edge: nothing is written outside the photo.
    faces.push(face(110, 0, 20, 20));
    const out = guardFaces(alpha, width, height, faces);
    const at = (x: number, y: number) => out[y * width + x] ?? -1;
    for (const { box } of faces)
      for (let y = Math.ceil(box.y); y < Math.min(height, box.y + box.height); y++)
        for (let x = Math.ceil(box.x); x < Math.min(width, box.x + box.width); x++)
          expect(at(x, y)).toBe(255);
    // Far from every face: as the mask had it, transparent above the strip, 200 in it.
    expect([at(60, 5), at(50, 40), at(5, 70), at(110, 75)]).toEqual([0, 0, 200, 200]);
    expect(out.length).toBe(alpha.length);
    // The input mask is not written to.
    expect(alpha[15 * width + 20]).toBe(0);
  });

  it('leaves a face the mask already keeps to the mask', () => {
    const width = 60;
    const height = 60;
    // The mask keeps a head-shaped disc, and the face box lies inside it but for its corners.
    const alpha = Uint8Array.from({ length: width * height }, (_, i) =>
      Math.hypot((i % width) - 30, Math.floor(i / width) - 30) < 14 ? 255 : 0,
    );
    expect(guardFaces(alpha, width, height, [face(18, 18, 24, 24)])).toEqual(alpha);
  });

  it('leaves a face the mask mostly keeps to the mask, and repairs one it mostly dropped', () => {
    const [width, height] = [60, 60];
    // The person ends in a straight line through the face box (a face half hidden, or cut by
    // the photo's content): right of `cut` the box is background.
    const kept = (cut: number) =>
      Uint8Array.from({ length: width * height }, (_, i) => (i % width < cut ? 255 : 0));
    const box = face(18, 18, 24, 24);
    for (const cut of [33, 36])
      expect(guardFaces(kept(cut), width, height, [box])).toEqual(kept(cut));
    // Only a quarter of the face kept: the network lost it, the whole box comes back.
    const out = guardFaces(kept(24), width, height, [box]);
    for (let y = 18; y < 42; y++)
      for (let x = 18; x < 42; x++) expect(out[y * width + x]).toBe(255);
  });

  it('gives the mask back as it was when there is no face', () => {
    const alpha = Uint8Array.from({ length: 64 }, (_, i) => i * 4);
    expect(guardFaces(alpha, 8, 8, [])).toEqual(alpha);
  });
});
