/**
 * The fast path's table passes in its wasm kernels against the same passes in its JS kernels
 * (the fallback where WebAssembly is missing), per preset over a 600 x 800 photo, with the
 * reference chain for scale. Same process, same photo, each side warmed up, then alternating
 * rounds (the order flipping every round); figures are medians.
 */
import sharp from 'sharp';
import { compile, hasWasm, run, type Engine } from '../src/effects/fastPath.ts';
import { applyReference } from '../src/effects/filters.ts';
import { presetFiltersList } from '../src/effects/presets.ts';

const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const photoPath = new URL('../tests/fixtures/photos/photo.jpg', import.meta.url);
const photo = new Uint8Array(
  await sharp(photoPath.pathname)
    .resize({ width: 600, height: 800, fit: 'cover' })
    .ensureAlpha()
    .raw()
    .toBuffer(),
);
const work = photo.slice();

/** Milliseconds of one pass over a fresh copy of the photo, the copy not timed. */
function timed(pass: (pixels: Uint8Array) => void, repeat: number): number {
  let total = 0;
  for (let i = 0; i < repeat; i++) {
    work.set(photo);
    const t = performance.now();
    pass(work);
    total += performance.now() - t;
  }
  return total / repeat;
}

if (!hasWasm()) console.log('WebAssembly does not load here: both columns run the JS kernels');
console.log(
  'medians of 7 alternating rounds of 10 passes\n' +
    'preset                 passes              js/wasm  reference/js  reference/wasm',
);
const ratios: number[] = [];
for (const filter of presetFiltersList) {
  const passes = compile(filter.subFilters);
  if (!passes || passes.length === 0) continue;
  const pass = (engine: Engine) => (pixels: Uint8Array) => {
    run(passes, filter.subFilters, pixels, engine);
  };
  const reference = (pixels: Uint8Array) => {
    applyReference(filter, pixels);
  };
  const times: Record<Engine, number[]> = { js: [], wasm: [] };
  for (const engine of ['js', 'wasm'] as const) timed(pass(engine), 10);
  for (let round = 0; round < 7; round++) {
    const order: Engine[] = round % 2 ? ['js', 'wasm'] : ['wasm', 'js'];
    for (const engine of order) times[engine].push(timed(pass(engine), 10));
  }
  timed(reference, 1);
  const ref = median([timed(reference, 1), timed(reference, 1), timed(reference, 1)]);
  const js = median(times.js);
  const wasm = median(times.wasm);
  ratios.push(js / wasm);
  const kinds = passes.map((p) => p.kind).join(', ');
  console.log(
    `${filter.name.padEnd(22)} ${kinds.padEnd(18)} ${(js / wasm).toFixed(2).padStart(8)}x  ${(ref / js).toFixed(0).padStart(11)}x  ${(ref / wasm).toFixed(0).padStart(13)}x`,
  );
}
console.log(
  `wasm kernels vs JS kernels: median ${median(ratios).toFixed(2)}x faster, least ${Math.min(...ratios).toFixed(2)}x`,
);
