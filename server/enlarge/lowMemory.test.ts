/*
 * Compares the layer-by-layer runner with the stored model's predict for each named network: the
 * same output on a small tile, then a lower memory peak on a larger one. The runner still applies
 * the model's own layers, so the model is disposed after it.
 */
import * as tf from '@tensorflow/tfjs-core';
import { describe, expect, it } from 'vitest';
import { lowMemoryRunner } from './lowMemory.ts';
import { loadNetwork, MODEL_NAMES } from './model.ts';

describe('the network run layer by layer', () => {
  it.each(MODEL_NAMES)(
    '%s gives what the stored network gives, with a smaller peak and nothing left behind',
    async (name) => {
      const model = await loadNetwork(name);
      const runner = lowMemoryRunner(model);
      try {
        // Not square, so that rows and columns mixed up in the sub-pixel phases would show.
        const tile = tf.randomUniform<tf.Rank.R4>([1, 20, 28, 3], 0, 255, 'float32', 7);
        const stored = model.predict(tile) as tf.Tensor4D;
        const layered = runner.run(tile);
        expect(layered.shape).toEqual([1, 80, 112, 3]);
        const worst = tf.tidy(() => tf.max(tf.abs(tf.sub(stored, layered))).dataSync()[0]);
        expect(worst).toBeLessThan(0.01);
        tf.dispose([stored, layered, tile]);

        // Counted after a first run and before big exists, so tensors made once are not taken for
        // a leak; the count at the end must match exactly.
        const tensors = tf.memory().numTensors;
        const big = tf.randomUniform<tf.Rank.R4>([1, 64, 64, 3], 0, 255, 'float32', 8);
        const peak = async (run: () => tf.Tensor) =>
          (
            await tf.profile(() => {
              // Disposed inside the profiled function, so that one run's output cannot weigh on
              // the next measurement.
              run().dispose();
            })
          ).peakBytes;
        const storedPeak = await peak(() => model.predict(big) as tf.Tensor);
        const layeredPeak = await peak(() => runner.run(big));
        expect(layeredPeak).toBeLessThan(0.6 * storedPeak);
        big.dispose();
        expect(tf.memory().numTensors).toBe(tensors);
      } finally {
        runner.dispose();
        model.dispose();
      }
    },
  );
});
