/**
 * Filter passes over a 600 x 800 photo, per preset: the fast path against the reference chain
 * (target: at least 10 times faster) and against a plain copy of the buffer (the memory-bound
 * floor; aim: within 3 times). Then GIF encoding against JPEG at quality 100, with gifenc's
 * quantiser over the whole photo and over the sample the encoder uses.
 *
 * Fairness: both paths run in the same process on the same photo, each warmed up first, then
 * measured in alternating rounds (the order flipping every round, so drift in clock speed falls on
 * both); every figure is a median of the rounds. Each run starts from a fresh copy of the photo
 * and a collected heap, neither timed: the reference leaves garbage behind that would otherwise
 * be collected during whatever runs next, the fast path included. The collection during a run
 * (the reference allocates per pixel) counts for that run.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';
import { encodeGif, encodeJpeg, GIF_PALETTE_SAMPLE } from '../src/effects/codecs.ts';
import { applyReference, type ColorFilter } from '../src/effects/filters.ts';
import type { DecodedImage } from '../src/effects/image.ts';
import { psnr } from '../src/effects/testKit.ts';
import { presetFiltersList } from '../src/effects/presets.ts';

const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** Median milliseconds of one call, over `samples` batches sized to take about `batchMs` each. */
function time(work: () => void, samples = 7, batchMs = 40): number {
  const start = performance.now();
  work();
  const once = Math.max(performance.now() - start, 0.01);
  const batch = Math.max(1, Math.round(batchMs / once));
  const results: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t = performance.now();
    for (let i = 0; i < batch; i++) work();
    results.push((performance.now() - t) / batch);
  }
  return median(results);
}

async function decode(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(bytes).ensureAlpha().raw().toBuffer());
}

const photoPath = new URL('../tests/fixtures/photos/photo.jpg', import.meta.url);
const raw = await sharp(photoPath.pathname)
  .resize({ width: 600, height: 800, fit: 'cover' })
  .ensureAlpha()
  .raw()
  .toBuffer();
const photo: DecodedImage = { width: 600, height: 800, data: new Uint8Array(raw) };
const work = photo.data.slice();

// Two floors: the native copy (memcpy, the buffer mostly in cache) and a JS loop that copies
// the pixels word by word, which is what any per-pixel pass in JS costs at least.
const copy = time(() => {
  work.set(photo.data);
});
const source32 = new Int32Array(photo.data.buffer, photo.data.byteOffset, 600 * 800);
const work32 = new Int32Array(work.buffer, work.byteOffset, 600 * 800);
const loopCopy = time(() => {
  const n = source32.length;
  for (let i = 0; i < n; i++) work32[i] = source32[i] as number;
});

// The collector, without a command-line flag (the benchmarks run through plain tsx).
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Milliseconds of one pass of `pass` over a fresh copy of the photo; the copy is not timed. */
function onePass(pass: (pixels: Uint8Array) => void, repeat = 1): number {
  collect();
  let total = 0;
  for (let i = 0; i < repeat; i++) {
    work.set(photo.data);
    const t = performance.now();
    pass(work);
    total += performance.now() - t;
  }
  return total / repeat;
}

const ROUNDS = 5;
/** Fast passes per round: a single one is too short for the clock to resolve well. */
const FAST_REPEAT = 5;

function measure(filter: ColorFilter): { fast: number; reference: number } {
  const fastPass = (pixels: Uint8Array) => {
    filter.apply(pixels);
  };
  const referencePass = (pixels: Uint8Array) => {
    applyReference(filter, pixels);
  };
  onePass(fastPass, FAST_REPEAT);
  onePass(referencePass);
  const fast: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      reference.push(onePass(referencePass));
      fast.push(onePass(fastPass, FAST_REPEAT));
    } else {
      fast.push(onePass(fastPass, FAST_REPEAT));
      reference.push(onePass(referencePass));
    }
  }
  return { fast: median(fast), reference: median(reference) };
}

console.log(
  `baseline: native copy of the 600 x 800 buffer ${copy.toFixed(3)} ms; JS word-copy loop ${loopCopy.toFixed(3)} ms (${(loopCopy / copy).toFixed(1)}x the native copy)`,
);
console.log(
  `medians of ${String(ROUNDS)} alternating rounds after a warm-up\n` +
    'preset                 fast/copy  fast/loop-copy  reference/fast',
);
const overCopy: number[] = [];
const overLoop: number[] = [];
const speedUps: number[] = [];
for (const filter of presetFiltersList) {
  if (filter.subFilters.length === 0) continue; // "No Filter": nothing to run on either path
  const { fast, reference } = measure(filter);
  overCopy.push(fast / copy);
  overLoop.push(fast / loopCopy);
  speedUps.push(reference / fast);
  console.log(
    `${filter.name.padEnd(22)} ${(fast / copy).toFixed(1).padStart(8)}x  ${(fast / loopCopy).toFixed(1).padStart(13)}x  ${(reference / fast).toFixed(0).padStart(13)}x`,
  );
}
console.log(
  `fast path vs native copy: median ${median(overCopy).toFixed(1)}x, worst ${Math.max(...overCopy).toFixed(1)}x (aim: within 3x)`,
);
console.log(
  `fast path vs JS word-copy loop: median ${median(overLoop).toFixed(1)}x, worst ${Math.max(...overLoop).toFixed(1)}x`,
);
console.log(
  `fast path vs reference: median ${median(speedUps).toFixed(0)}x faster, least ${Math.min(...speedUps).toFixed(0)}x (target: 10x)`,
);

console.log('\nGIF against JPEG (quality 100), same photo');
const jpeg = time(() => encodeJpeg(photo, 100), 3, 1);
const gifSampled = time(() => encodeGif(photo), 3, 1);
const gifFull = time(() => encodeGif(photo, Number.MAX_SAFE_INTEGER), 3, 1);
const quality = async (bytes: Uint8Array) => psnr(await decode(bytes), photo.data).toFixed(1);
console.log(
  `JPEG q100: ${jpeg.toFixed(1)} ms (baseline), ${await quality(encodeJpeg(photo, 100))} dB`,
);
console.log(
  `GIF, palette from the whole photo: ${(gifFull / jpeg).toFixed(2)}x JPEG, ${await quality(encodeGif(photo, Number.MAX_SAFE_INTEGER))} dB`,
);
console.log(
  `GIF, palette from ${String(GIF_PALETTE_SAMPLE)} sampled pixels (used): ${(gifSampled / jpeg).toFixed(2)}x JPEG, ${await quality(encodeGif(photo))} dB`,
);
