// A pool of render workers. Each worker is sent the photo once (a transferred copy) and filters a
// copy of it of its own for each rendering, so the UI thread copies the photo once per worker, not
// once per rendering; identical renderings that are already waiting or running are shared; a job
// nobody waits for any more is dropped from the queue, or its worker is stopped and replaced, so it
// never keeps a worker busy. The workers also decode picked photos, which keeps large decodes off
// the UI thread.
import type { DecodedImage } from './image.ts';
import { photoRefusal, PhotoRefusedError } from './photoRefusal.ts';
import type { DecodeUse, JobMessage, ResultMessage } from './renderProtocol.ts';

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** What a decode for each use gives. */
export interface DecodedFor {
  readonly effects: DecodedImage;
  readonly bitmap: ImageBitmap;
  readonly check: PhotoSize;
}

export interface RenderRequest {
  /** A preset's display name ("No Filter", "X-Pro II", …), or null for no filter. */
  readonly filterName: string | null;
  readonly image: DecodedImage;
  /** The picked file's name; its extension chooses the encoding. */
  readonly filename: string;
  /** Aborting rejects this call with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface RenderPool {
  /**
   * The filtered photo's encoded bytes, as a Blob typed for the file name (its bytes are not
   * copied on this thread); rejects with the rendering's error text.
   */
  render(request: RenderRequest): Promise<Blob>;
  /**
   * A picked photo decoded on a worker for `use` ('effects': `decodePickedImage`, upright and
   * 600 wide; 'bitmap': full size, upright; 'check': its size only), after the size its header
   * declares was checked. The bytes are copied, not taken. A refused photo rejects with
   * `PhotoRefusedError`.
   */
  decode<U extends DecodeUse>(
    bytes: Uint8Array,
    use: U,
    signal?: AbortSignal,
  ): Promise<DecodedFor[U]>;
  /**
   * Starts workers up to the pool's size now, idle, so that renderings about to come do not wait
   * for a worker to load (about 100 ms each on this machine).
   */
  warm(): void;
  /** Workers running now (started lazily, stopped after a while idle). */
  readonly workerCount: number;
  /** Stops every worker; waiting calls reject. */
  dispose(): void;
}

export interface RenderPoolOptions {
  /** Most workers at once; the machine's core count by default. */
  readonly size?: number;
  /** Milliseconds an idle worker lives before it is stopped. */
  readonly idleMs?: number;
  readonly createWorker?: () => Worker;
}

type Outcome = { readonly value: unknown } | { readonly error: Error };

interface Waiter {
  settle(outcome: Outcome): void;
}

interface Job {
  /** Jobs with the same key are shared; null for jobs that never are. */
  readonly key: string | null;
  /** The message for the worker (with fresh copies to transfer), given the job's id. */
  readonly message: (id: number, slot: Slot) => { message: JobMessage; transfer: Transferable[] };
  /** The value a successful result stands for, the same for every waiter. */
  readonly value: (result: ResultMessage & { ok: true }) => unknown;
  readonly waiters: Set<Waiter>;
  result?: ResultMessage & { ok: true };
  id?: number;
  slot?: Slot;
}

interface Slot {
  readonly worker: Worker;
  /** The photo the worker keeps: renderings of it need not send it again. */
  imageId?: number;
  job?: Job;
  idleTimer?: ReturnType<typeof setTimeout>;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./render.worker.ts', import.meta.url), {
    type: 'module',
    name: 'render',
  });
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : new DOMException('The work was cancelled', 'AbortError');
}

const closed = () => new Error('The render pool has been closed');

export function createRenderPool(options: RenderPoolOptions = {}): RenderPool {
  const size = Math.max(1, options.size ?? (globalThis.navigator.hardwareConcurrency || 4));
  const idleMs = options.idleMs ?? 30_000;
  const createWorker = options.createWorker ?? defaultWorker;
  const slots = new Set<Slot>();
  const queue: Job[] = [];
  const shared = new Map<string, Job>();
  const imageIds = new WeakMap<DecodedImage, number>();
  let nextImageId = 1;
  let nextJobId = 1;
  let disposed = false;

  const imageId = (image: DecodedImage): number => {
    let id = imageIds.get(image);
    if (id === undefined) {
      id = nextImageId++;
      imageIds.set(image, id);
    }
    return id;
  };

  const finish = (job: Job) => {
    if (job.key !== null && shared.get(job.key) === job) shared.delete(job.key);
    const index = queue.indexOf(job);
    if (index >= 0) queue.splice(index, 1);
  };

  const stopSlot = (slot: Slot) => {
    clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    slots.delete(slot);
  };

  const start = (slot: Slot, job: Job) => {
    clearTimeout(slot.idleTimer);
    slot.job = job;
    job.slot = slot;
    job.id = nextJobId++;
    const { message, transfer } = job.message(job.id, slot);
    slot.worker.postMessage(message, transfer);
  };

  const settle = (job: Job, outcome: Outcome) => {
    finish(job);
    for (const waiter of job.waiters) waiter.settle(outcome);
    job.waiters.clear();
  };

  const idle = (slot: Slot) => {
    slot.job = undefined;
    const next = queue.shift();
    if (next) {
      start(slot, next);
      return;
    }
    slot.idleTimer = setTimeout(() => {
      stopSlot(slot);
    }, idleMs);
  };

  // Starting a job copies the photo and posts it, a few milliseconds on a phone: starting fifteen
  // in one go made a 160 ms task under a 4x CPU throttle. Jobs start in tasks of their own, one
  // each, right after the request, so the UI thread can draw in between.
  const channel = new MessageChannel();
  let pumpQueued = false;
  channel.port1.onmessage = () => {
    pumpQueued = false;
    pump();
  };
  const pumpSoon = () => {
    if (pumpQueued || disposed) return;
    pumpQueued = true;
    channel.port2.postMessage(null);
  };

  const pump = () => {
    if (queue.length === 0) return;
    const free = [...slots].find((s) => !s.job);
    const slot = free ?? (slots.size < size ? spawn() : undefined);
    const job = slot && queue.shift();
    if (!slot || !job) return;
    start(slot, job);
    if (queue.length > 0) pumpSoon();
  };

  const spawn = (): Slot => {
    const slot: Slot = { worker: createWorker() };
    slot.worker.onmessage = (event: MessageEvent<ResultMessage>) => {
      const job = slot.job;
      const result = event.data;
      if (!job || job.id !== result.id) return;
      if (result.ok) {
        job.result = result;
        settle(job, { value: result });
      } else {
        const error = result.refusal
          ? new PhotoRefusedError(photoRefusal(result.refusal), result.message)
          : new Error(result.message);
        settle(job, { error });
      }
      idle(slot);
    };
    slot.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const job = slot.job;
      stopSlot(slot);
      if (job) settle(job, { error: new Error(event.message || 'The render worker failed') });
      pump();
    };
    slots.add(slot);
    return slot;
  };

  /** The last waiter has gone: drop the job, stopping its worker if it is running. */
  const abandon = (job: Job) => {
    finish(job);
    const slot = job.slot;
    if (slot?.job === job) {
      stopSlot(slot);
      pump();
    }
  };

  function enqueue<T>(job: Job, signal: AbortSignal | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        if (!job.waiters.delete(waiter)) return;
        reject(abortReason(signal as AbortSignal));
        if (job.waiters.size === 0) abandon(job);
      };
      const waiter: Waiter = {
        settle: (outcome) => {
          signal?.removeEventListener('abort', onAbort);
          if ('error' in outcome) reject(outcome.error);
          else if (job.result) resolve(job.value(job.result) as T);
        },
      };
      job.waiters.add(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
      // Not at once: a screen asks for many renderings in one go.
      pumpSoon();
    });
  }

  return {
    get workerCount() {
      return slots.size;
    },

    warm() {
      while (!disposed && slots.size < size) idle(spawn());
    },

    render(request) {
      const { signal, image, filterName, filename } = request;
      if (disposed) return Promise.reject(closed());
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      const key = `${String(imageId(image))}\u0000${filterName ?? '\u0001'}\u0000${filename}`;
      let job = shared.get(key);
      if (!job) {
        job = {
          key,
          waiters: new Set(),
          message: (id, slot) => {
            const number = imageId(image);
            const { width, height } = image;
            const message: JobMessage = {
              kind: 'render',
              id,
              filterName,
              imageId: number,
              width,
              height,
              filename,
            };
            if (slot.imageId === number) return { message, transfer: [] };
            // The worker's own copy, sent once; it copies that for each rendering.
            slot.imageId = number;
            const data = image.data.slice().buffer;
            return { message: { ...message, data }, transfer: [data] };
          },
          // A Blob cannot change: every waiter may have the same one.
          value: (result) => ('blob' in result ? result.blob : new Blob()),
        };
        shared.set(key, job);
        queue.push(job);
      }
      return enqueue<Blob>(job, signal);
    },

    decode<U extends DecodeUse>(bytes: Uint8Array, use: U, signal?: AbortSignal) {
      if (disposed) return Promise.reject(closed());
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      const copy = bytes.slice().buffer;
      const job: Job = {
        key: null,
        waiters: new Set(),
        message: (id) => ({ message: { kind: 'decode', id, bytes: copy, use }, transfer: [copy] }),
        value: (result) => {
          if ('blob' in result) throw new Error('A decode answered with a rendering');
          const { width, height, data, bitmap } = result;
          if (use === 'bitmap') return bitmap;
          if (use === 'check') return { width, height };
          return { width, height, data: new Uint8Array(data ?? new ArrayBuffer(0)) };
        },
      };
      queue.push(job);
      return enqueue<DecodedFor[U]>(job, signal);
    },

    dispose() {
      disposed = true;
      channel.port1.close();
      const jobs = new Set([...queue, ...[...slots].flatMap((s) => (s.job ? [s.job] : []))]);
      for (const slot of [...slots]) stopSlot(slot);
      queue.length = 0;
      for (const job of jobs) settle(job, { error: closed() });
    },
  };
}
