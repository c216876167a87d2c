/**
 * The kernels the filter threads run, by name: pure functions of typed arrays. Each returns the
 * arrays it made, whose buffers move back to the caller. The longer passes of the jobs run here so
 * that the service's own thread stays free to answer while they work.
 */
import type { Face } from '../faces/faces.ts';
import { retouchFaces } from '../faces/retouch.ts';
import { refineMask } from '../person/cutout.ts';
import { segmentSubject, type SubjectOptions } from '../subject.ts';
import { colorizeLab } from './colorize.ts';
import { deconvolve, type DeconvolveInput } from './deconvolve.ts';
import { dehaze } from './dehaze.ts';
import { rgbNoiseSigma } from './denoise.ts';
import { cartoonLook, pencilLook, portraitLook } from './looks.ts';
import { nlmStrip, type NlmStrip } from './nonLocalMeans.ts';
import { plane, splitRgb, type Rgb8 } from './planes.ts';
import { repairDamage } from './restore.ts';

export const kernels = {
  nlm: (input: NlmStrip) => nlmStrip(input),
  deconvolve: (input: DeconvolveInput) => [deconvolve(input)],
  colorize: (input: { photo: Rgb8; faces: readonly Face[] }): [Uint8Array] => [
    colorizeLab(input.photo, input.faces).data,
  ],
  dehaze: (input: { photo: Rgb8 }): [Uint8Array] => [dehaze(input.photo).data],
  cartoon: (input: { photo: Rgb8; smooth: Rgb8; faces: readonly Face[] }): [Uint8Array] => [
    cartoonLook(input.photo, input.smooth, input.faces).data,
  ],
  portrait: (input: { soft: Rgb8; faces: readonly Face[] }): [Uint8Array] => [
    portraitLook(input.soft, input.faces).data,
  ],
  /** The photo's noise level, as the denoiser measures it. */
  noise: (input: { photo: Rgb8 }): [Float64Array] => [
    Float64Array.of(rgbNoiseSigma(splitRgb(input.photo))),
  ],
  /** Restore's damage repair, and the noise left in the repaired photo. */
  repair: (input: { photo: Rgb8; median: Rgb8 }): [Uint8Array, Float64Array] => {
    const { image, sigma } = repairDamage(input.photo, input.median);
    return [image.data, Float64Array.of(sigma)];
  },
  retouch: (input: { photo: Rgb8; faces: readonly Face[] }): [Uint8Array] => [
    retouchFaces(input.photo, input.faces).data,
  ],
  pencil: (input: { grey: Uint8Array; blurredNegative: Uint8Array }): [Uint8Array] => [
    pencilLook(input.grey, input.blurredNegative),
  ],
  subject: (input: { photo: Rgb8; options: SubjectOptions }): [Uint8Array] => {
    const { data, width, height } = input.photo;
    return [segmentSubject(data, width, height, input.options)];
  },
  /** The person's mask refined on the photo; `prior` is the network's mask scaled to it, 0..255. */
  refine: (input: { photo: Rgb8; prior: Uint8Array }): [Uint8Array] => {
    const { width, height } = input.photo;
    const soft = plane(
      width,
      height,
      Float32Array.from(input.prior, (v) => v / 255),
    );
    return [refineMask(input.photo, soft)];
  },
} satisfies Record<string, (input: never) => (Float32Array | Float64Array | Uint8Array)[]>;

export type KernelName = keyof typeof kernels;
export type KernelInput<K extends KernelName> = Parameters<(typeof kernels)[K]>[0];
export type KernelOutput<K extends KernelName> = ReturnType<(typeof kernels)[K]>;

export interface KernelRequest {
  readonly id: number;
  readonly kind: KernelName;
  readonly input: unknown;
}

export type KernelReply =
  | { readonly id: number; readonly planes: (Float32Array | Float64Array | Uint8Array)[] }
  | { readonly id: number; readonly error: string };
