/** The kernels the filter threads run, by name: pure functions of typed arrays. */
import { deconvolve, type DeconvolveInput } from './deconvolve.ts';
import { nlmStrip, type NlmStrip } from './nonLocalMeans.ts';

export const kernels = {
  nlm: (input: NlmStrip) => nlmStrip(input),
  deconvolve: (input: DeconvolveInput) => [deconvolve(input)],
} satisfies Record<string, (input: never) => Float32Array[]>;

export type KernelName = keyof typeof kernels;
export type KernelInput<K extends KernelName> = Parameters<(typeof kernels)[K]>[0];

export interface KernelRequest {
  readonly id: number;
  readonly kind: KernelName;
  readonly input: unknown;
}

export type KernelReply =
  | { readonly id: number; readonly planes: Float32Array[] }
  | { readonly id: number; readonly error: string };
