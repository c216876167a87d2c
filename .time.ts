/*
 * Times two segmenters on the same decoded photo and prints all five runs of each, so a slow first
 * run stays visible.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { segmentSubject } from './server/subject.ts';
import { segmentClassical } from './bench/classicalSubject.ts';
const { data, info } = await sharp(readFileSync('bench/fixtures/large/flower.jpg'))
  .resize(532, 532, { fit: 'inside' })
  .raw()
  .toBuffer({ resolveWithObject: true });
for (const [name, f] of [
  ['new', segmentSubject],
  ['old', segmentClassical],
] as const) {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    // Each run gets a fresh copy of the pixels, and that copying is timed too.
    f(new Uint8Array(data), info.width, info.height);
    times.push(performance.now() - t);
  }
  console.log(name, info.width, info.height, times.map((t) => t.toFixed(0)).join(' '));
}
