/**
 * A service thread that holds one TensorFlow.js model. `start()` loads it (the service's warm-up
 * calls it, so the first job does not wait); a job that comes first starts it itself. Squares are
 * worked one at a time, in order. The thread never keeps the process alive.
 */
import { Worker } from 'node:worker_threads';

/** What a model thread says: loaded or not, then one answer for each square it was sent. */
export type ModelMessage<Done extends object> =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly message: string }
  | ({ readonly kind: 'done'; readonly id: number } & Done)
  | { readonly kind: 'error'; readonly id: number; readonly message: string };

interface Waiting<Result> {
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
}

export class ModelThread<Done extends object, Result> {
  #worker: Worker | null = null;
  #ready: Promise<void> | null = null;
  #waiting = new Map<number, Waiting<Result>>();
  #nextId = 1;

  /** `name` is what the messages call the model ("person", "face"). */
  constructor(
    private readonly script: URL,
    private readonly name: string,
    private readonly answer: (done: Done) => Result,
  ) {}

  start(): Promise<void> {
    this.#ready ??= new Promise<void>((resolve, reject) => {
      const worker = new Worker(this.script);
      worker.unref();
      this.#worker = worker;
      const fail = (error: Error) => {
        this.#worker = null;
        this.#ready = null;
        for (const waiting of this.#waiting.values()) waiting.reject(error);
        this.#waiting.clear();
        reject(error);
      };
      worker.on('message', (message: ModelMessage<Done>) => {
        if (message.kind === 'ready') resolve();
        else if (message.kind === 'failed') {
          fail(new Error(`The ${this.name} model did not load: ${message.message}`));
          void worker.terminate();
        } else {
          const waiting = this.#waiting.get(message.id);
          this.#waiting.delete(message.id);
          if (message.kind === 'done') waiting?.resolve(this.answer(message));
          else waiting?.reject(new Error(message.message));
        }
      });
      worker.on('error', fail);
      worker.on('exit', () => {
        fail(new Error(`The ${this.name} thread stopped`));
      });
    });
    return this.#ready;
  }

  /**
   * The model's answer for RGB bytes, which are handed over to the thread (with their size, for a
   * model that takes more than one).
   */
  protected async run(rgb: Uint8Array, size?: { width: number; height: number }): Promise<Result> {
    await this.start();
    const worker = this.#worker;
    if (!worker) throw new Error(`The ${this.name} thread stopped`);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, rgb, ...size }, [rgb.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    this.#ready = null;
    if (worker) await worker.terminate();
  }
}
