/**
 * Runs a loaded super-resolution network layer by layer with less memory than `predict`, for the
 * same result. Run as it is stored, the network's two largest tensors dominate a tile's memory:
 * the concatenation of every residual block's output before the global 1 x 1 fusion, and the
 * feature maps enlarged 4x (nearest) before the last 3 x 3 convolution. Here
 * - a concatenation read only by a 1 x 1 convolution is never built: each part is convolved with
 *   its slice of the kernel as soon as it exists, and the sums kept;
 * - a nearest enlargement read only by a 3 x 3 convolution becomes one convolution at the small
 *   size giving every sub-pixel phase, then a depth-to-space shuffle (the same sums);
 * - every other tensor is dropped after its last reader.
 * On esrgan-medium with a 166-pixel tile this brings the tensors' peak from 145 MB to about a third,
 * and the thread's WebAssembly memory, which only grows, with it.
 */
import * as tf from '@tensorflow/tfjs-core';
import type { LayersModel } from '@tensorflow/tfjs-layers';

type Layer = LayersModel['layers'][number];

interface ConvConfig {
  readonly kernel_size?: readonly number[];
  readonly strides?: readonly number[];
  readonly padding?: string;
  readonly activation?: string;
  readonly use_bias?: boolean;
  readonly dilation_rate?: readonly number[];
  readonly size?: readonly number[];
  readonly interpolation?: string;
}

const config = (layer: Layer) => layer.getConfig() as ConvConfig;
const same = (values: readonly number[] | undefined, v: number) =>
  (values ?? [v, v]).every((x) => x === v);
const isConv = (layer: Layer, kernel: number) => {
  const c = config(layer);
  return (
    layer.getClassName() === 'Conv2D' &&
    same(c.kernel_size, kernel) &&
    same(c.strides, 1) &&
    same(c.dilation_rate, 1) &&
    c.activation === 'linear' &&
    (kernel === 1 || c.padding === 'same')
  );
};
const inputsOf = (layer: Layer): string[] =>
  (layer.inboundNodes[0]?.inboundLayers ?? []).map((l) => l.name);

/** Kernel [3, 3, c, out] after a nearest `s`x enlargement -> [3, 3, c, s * s * out] at the small size. */
function phaseKernel(kernel: tf.Tensor4D, s: number): tf.Tensor4D {
  const [, , channels, out] = kernel.shape;
  const k = kernel.dataSync();
  const w = new Float32Array(9 * channels * s * s * out);
  for (let i = 0; i < s; i++)
    for (let j = 0; j < s; j++)
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          // Output (s y + i, s x + j) reads enlarged (s y + i + dy, ...) = small (y + floor((i + dy) / s), ...).
          const a = Math.floor((i + dy) / s) + 1;
          const b = Math.floor((j + dx) / s) + 1;
          for (let c = 0; c < channels; c++)
            for (let o = 0; o < out; o++) {
              const to = ((a * 3 + b) * channels + c) * s * s * out + (i * s + j) * out + o;
              w[to] = (w[to] ?? 0) + (k[(((dy + 1) * 3 + dx + 1) * channels + c) * out + o] ?? 0);
            }
        }
  return tf.tensor4d(w, [3, 3, channels, s * s * out]);
}

export interface Runner {
  run(input: tf.Tensor4D): tf.Tensor4D;
  dispose(): void;
}

export function lowMemoryRunner(model: LayersModel): Runner {
  const layers = model.layers;
  const outputName = layers.at(-1)?.name;
  const byName = new Map(layers.map((l) => [l.name, l]));
  const readers = new Map<string, string[]>();
  for (const layer of layers)
    for (const from of inputsOf(layer))
      readers.set(from, [...(readers.get(from) ?? []), layer.name]);
  const onlyReader = (name: string) => {
    const r = readers.get(name) ?? [];
    return r.length === 1 ? byName.get(r[0] ?? '') : undefined;
  };

  // Concatenations folded into their 1 x 1 convolution: part name -> [conv name, its kernel slice].
  const folded = new Set<string>();
  const partSlices = new Map<string, { conv: string; kernel: tf.Tensor4D }[]>();
  const biases = new Map<string, tf.Tensor1D | null>();
  // Nearest enlargements folded into their 3 x 3 convolution: conv name -> phase kernel and bias.
  const phased = new Map<string, { kernel: tf.Tensor4D; bias: tf.Tensor1D | null; s: number }>();
  for (const layer of layers) {
    const reader = onlyReader(layer.name);
    if (!reader) continue;
    if (layer.getClassName() === 'Concatenate' && isConv(reader, 1)) {
      const [kernel, bias] = reader.getWeights() as [tf.Tensor4D, tf.Tensor1D | undefined];
      let offset = 0;
      for (const part of inputsOf(layer)) {
        const channels = byName.get(part)?.outputShape.at(-1);
        if (typeof channels !== 'number') throw new Error(`No channel count for ${part}`);
        const slice = tf.slice(kernel, [0, 0, offset, 0], [1, 1, channels, kernel.shape[3]]);
        partSlices.set(part, [
          ...(partSlices.get(part) ?? []),
          { conv: reader.name, kernel: slice },
        ]);
        offset += channels;
      }
      folded.add(layer.name);
      biases.set(reader.name, bias ?? null);
    } else if (
      layer.getClassName() === 'UpSampling2D' &&
      config(layer).interpolation === 'nearest' &&
      isConv(reader, 3)
    ) {
      const size = config(layer).size ?? [2, 2];
      const s = size[0] ?? 2;
      if (size[1] !== s) continue;
      const [kernel, bias] = reader.getWeights() as [tf.Tensor4D, tf.Tensor1D | undefined];
      phased.set(reader.name, {
        kernel: phaseKernel(kernel, s),
        bias: bias ? tf.tile(bias, [s * s]) : null,
        s,
      });
      folded.add(layer.name);
    }
  }

  const run = (input: tf.Tensor4D): tf.Tensor4D => {
    const values = new Map<string, tf.Tensor4D>();
    const left = new Map<string, number>();
    const sums = new Map<string, tf.Tensor4D>();
    const read = (name: string) => {
      const v = values.get(name);
      if (!v) throw new Error(`${name} is not computed`);
      return v;
    };
    const release = (name: string) => {
      const n = (left.get(name) ?? 0) - 1;
      left.set(name, n);
      if (n > 0) return;
      const v = values.get(name);
      values.delete(name);
      if (v && v !== input) v.dispose();
    };
    const store = (name: string, value: tf.Tensor4D) => {
      values.set(name, value);
      left.set(name, (readers.get(name) ?? []).length);
      for (const { conv, kernel } of partSlices.get(name) ?? []) {
        const before = sums.get(conv);
        sums.set(
          conv,
          tf.tidy(() => {
            const part = tf.conv2d(value, kernel, 1, 'valid');
            return before ? tf.add(before, part) : part;
          }),
        );
        before?.dispose();
        release(name);
      }
      const unread = (readers.get(name) ?? []).length === 0;
      if (unread && name !== outputName && value !== input) {
        values.delete(name);
        value.dispose();
      }
    };
    let last: tf.Tensor4D | null = null;
    for (const layer of layers) {
      const from = inputsOf(layer);
      let out: tf.Tensor4D;
      if (from.length === 0) out = input;
      else if (folded.has(layer.name)) {
        // Its reader takes it from the sums (a concatenation) or from its source (an enlargement).
        if (layer.getClassName() === 'UpSampling2D') values.set(layer.name, read(from[0] ?? ''));
        left.set(layer.name, 1);
        continue;
      } else if (sums.has(layer.name)) {
        const sum = sums.get(layer.name) as tf.Tensor4D;
        const bias = biases.get(layer.name);
        out = bias ? tf.tidy(() => tf.add(sum, bias)) : sum;
        if (bias) sum.dispose();
        sums.delete(layer.name);
        release(from[0] ?? '');
      } else if (phased.has(layer.name)) {
        const { kernel, bias, s } = phased.get(layer.name) as NonNullable<
          ReturnType<typeof phased.get>
        >;
        const source = read(from[0] ?? '');
        out = tf.tidy(() => {
          const phases = tf.conv2d(source, kernel, 1, 'same');
          return tf.depthToSpace(bias ? tf.add(phases, bias) : phases, s, 'NHWC');
        });
        const up = from[0] ?? '';
        const upFrom = inputsOf(byName.get(up) as Layer)[0] ?? '';
        values.delete(up);
        release(upFrom);
      } else {
        const args = from.map(read);
        const [only] = args;
        out = tf.tidy(() => layer.apply(only && args.length === 1 ? only : args) as tf.Tensor4D);
        for (const name of from) release(name);
      }
      store(layer.name, out);
      last = out;
    }
    if (!last) throw new Error('The network has no layers');
    return last;
  };
  return {
    run,
    dispose: () => {
      for (const slices of partSlices.values()) for (const { kernel } of slices) kernel.dispose();
      for (const { kernel, bias } of phased.values()) {
        kernel.dispose();
        bias?.dispose();
      }
    },
  };
}
