/**
 * Threads for the pixel kernels (kernels.ts), shared by every job of the process. A job cuts its
 * work into pieces (strips of rows) and awaits them; the pieces of all jobs wait in one queue, so
 * the threads never exceed `size` however many jobs run. Threads start when work waits, are
 * stopped after a while without work, and never keep the process alive. A piece whose job is
 * stopped while it runs has its thread ended: a synchronous kernel cannot be told to stop, and a
 * job past its limit must not go on holding a core.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type {
  KernelInput,
  KernelName,
  KernelOutput,
  KernelReply,
  KernelRequest,
} from './kernels.ts';

interface Task {
  readonly request: KernelRequest;
  readonly transfer: ArrayBuffer[];
  readonly signal: AbortSignal | undefined;
  readonly resolve: (planes: unknown) => void;
  readonly reject: (error: Error) => void;
}

const stopped = (signal: AbortSignal) =>
  signal.reason instanceof Error ? signal.reason : new Error('Stopped');

interface Slot {
  readonly worker: Worker;
  task: Task | null;
}

export class FilterPool {
  readonly size: number;
  readonly #idleMs: number;
  #slots: Slot[] = [];
  #queue: Task[] = [];
  #nextId = 1;
  #watched = new WeakSet<AbortSignal>();
  #idleTimer: NodeJS.Timeout | undefined;

  constructor(options: { size?: number; idleMs?: number } = {}) {
    this.size = options.size ?? Math.max(1, Math.min(8, availableParallelism()));
    this.#idleMs = options.idleMs ?? 60_000;
  }

  /** Pieces running on a thread now. */
  get busy(): number {
    return this.#slots.filter((slot) => slot.task).length;
  }

  /** Runs one piece of work on a thread; the input's buffers are moved there, not copied. */
  run<K extends KernelName>(
    kind: K,
    input: KernelInput<K>,
    transfer: ArrayBuffer[],
    signal?: AbortSignal,
  ): Promise<KernelOutput<K>> {
    return new Promise<KernelOutput<K>>((resolve, reject) => {
      if (signal?.aborted) {
        reject(stopped(signal));
        return;
      }
      this.#watch(signal);
      this.#queue.push({
        request: { id: this.#nextId++, kind, input },
        transfer,
        signal,
        resolve: resolve as (planes: unknown) => void,
        reject,
      });
      this.#pump();
    });
  }

  /** One listener per job's signal, however many pieces the job has. */
  #watch(signal: AbortSignal | undefined): void {
    if (!signal || this.#watched.has(signal)) return;
    this.#watched.add(signal);
    signal.addEventListener(
      'abort',
      () => {
        this.#stop(signal);
      },
      { once: true },
    );
  }

  /** A stopped job's running pieces end their threads (others start when needed); #pump drops the rest. */
  #stop(signal: AbortSignal): void {
    for (const slot of this.#slots.filter((s) => s.task?.signal === signal)) {
      const task = slot.task as Task;
      this.#slots = this.#slots.filter((s) => s !== slot);
      slot.task = null;
      void slot.worker.terminate();
      task.reject(stopped(signal));
    }
    this.#pump();
  }

  /** Starts the threads now, so that the first job does not wait for them to load. */
  warm(): void {
    while (this.#slots.length < this.size) this.#spawn();
    this.#idleLater();
  }

  #spawn(): Slot {
    const worker = new Worker(new URL('./filterThread.mjs', import.meta.url));
    worker.unref();
    const slot: Slot = { worker, task: null };
    this.#slots.push(slot);
    worker.on('message', (reply: KernelReply) => {
      const task = slot.task;
      slot.task = null;
      if (task?.request.id === reply.id) {
        if ('planes' in reply) task.resolve(reply.planes);
        else task.reject(new Error(reply.error));
      }
      this.#pump();
    });
    const lost = (error: Error) => {
      this.#slots = this.#slots.filter((s) => s !== slot);
      slot.task?.reject(error);
      slot.task = null;
      this.#pump();
    };
    worker.on('error', lost);
    worker.on('exit', () => {
      lost(new Error('A filter thread stopped'));
    });
    return slot;
  }

  #pump(): void {
    // Pieces of a stopped job are dropped before they take a thread.
    this.#queue = this.#queue.filter((task) => {
      if (!task.signal?.aborted) return true;
      task.reject(stopped(task.signal));
      return false;
    });
    while (this.#queue.length > 0) {
      const slot =
        this.#slots.find((s) => !s.task) ??
        (this.#slots.length < this.size ? this.#spawn() : undefined);
      if (!slot) break;
      const task = this.#queue.shift() as Task;
      slot.task = task;
      slot.worker.postMessage(task.request, task.transfer);
    }
    this.#idleLater();
  }

  #idleLater(): void {
    clearTimeout(this.#idleTimer);
    if (this.#queue.length > 0 || this.#slots.some((slot) => slot.task)) return;
    this.#idleTimer = setTimeout(() => {
      if (this.#queue.length > 0 || this.#slots.some((slot) => slot.task)) return;
      for (const slot of this.#slots.splice(0)) void slot.worker.terminate();
    }, this.#idleMs);
    this.#idleTimer.unref();
  }

  async close(): Promise<void> {
    clearTimeout(this.#idleTimer);
    for (const task of this.#queue.splice(0)) task.reject(new Error('The filter threads closed'));
    await Promise.all(this.#slots.splice(0).map((slot) => slot.worker.terminate()));
  }
}

/** The process's one pool: its threads come and go with the work. */
export const filterPool = new FilterPool();
