// The wasm kernels of the fast path, instantiated once, synchronously (the module is under 1 KB,
// small enough for a synchronous compile on a browser's main thread, in workers and in Node).
import { kernelsBase64 } from './kernels.generated.ts';

/**
 * The module's exports. Pointers are byte offsets into its memory, counts are pixels; a result
 * table is passed as the address of its entry for the result 0.
 */
export interface WasmKernels {
  readonly memory: WebAssembly.Memory;
  matrix(p: number, n: number, m: number, tr: number, tg: number, tb: number): void;
  saturation(p: number, n: number, w: number, a: number, tr: number, tg: number, tb: number): void;
  grey(p: number, n: number, t: number, o: number): void;
  luts(p: number, n: number, rg: number, b: number): void;
}

let kernels: WasmKernels | null | undefined;

/**
 * The kernels, or null where WebAssembly is missing or refused (a content policy without
 * 'wasm-unsafe-eval' makes compiling throw): the JS kernels then do the work.
 */
export function wasmKernels(): WasmKernels | null {
  if (kernels !== undefined) return kernels;
  kernels = null;
  if (typeof WebAssembly !== 'object') return null;
  try {
    const text = atob(kernelsBase64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes), {});
    kernels = instance.exports as unknown as WasmKernels;
  } catch {
    kernels = null;
  }
  return kernels;
}
