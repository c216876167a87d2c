/*
 * Checks with small worked numbers that overlapping finds merge into one score-weighted mean, for
 * boxes given by centre and by corner, and that a head's flat arrays decode to the right place.
 */
import { describe, expect, it } from 'vitest';
import { mergeFaces, type Face } from './faces.ts';
import { blend, decodeHead, type InputFace } from './decode.ts';

const inputFace = (cx: number, w: number, score: number): InputFace => ({
  cx,
  cy: 50,
  w,
  h: w,
  landmarks: [[cx, 50]],
  score,
});
const photoFace = (x: number, width: number, score: number): Face => ({
  box: { x, y: 40, width, height: width },
  landmarks: [[x, 40]],
  score,
});

describe('merging the finds of one face', () => {
  it('averages overlapping finds by score, and keeps a box of no area apart, without hanging', () => {
    // A degenerate box overlaps nothing, itself included: it must still leave the list.
    const merged = blend([inputFace(50, 20, 0.9), inputFace(52, 20, 0.9), inputFace(10, 0, 0.95)]);
    // The highest score comes first, so the empty box leads; the other two share 18 of 22 columns,
    // an overlap of 0.82 against the 0.3 limit, and equal scores average to 51.
    expect(merged.map((f) => Math.round(f.cx * 1e6) / 1e6)).toEqual([10, 51]);
    const kept = mergeFaces([
      photoFace(40, 20, 0.9),
      photoFace(42, 20, 0.9),
      photoFace(5, 0, 0.95),
    ]);
    expect(kept.map((f) => Math.round(f.box.x * 1e6) / 1e6)).toEqual([5, 41]);
    expect(kept[1]?.landmarks[0]?.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([41, 40]);
  });
});

describe('decoding a head of the network', () => {
  it('puts each anchor at its cell, row by row, and drops unsure ones', () => {
    // A 3-column grid of stride 8 with 2 anchors a cell: anchor 9 is cell 4, column 1 of row 1.
    const logits = new Float32Array(12).fill(-5);
    // The sigmoid of 5 is about 0.993, above the 0.8 cut; -5 gives about 0.007.
    logits[9] = 5;
    const boxes = new Float32Array(12 * 16);
    boxes.set([1, -2, 10, 12], 9 * 16);
    const [face, ...rest] = decodeHead(logits, boxes, 3, 8, 2);
    expect(rest).toEqual([]);
    // The cell's centre is (1 + 0.5) * 8 = 12 on both axes; offsets add in pixels, not strides.
    expect(face).toMatchObject({ cx: 12 + 1, cy: 12 - 2, w: 10, h: 12 });
    expect(face?.landmarks).toHaveLength(6);
  });
});
