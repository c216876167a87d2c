// A worker thread starts as plain Node whoever started the service (tsx, vitest, Playwright):
// this entry brings in the TypeScript worker through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./faceWorker.ts', import.meta.url);
