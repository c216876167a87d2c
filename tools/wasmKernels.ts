// Regenerates src/effects/wasm/kernels.generated.ts from kernels.wat:
//   npx tsx tools/wasmKernels.ts
import { writeFile } from 'node:fs/promises';
import { compileKernels, generatedSource } from '../src/effects/wasm/node/compileWat.ts';

/**
 * Resolved against this module's own URL, so the output path doesn't depend on the directory the
 * script is run from.
 */
const target = new URL('../src/effects/wasm/kernels.generated.ts', import.meta.url);
const bytes = await compileKernels();
// Compilation has finished by now; had it failed, the existing file would be untouched.
await writeFile(target, generatedSource(bytes));
console.log(`wrote ${target.pathname}: ${String(bytes.length)} bytes of wasm`);
