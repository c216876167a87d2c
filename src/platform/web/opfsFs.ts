/// <reference lib="es2024.sharedmemory" />
import { FsError, type FileHandle, type FileLock, type FileSystem } from '../fs.ts';
import {
  ANSWER,
  canShareMemory,
  ChannelOverflow,
  controlOf,
  createChannelBuffer,
  readAnswer,
  REQUEST,
  writeRequest,
  type ChannelAnswer,
} from './storageChannel.ts';
import {
  QUICK_OPS,
  type ChannelStart,
  type StorageArgs,
  type StorageOp,
  type StorageRequest,
  type StorageResponse,
  type StorageResult,
} from './storageProtocol.ts';

// How long the UI thread may spin on a quick op before it waits without blocking (a big write,
// a busy disk). Long enough for any small op, short enough not to be seen as a stutter.
const SPIN_MS = 30;

interface Job {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Queued extends Job {
  op: StorageOp;
  args: unknown[];
}

/**
 * Requests through shared memory, one in flight and the rest queued behind it in call order.
 * Quick ops are answered by spinning on the answer flag and come back as settled promises;
 * the others wait for it with Atomics.waitAsync.
 */
class SharedChannel {
  private readonly control: Int32Array;
  private readonly queue: Queued[] = [];
  private busy = false;
  private failure: FsError | null = null;
  private current: Job | null = null;

  constructor(
    private readonly buffer: SharedArrayBuffer,
    private readonly spinMs: number,
  ) {
    this.control = controlOf(buffer);
  }

  call(op: StorageOp, args: unknown[]): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.busy) {
      return new Promise((resolve, reject) => {
        this.queue.push({ op, args, resolve, reject });
      });
    }
    const answer = this.send(op, args);
    if (answer) return answer.ok ? Promise.resolve(answer.value) : Promise.reject(errorOf(answer));
    return new Promise((resolve, reject) => {
      void this.waitFor({ resolve, reject });
    });
  }

  /** Rejects what is in flight or queued, and everything after. */
  fail(error: FsError): void {
    if (this.failure) return;
    this.failure = error;
    const waiting = this.current ? [this.current, ...this.queue] : [...this.queue];
    this.current = null;
    this.queue.length = 0;
    for (const job of waiting) job.reject(error);
  }

  /**
   * Posts a request. Answers it at once if the worker did so while the UI thread spun (or if it
   * cannot be sent); else the channel stays busy until waitFor hears back.
   */
  private send(op: StorageOp, args: unknown[]): ChannelAnswer | null {
    try {
      writeRequest(this.buffer, op, args);
    } catch (error) {
      const message = error instanceof ChannelOverflow ? error.message : String(error);
      return { ok: false, code: 'EIO', message };
    }
    Atomics.store(this.control, ANSWER, 0);
    Atomics.store(this.control, REQUEST, 1);
    Atomics.notify(this.control, REQUEST);
    if (QUICK_OPS.has(op) && this.spin()) return readAnswer(this.buffer);
    this.busy = true;
    return null;
  }

  private spin(): boolean {
    const deadline = performance.now() + this.spinMs;
    // The clock is read every so often only: a read costs more than a look at the flag.
    for (let spins = 1; Atomics.load(this.control, ANSWER) === 0; spins++) {
      if ((spins & 31) === 0 && performance.now() > deadline) return false;
    }
    return true;
  }

  /** Settles the job in flight once the worker answers, then sends what queued behind it. */
  private async waitFor(job: Job): Promise<void> {
    this.current = job;
    // Only the flag tells that the answer is there: a wake-up may be the late notify of the
    // request before, which the spin saw answered before the worker got round to notifying.
    while (Atomics.load(this.control, ANSWER) === 0) {
      const wait = Atomics.waitAsync(this.control, ANSWER, 0);
      if (wait.async) await wait.value;
      // Ended while waiting: fail() has rejected the job already.
      if (this.current !== job) return;
    }
    this.current = null;
    this.busy = false;
    settle(job, readAnswer(this.buffer));
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      const answer = this.send(next.op, next.args);
      if (!answer) {
        void this.waitFor(next);
        return;
      }
      settle(next, answer);
    }
  }
}

function errorOf(answer: ChannelAnswer & { ok: false }): FsError {
  return new FsError(answer.code, answer.message);
}

function settle(job: Job, answer: ChannelAnswer): void {
  if (answer.ok) job.resolve(answer.value);
  else job.reject(errorOf(answer));
}

/**
 * The app's files in the Origin Private File System, worked by the storage worker (sync access
 * handles exist only in workers). Calls are answered in the order they were made.
 *
 * Where the page is cross-origin isolated the requests go through shared memory, else as
 * messages; `options.sharedChannel: false` asks for messages anyway.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly shared: SharedChannel | null = null;
  private ended: FsError | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  constructor(
    worker?: Worker,
    options: {
      sharedChannel?: boolean;
      /** How long a quick op spins before it waits without blocking, in milliseconds. */
      spinMs?: number;
    } = {},
  ) {
    this.worker =
      worker ?? new Worker(new URL('./storage.worker.ts', import.meta.url), { type: 'module' });
    const buffer =
      (options.sharedChannel ?? true) && canShareMemory() ? createChannelBuffer() : null;
    if (buffer) {
      this.shared = new SharedChannel(buffer, options.spinMs ?? SPIN_MS);
      const start: ChannelStart = { channel: buffer };
      this.worker.postMessage(start);
    }
    this.worker.onmessage = (event: MessageEvent<StorageResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(new FsError(response.code, response.message));
    };
    this.worker.onerror = (event) => {
      this.fail(new FsError('EIO', `Storage worker failed: ${event.message}`));
    };
  }

  /** How requests reach the worker. */
  get channel(): 'shared' | 'messages' {
    return this.shared ? 'shared' : 'messages';
  }

  private fail(error: FsError): void {
    this.shared?.fail(error);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** Whether this browser has what the adapter needs. */
  static isSupported(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      'storage' in navigator &&
      typeof navigator.storage.getDirectory === 'function' &&
      'locks' in navigator
    );
  }

  private call<K extends StorageOp>(op: K, ...args: StorageArgs<K>): Promise<StorageResult<K>> {
    if (this.ended) return Promise.reject(this.ended);
    if (this.shared) return this.shared.call(op, args) as Promise<StorageResult<K>>;
    const id = this.nextId++;
    const transfer: Transferable[] = [];
    const sent = args.map((arg: unknown) => {
      if (!(arg instanceof Uint8Array)) return arg;
      // A copy of its own, so the caller's buffer (often a view into a bigger one) stays usable.
      const copy = arg.slice();
      transfer.push(copy.buffer);
      return copy;
    });
    const request: StorageRequest = { id, op, args: sent };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', path);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.call('writeFile', path, data);
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', path);
  }

  delete(path: string): Promise<void> {
    return this.call('delete', path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, to);
  }

  mkdirs(dir: string): Promise<void> {
    return this.call('mkdirs', dir);
  }

  list(dir: string): Promise<string[]> {
    return this.call('list', dir);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const id = await this.call('open', path, options.create ?? false);
    return {
      size: () => this.call('size', id),
      read: (offset, length) => this.call('read', id, offset, length),
      write: (offset, data) => this.call('write', id, offset, data),
      truncate: (size) => this.call('truncate', id, size),
      flush: () => this.call('flush', id),
      close: () => this.call('close', id),
    };
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const id = await this.call('tryLock', path);
    if (id === null) return null;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call('release', id);
      },
    };
  }

  /** Ends the worker; open handles and locks go with it. */
  terminate(): void {
    this.worker.terminate();
    this.ended = new FsError('EIO', 'Storage worker ended');
    this.fail(this.ended);
  }
}
