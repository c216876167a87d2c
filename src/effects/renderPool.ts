// A pool of render workers. Each rendering gets its own copy of the photo (transferred, so the
// copy costs one memcpy and no structured clone); identical renderings that are already waiting
// or running are shared; a rendering nobody waits for any more is dropped from the queue, or its
// worker is stopped and replaced, so it never keeps a worker busy.
import type { DecodedImage } from './image.ts';
import type { RenderJobMessage, RenderResultMessage } from './renderProtocol.ts';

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
  /** Encoded bytes of the filtered photo; rejects with the rendering's error text. */
  render(request: RenderRequest): Promise<Uint8Array>;
  /** Workers running now (started lazily, stopped after a while idle). */
  readonly workerCount: number;
  /** Stops every worker; waiting renderings reject. */
  dispose(): void;
}

export interface RenderPoolOptions {
  /** Most workers at once; the machine's core count by default. */
  readonly size?: number;
  /** Milliseconds an idle worker lives before it is stopped. */
  readonly idleMs?: number;
  readonly createWorker?: () => Worker;
}

interface Waiter {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Job {
  readonly key: string;
  readonly request: RenderRequest;
  readonly waiters: Set<Waiter>;
  slot?: Slot;
}

interface Slot {
  worker: Worker;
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
    : new DOMException('The rendering was cancelled', 'AbortError');
}

export function createRenderPool(options: RenderPoolOptions = {}): RenderPool {
  const size = Math.max(1, options.size ?? (globalThis.navigator.hardwareConcurrency || 4));
  const idleMs = options.idleMs ?? 30_000;
  const createWorker = options.createWorker ?? defaultWorker;
  const slots = new Set<Slot>();
  const queue: Job[] = [];
  const shared = new Map<string, Job>();
  const imageIds = new WeakMap<DecodedImage, number>();
  const jobIds = new WeakMap<Job, number>();
  let nextImageId = 1;
  let nextJobId = 1;
  let disposed = false;

  const keyOf = ({ filterName, image, filename }: RenderRequest): string => {
    let id = imageIds.get(image);
    if (id === undefined) {
      id = nextImageId++;
      imageIds.set(image, id);
    }
    return `${String(id)}\u0000${filterName ?? '\u0001'}\u0000${filename}`;
  };

  const finish = (job: Job) => {
    if (shared.get(job.key) === job) shared.delete(job.key);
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
    const { image } = job.request;
    const data = image.data.slice().buffer;
    const id = nextJobId++;
    jobIds.set(job, id);
    const message: RenderJobMessage = {
      id,
      filterName: job.request.filterName,
      width: image.width,
      height: image.height,
      data,
      filename: job.request.filename,
    };
    slot.worker.postMessage(message, [data]);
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

  const settle = (job: Job, outcome: { bytes: Uint8Array } | { error: Error }) => {
    finish(job);
    let first = true;
    for (const waiter of job.waiters) {
      if ('error' in outcome) waiter.reject(outcome.error);
      else waiter.resolve(first ? outcome.bytes : outcome.bytes.slice());
      first = false;
    }
    job.waiters.clear();
  };

  const spawn = (): Slot => {
    const slot: Slot = { worker: createWorker() };
    slot.worker.onmessage = (event: MessageEvent<RenderResultMessage>) => {
      const job = slot.job;
      if (!job || jobIds.get(job) !== event.data.id) return;
      const result = event.data;
      settle(
        job,
        result.ok ? { bytes: new Uint8Array(result.bytes) } : { error: new Error(result.message) },
      );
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

  const pump = () => {
    while (queue.length > 0) {
      const free = [...slots].find((s) => !s.job);
      const slot = free ?? (slots.size < size ? spawn() : undefined);
      const job = slot && queue.shift();
      if (!slot || !job) return;
      start(slot, job);
    }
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

  return {
    get workerCount() {
      return slots.size;
    },

    render(request) {
      const { signal } = request;
      if (disposed) return Promise.reject(new Error('The render pool has been closed'));
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      const key = keyOf(request);
      let job = shared.get(key);
      if (!job) {
        job = { key, request, waiters: new Set() };
        shared.set(key, job);
        queue.push(job);
      }
      const owner = job;
      return new Promise<Uint8Array>((resolve, reject) => {
        const onAbort = () => {
          if (!owner.waiters.delete(waiter)) return;
          reject(abortReason(signal as AbortSignal));
          if (owner.waiters.size === 0) abandon(owner);
        };
        const waiter: Waiter = {
          resolve: (bytes) => {
            signal?.removeEventListener('abort', onAbort);
            resolve(bytes);
          },
          reject: (error) => {
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          },
        };
        owner.waiters.add(waiter);
        signal?.addEventListener('abort', onAbort, { once: true });
        pump();
      });
    },

    dispose() {
      disposed = true;
      const jobs = new Set([...queue, ...[...slots].flatMap((s) => (s.job ? [s.job] : []))]);
      for (const slot of [...slots]) stopSlot(slot);
      queue.length = 0;
      for (const job of jobs) settle(job, { error: new Error('The render pool has been closed') });
    },
  };
}
