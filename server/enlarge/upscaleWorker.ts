/**
 * A pool thread: loads one super-resolution model, then enlarges the tiles it is sent, one at a
 * time, each corrected by back-projection against its input. TensorFlow.js lives only in these
 * threads: its WebAssembly runtime installs process-wide error handlers that would take the service
 * down with any stray rejection.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { backProject } from './backProject.ts';
import { loadUpscaler, SCALE, type ModelName } from './model.ts';

export interface TileRequest {
  readonly id: number;
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type WorkerMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'done'; readonly id: number; readonly rgb: Uint8Array }
  | { readonly kind: 'error'; readonly id: number; readonly message: string };

const port = parentPort;
if (!port) throw new Error('upscaleWorker runs only as a worker thread');
const say = (message: WorkerMessage, transfer: ArrayBuffer[] = []) => {
  port.postMessage(message, transfer);
};
const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

const { model, backProjection } = workerData as { model: ModelName; backProjection?: number };

try {
  const upscaler = await loadUpscaler(model);
  port.on('message', (request: TileRequest) => {
    try {
      const { width, height } = request;
      const rgb = backProject(
        upscaler.run(request.rgb, width, height),
        request.rgb,
        width,
        height,
        SCALE,
        backProjection,
      );
      say({ kind: 'done', id: request.id, rgb }, [rgb.buffer as ArrayBuffer]);
    } catch (error) {
      say({ kind: 'error', id: request.id, message: text(error) });
    }
  });
  say({ kind: 'ready' });
} catch (error) {
  say({ kind: 'failed', message: text(error) });
}
