/**
 * A pool of threads that each hold one super-resolution model and enlarge tiles. A picture is cut
 * into tiles (tiles.ts), the tiles are spread over the threads and put back as they come in, so
 * memory stays at the picture, its result and one tile per thread whatever the picture's size.
 *
 * A thread with its model costs about 105 MB, and once it has run a tile about 90 MB more, most of
 * it WebAssembly memory, which never shrinks (run layer by layer, lowMemory.ts; run as stored, the
 * network took about 250 MB there). So threads start when tiles wait for them, up to `size`, and
 * after `idleMs` without work all are stopped; `start()` keeps one loaded, so the first job does
 * not wait for a model to load.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DEFAULT_MODEL, SCALE, type ModelName } from './model.ts';
import { cutTile, DEFAULT_LAYOUT, placeTile, planTiles, type TileLayout } from './tiles.ts';
import type { TileRequest, WorkerMessage } from './upscaleWorker.ts';

export interface UpscalePoolOptions {
  /** Threads at most; defaults to the cores, at most eight (more tiles at once only cost memory). */
  readonly size?: number;
  readonly model?: ModelName;
  /**
   * Threads are stopped after this long without work (default 15 s). Eight threads that have run
   * tiles hold about 1.6 GB between them whatever the picture's size (measured: the process peaks
   * at about 2.1 GB during a 600 x 800 job and during a 1536-pixel one); stopping them gives it back.
   */
  readonly idleMs?: number;
  /** Back-projection steps per tile (backProject.ts); 0 gives the network's own result. */
  readonly backProjection?: number;
}

/** 'idle': no model loaded; 'loading': the first is loading; 'ready': one at least is loaded. */
export type PoolState = 'idle' | 'loading' | 'ready' | 'failed';

export const defaultPoolSize = () => Math.max(1, Math.min(8, availableParallelism()));

interface Task {
  readonly job: object;
  readonly request: TileRequest;
  readonly resolve: (rgb: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: Worker;
  ready: boolean;
  task: Task | null;
}

export class AbortedError extends Error {
  constructor() {
    super('The enlargement was stopped');
  }
}

export class UpscalePool {
  readonly size: number;
  readonly model: ModelName;
  readonly #idleMs: number;
  readonly #backProjection: number | undefined;
  #failure: string | null = null;
  #slots: Slot[] = [];
  #queue: Task[] = [];
  #nextId = 1;
  #warm = false;
  #readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  #idleTimer: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(options: UpscalePoolOptions = {}) {
    this.size = options.size ?? defaultPoolSize();
    this.model = options.model ?? DEFAULT_MODEL;
    this.#idleMs = options.idleMs ?? 15_000;
    this.#backProjection = options.backProjection;
  }

  get state(): PoolState {
    if (this.#failure !== null) return 'failed';
    if (this.#slots.some((slot) => slot.ready)) return 'ready';
    return this.#slots.length > 0 ? 'loading' : 'idle';
  }

  /** Loads the model in one thread now and keeps one loaded from then on. */
  start(): Promise<void> {
    this.#warm = true;
    if (this.state === 'ready') return Promise.resolve();
    const ready = new Promise<void>((resolve, reject) => {
      this.#readyWaiters.push({ resolve, reject });
    });
    if (this.#slots.length === 0) this.#spawn().catch(() => undefined);
    return ready;
  }

  #spawn(): Promise<void> {
    const worker = new Worker(new URL('./upscaleThread.mjs', import.meta.url), {
      workerData: { model: this.model, backProjection: this.#backProjection },
    });
    const slot: Slot = { worker, ready: false, task: null };
    this.#slots.push(slot);
    return new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        if (!slot.ready && this.#slots.every((s) => !s.ready)) {
          // No thread could load the model: say so to every job instead of waiting for ever.
          this.#failure = error.message;
          for (const task of this.#queue.splice(0)) task.reject(error);
          for (const waiter of this.#readyWaiters.splice(0)) waiter.reject(error);
        }
        reject(error);
      };
      worker.on('message', (message: WorkerMessage) => {
        if (message.kind === 'ready') {
          slot.ready = true;
          this.#failure = null;
          for (const waiter of this.#readyWaiters.splice(0)) waiter.resolve();
          resolve();
          this.#pump();
        } else if (message.kind === 'failed') {
          fail(new Error(`The enlarger model did not load: ${message.message}`));
          void worker.terminate();
        } else {
          const task = slot.task;
          slot.task = null;
          if (task && task.request.id === message.id) {
            if (message.kind === 'done') task.resolve(message.rgb);
            else task.reject(new Error(message.message));
          }
          this.#pump();
        }
      });
      worker.on('error', (error) => {
        slot.task?.reject(error);
        slot.task = null;
        fail(error);
      });
      worker.on('exit', () => {
        this.#slots = this.#slots.filter((s) => s !== slot);
        slot.task?.reject(new Error('The enlarger thread stopped'));
        slot.task = null;
        reject(new Error('The enlarger thread stopped while loading'));
      });
    });
  }

  #pump(): void {
    if (this.#closed) return;
    for (const slot of this.#slots) {
      if (!slot.ready || slot.task) continue;
      const task = this.#queue.shift();
      if (!task) break;
      slot.task = task;
      slot.worker.postMessage(task.request, [task.request.rgb.buffer as ArrayBuffer]);
    }
    // Tiles still waiting: more threads, up to the pool's size (each loads for about a second).
    const loading = this.#slots.filter((slot) => !slot.ready).length;
    let wanted = Math.min(this.#queue.length - loading, this.size - this.#slots.length);
    while (wanted-- > 0) this.#spawn().catch(() => undefined);
    this.#idleLater();
  }

  #idleLater(): void {
    clearTimeout(this.#idleTimer);
    const busy = this.#queue.length > 0 || this.#slots.some((slot) => slot.task);
    if (busy || this.#slots.length === 0) return;
    this.#idleTimer = setTimeout(() => {
      this.#reap();
    }, this.#idleMs);
    this.#idleTimer.unref();
  }

  /** Stops every thread, and loads a fresh one (small again) if the pool is kept warm. */
  #reap(): void {
    if (this.#queue.length > 0 || this.#slots.some((slot) => slot.task)) return;
    const stopping = this.#slots.splice(0);
    for (const slot of stopping) void slot.worker.terminate();
    if (this.#warm && !this.#closed) this.#spawn().catch(() => undefined);
  }

  #tile(job: object, rgb: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.#queue.push({
        job,
        request: { id: this.#nextId++, rgb, width, height },
        resolve,
        reject,
      });
      this.#pump();
    });
  }

  /** Drops a job's waiting tiles and stops the threads busy with its tiles. */
  #cancel(job: object): void {
    this.#queue = this.#queue.filter((task) => {
      if (task.job !== job) return true;
      task.reject(new AbortedError());
      return false;
    });
    for (const slot of [...this.#slots]) {
      if (slot.task?.job !== job) continue;
      slot.task.reject(new AbortedError());
      slot.task = null;
      slot.ready = false;
      this.#slots = this.#slots.filter((s) => s !== slot);
      void slot.worker.terminate();
    }
    this.#pump();
  }

  /** RGB bytes of a picture -> RGB bytes of the picture enlarged 4x. */
  async enlarge(
    rgb: Uint8Array,
    width: number,
    height: number,
    options: { readonly layout?: TileLayout; readonly signal?: AbortSignal } = {},
  ): Promise<{ rgb: Uint8Array; width: number; height: number }> {
    const { tile, overlap } = options.layout ?? DEFAULT_LAYOUT;
    const signal = options.signal;
    signal?.throwIfAborted();
    if (this.#closed) throw new AbortedError();
    // A pool that failed to load tries again with each new job.
    this.#failure = null;
    const job = {};
    const onAbort = () => {
      this.#cancel(job);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const outWidth = width * SCALE;
    const out = new Uint8Array(outWidth * height * SCALE * 3);
    try {
      await Promise.all(
        planTiles(width, height, tile).map(async (t) => {
          const cut = cutTile(rgb, width, height, t, overlap);
          const enlarged = await this.#tile(job, cut.rgb, cut.width, cut.height);
          placeTile(out, outWidth, enlarged, t, overlap, SCALE);
        }),
      );
    } catch (error) {
      this.#cancel(job);
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    return { rgb: out, width: outWidth, height: height * SCALE };
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#idleTimer);
    for (const task of this.#queue.splice(0)) task.reject(new AbortedError());
    for (const waiter of this.#readyWaiters.splice(0)) waiter.reject(new AbortedError());
    await Promise.all(this.#slots.splice(0).map((slot) => slot.worker.terminate()));
  }
}
