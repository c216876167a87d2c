/**
 * The person thread: loads the segmentation network once, then segments the squares it is sent.
 * TensorFlow.js lives only in threads: its WebAssembly runtime installs process-wide handlers.
 */
import { parentPort } from 'node:worker_threads';
import type { ModelMessage } from '../modelThread.ts';
import { loadSegmenter } from './model.ts';

export type PersonMessage = ModelMessage<{ readonly mask: Float32Array }>;

const port = parentPort;
if (!port) throw new Error('personWorker runs only as a worker thread');
const say = (message: PersonMessage, transfer: ArrayBuffer[] = []) => {
  port.postMessage(message, transfer);
};
const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

try {
  const segmenter = await loadSegmenter();
  port.on('message', (request: { id: number; rgb: Uint8Array }) => {
    try {
      const mask = segmenter.segment(request.rgb);
      say({ kind: 'done', id: request.id, mask }, [mask.buffer as ArrayBuffer]);
    } catch (error) {
      say({ kind: 'error', id: request.id, message: text(error) });
    }
  });
  say({ kind: 'ready' });
} catch (error) {
  say({ kind: 'failed', message: text(error) });
}
