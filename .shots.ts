/*
 * Renders two picture sheets for comparing background removal by eye, each cut-out blended over
 * one flat colour beside its upload. The first sheet puts the chosen composite cases through the
 * object job and the classical cut-out. The second does the same for a single photo, calling the
 * job directly and taking the mask from its result.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { cases, classicalAlpha, composite, objectJobAlpha, SIDE } from './bench/cutoutSupport.ts';
import { segmentClassical } from './bench/classicalSubject.ts';
import { jobs } from './server/jobs.ts';

const grey = { r: 40, g: 160, b: 230 };
async function over(jpeg: Buffer, alpha: Uint8Array | Buffer, w: number, h: number) {
  const rgb = await sharp(jpeg).removeAlpha().raw().toBuffer();
  const out = Buffer.alloc(w * h * 3);
  for (let p = 0; p < w * h; p++) {
    // Alpha 255 keeps the photo and 0 shows the backdrop: red 200 at alpha 51 gives a = 0.2, so
    // 200 * 0.2 + 40 * 0.8 = 72.
    const a = (alpha[p] ?? 0) / 255;
    out[p * 3] = Math.round((rgb[p * 3] ?? 0) * a + grey.r * (1 - a));
    out[p * 3 + 1] = Math.round((rgb[p * 3 + 1] ?? 0) * a + grey.g * (1 - a));
    out[p * 3 + 2] = Math.round((rgb[p * 3 + 2] ?? 0) * a + grey.b * (1 - a));
  }
  return sharp(out, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();
}
const tiles: sharp.OverlayOptions[] = [];
/**
 * Arguments must equal a case's first element exactly; with none given, every case is drawn.
 */
const list = process.argv[2] ? cases.filter((c) => process.argv.slice(2).includes(c[0])) : cases;
for (const [i, c] of list.entries()) {
  const { jpeg, truth } = await composite(c);
  const job = await objectJobAlpha(jpeg);
  const before = await classicalAlpha(jpeg);
  // Two cases share a row, three tiles each: i = 3 gives col 3 and row 1.
  const col = (i % 2) * 3;
  const row = Math.floor(i / 2);
  tiles.push({ input: await sharp(jpeg).png().toBuffer(), left: col * SIDE, top: row * SIDE });
  tiles.push({ input: await over(jpeg, job, SIDE, SIDE), left: (col + 1) * SIDE, top: row * SIDE });
  tiles.push({
    input: await over(jpeg, before, SIDE, SIDE),
    left: (col + 2) * SIDE,
    top: row * SIDE,
  });
  void truth;
}
const rows = Math.ceil(list.length / 2);
await sharp({ create: { width: 6 * SIDE, height: rows * SIDE, channels: 3, background: '#fff' } })
  .composite(tiles)
  .png()
  .toFile('/work/notes/shots/object-composites.png');

// The real flower photo: photo | job | the cut-out before.
const flower = readFileSync('bench/fixtures/large/flower.jpg');
/**
 * With both sides given, sharp crops to exactly 300 x 400, the size the raw indexing and tile
 * offsets below rely on.
 */
const small = await sharp(flower).resize(300, 400).jpeg({ quality: 95 }).toBuffer();
const res = await jobs.RemoveBackgroundImageForObject(small, {
  signal: new AbortController().signal,
  enlarger: undefined as never,
});
const a = await sharp(res.bytes).extractChannel(3).raw().toBuffer();
const rgb = await sharp(small).raw().toBuffer();
const old = segmentClassical(new Uint8Array(rgb), 300, 400);
await sharp({ create: { width: 900, height: 400, channels: 3, background: '#fff' } })
  .composite([
    { input: await sharp(small).png().toBuffer(), left: 0, top: 0 },
    { input: await over(small, a, 300, 400), left: 300, top: 0 },
    { input: await over(small, old, 300, 400), left: 600, top: 0 },
  ])
  .png()
  .toFile('/work/notes/shots/object-flower.png');
