/**
 * The face thread: loads the detector once, then finds the faces on the squares it is sent.
 * TensorFlow.js lives only in threads: its WebAssembly runtime installs process-wide handlers.
 */
import { parentPort } from 'node:worker_threads';
import type { ModelMessage } from '../modelThread.ts';
import { loadFaceModel, type InputFace } from './model.ts';

export type FaceMessage = ModelMessage<{ readonly faces: InputFace[] }>;

const port = parentPort;
if (!port) throw new Error('faceWorker runs only as a worker thread');
const say = (message: FaceMessage) => {
  port.postMessage(message);
};
const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

try {
  const model = await loadFaceModel();
  port.on('message', (request: { id: number; rgb: Uint8Array; width: number; height: number }) => {
    try {
      say({
        kind: 'done',
        id: request.id,
        faces: model.detect(request.rgb, request.width, request.height),
      });
    } catch (error) {
      say({ kind: 'error', id: request.id, message: text(error) });
    }
  });
  say({ kind: 'ready' });
} catch (error) {
  say({ kind: 'failed', message: text(error) });
}
