/**
 * The service's one person-segmentation thread. `start()` loads the network (the service's
 * warm-up calls it, so the first job does not wait); a job that comes first starts it itself.
 * Squares are segmented one at a time, in order. The thread never keeps the process alive.
 */
import { Worker } from 'node:worker_threads';
import type { PersonMessage } from './personWorker.ts';

interface Waiting {
  readonly resolve: (mask: Float32Array) => void;
  readonly reject: (error: Error) => void;
}

export class PersonThread {
  #worker: Worker | null = null;
  #ready: Promise<void> | null = null;
  #waiting = new Map<number, Waiting>();
  #nextId = 1;

  start(): Promise<void> {
    this.#ready ??= new Promise<void>((resolve, reject) => {
      const worker = new Worker(new URL('./personThread.mjs', import.meta.url));
      worker.unref();
      this.#worker = worker;
      const fail = (error: Error) => {
        this.#worker = null;
        this.#ready = null;
        for (const waiting of this.#waiting.values()) waiting.reject(error);
        this.#waiting.clear();
        reject(error);
      };
      worker.on('message', (message: PersonMessage) => {
        if (message.kind === 'ready') resolve();
        else if (message.kind === 'failed') {
          fail(new Error(`The person model did not load: ${message.message}`));
          void worker.terminate();
        } else {
          const waiting = this.#waiting.get(message.id);
          this.#waiting.delete(message.id);
          if (message.kind === 'done') waiting?.resolve(message.mask);
          else waiting?.reject(new Error(message.message));
        }
      });
      worker.on('error', fail);
      worker.on('exit', () => {
        fail(new Error('The person thread stopped'));
      });
    });
    return this.#ready;
  }

  /** The person chance of each pixel of a square of RGB bytes, SEGMENT_SIDE a side. */
  async segment(rgb: Uint8Array): Promise<Float32Array> {
    await this.start();
    const worker = this.#worker;
    if (!worker) throw new Error('The person thread stopped');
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

export const personThread = new PersonThread();
