/**
 * The 4x super-resolution networks: ESRGAN models (MIT) that ship with their weights in the
 * @upscalerjs packages, run by TensorFlow.js on its WebAssembly backend in this thread. Weights are
 * read from the installed package; nothing is fetched.
 */
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import * as tf from '@tensorflow/tfjs-core';
import { loadLayersModel, type LayersModel } from '@tensorflow/tfjs-layers';
import { setThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { modelFiles } from '../modelFiles.ts';
import { lowMemoryRunner } from './lowMemory.ts';

const require = createRequire(import.meta.url);

export type ModelName = 'esrgan-slim' | 'esrgan-medium';
export const MODEL_NAMES: readonly ModelName[] = ['esrgan-slim', 'esrgan-medium'];

/** The model "AI Enlarger" runs: chosen by measurement, the largest that meets the time budget. */
export const DEFAULT_MODEL: ModelName = 'esrgan-medium';

export const SCALE = 4;

/** model.json and its weight shards from the installed package, as TensorFlow.js wants them. */
function packageFiles(name: ModelName): tf.io.IOHandler {
  // The package exports only its code; the model files sit beside it in the package folder.
  const entry = require.resolve(`@upscalerjs/${name}`);
  const folder = `${sep}@upscalerjs${sep}${name}${sep}`;
  const dir = join(entry.slice(0, entry.lastIndexOf(folder) + folder.length), `models/x${SCALE}`);
  return modelFiles(dir, 'model.json');
}

let backendReady: Promise<void> | null = null;
function wasmBackend(): Promise<void> {
  backendReady ??= (async () => {
    // Each pool worker is one thread; parallelism comes from the pool, not from wasm threads.
    setThreadsCount(1);
    const dist = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
    setWasmPaths(dist.endsWith('/') ? dist : `${dist}/`);
    if (!(await tf.setBackend('wasm'))) throw new Error('The WebAssembly backend did not start');
    await tf.ready();
  })();
  return backendReady;
}

export interface Upscaler {
  readonly name: ModelName;
  /** RGB bytes of a width x height tile -> RGB bytes of the 4x tile. */
  run(rgb: Uint8Array, width: number, height: number): Uint8Array;
  dispose(): void;
}

/** The network as stored, on the WebAssembly backend. */
export async function loadNetwork(name: ModelName): Promise<LayersModel> {
  await wasmBackend();
  return loadLayersModel(packageFiles(name));
}

export async function loadUpscaler(name: ModelName): Promise<Upscaler> {
  const model = await loadNetwork(name);
  const network = lowMemoryRunner(model);
  return {
    name,
    run(rgb, width, height) {
      const out = tf.tidy(() => {
        // Both models take and give 0..255 per channel.
        const input = tf.cast(tf.tensor4d(rgb, [1, height, width, 3], 'int32'), 'float32');
        const y = network.run(input);
        return tf.cast(tf.round(tf.clipByValue(y, 0, 255)), 'int32');
      });
      const data = out.dataSync();
      out.dispose();
      return Uint8Array.from(data);
    },
    dispose: () => {
      network.dispose();
      model.dispose();
    },
  };
}
