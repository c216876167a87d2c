// Runs in chromium for bench/effectsRender.bench.ts: all 43 renderings of a 600 x 800 photo
// through a render pool of a given size.
import { createRenderPool, decodeImage, presetFiltersList } from '../src/effects/index.ts';
import type { DecodedImage } from '../src/effects/index.ts';

export interface PoolRun {
  first: number;
  last: number;
  bytes: number;
}

/** The fixture photo sampled to 600 x 800 (portrait, as most phone photos are). */
async function portrait(): Promise<DecodedImage> {
  const response = await fetch('/tests/fixtures/photos/photo.jpg');
  const source = await decodeImage(new Uint8Array(await response.arrayBuffer()));
  const src = new Uint32Array(source.data.buffer);
  const out = new Uint32Array(600 * 800);
  for (let y = 0; y < 800; y++) {
    for (let x = 0; x < 600; x++) {
      const sx = Math.floor((x * source.width) / 600);
      const sy = Math.floor((y * source.height) / 800);
      out[y * 600 + x] = src[sy * source.width + sx] ?? 0;
    }
  }
  return { width: 600, height: 800, data: new Uint8Array(out.buffer) };
}

const photo = portrait();

/** `portable`: the workers encode with jpeg-js and fast-png only, as before the browser's encoders. */
async function run(size: number, filename = 'photo.jpg', portable = false): Promise<PoolRun> {
  const image = await photo;
  const pool = createRenderPool({
    size,
    ...(portable
      ? {
          createWorker: () =>
            new Worker(new URL('./effectsLegacy.worker.ts', import.meta.url), { type: 'module' }),
        }
      : {}),
  });
  // Start the workers and load their modules before timing.
  await Promise.all(
    Array.from({ length: size }, (_, i) =>
      pool.render({ filterName: 'No Filter', image, filename: `warm${String(i)}.png` }),
    ),
  );
  const started = performance.now();
  let first = 0;
  let bytes = 0;
  await Promise.all(
    presetFiltersList.map(async (filter) => {
      const out = await pool.render({ filterName: filter.name, image, filename });
      first ||= performance.now() - started;
      bytes += out.size;
    }),
  );
  const last = performance.now() - started;
  pool.dispose();
  return { first, last, bytes };
}

declare global {
  interface Window {
    effectsRender?: { run: typeof run; cores: number };
  }
}

window.effectsRender = { run, cores: navigator.hardwareConcurrency };
