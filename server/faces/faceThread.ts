/**
 * The service's one face-detection thread. `start()` loads the detector (the service's warm-up
 * calls it, so the first job does not wait); a job that comes first starts it itself. Squares are
 * searched one at a time, in order. The thread never keeps the process alive.
 */
import { Worker } from 'node:worker_threads';
import type { FaceMessage } from './faceWorker.ts';
import type { SquareFace } from './model.ts';

interface Waiting {
  readonly resolve: (faces: SquareFace[]) => void;
  readonly reject: (error: Error) => void;
}

export class FaceThread {
  #worker: Worker | null = null;
  #ready: Promise<void> | null = null;
  #waiting = new Map<number, Waiting>();
  #nextId = 1;

  start(): Promise<void> {
    this.#ready ??= new Promise<void>((resolve, reject) => {
      const worker = new Worker(new URL('./faceThread.mjs', import.meta.url));
      worker.unref();
      this.#worker = worker;
      const fail = (error: Error) => {
        this.#worker = null;
        this.#ready = null;
        for (const waiting of this.#waiting.values()) waiting.reject(error);
        this.#waiting.clear();
        reject(error);
      };
      worker.on('message', (message: FaceMessage) => {
        if (message.kind === 'ready') resolve();
        else if (message.kind === 'failed') {
          fail(new Error(`The face model did not load: ${message.message}`));
          void worker.terminate();
        } else {
          const waiting = this.#waiting.get(message.id);
          this.#waiting.delete(message.id);
          if (message.kind === 'done') waiting?.resolve(message.faces);
          else waiting?.reject(new Error(message.message));
        }
      });
      worker.on('error', fail);
      worker.on('exit', () => {
        fail(new Error('The face thread stopped'));
      });
    });
    return this.#ready;
  }

  /** The faces on a square of RGB bytes, DETECT_SIDE a side, in units of its side. */
  async detect(rgb: Uint8Array): Promise<SquareFace[]> {
    await this.start();
    const worker = this.#worker;
    if (!worker) throw new Error('The face thread stopped');
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, rgb }, [rgb.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    this.#ready = null;
    if (worker) await worker.terminate();
  }
}

export const faceThread = new FaceThread();
