// A worker thread starts as plain Node whoever started the service (tsx, vitest, Playwright):
// this entry brings in the TypeScript worker through tsx.
import { setFlagsFromString } from 'node:v8';
import { tsImport } from 'tsx/esm/api';

// WebAssembly is compiled by the optimising compiler straight away: a fresh thread's first tiles
// otherwise run on the baseline compiler's slower code (a first enlargement took about 2.5 times
// as long as the third; with this, about 1.5 times). No other WebAssembly runs in the service.
setFlagsFromString('--no-liftoff');

await tsImport('./upscaleWorker.ts', import.meta.url);
