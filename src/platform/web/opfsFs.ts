import {
  FsError,
  type FsErrorCode,
  type ByteRanges,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type LockedFiles,
  type LockedOpen,
  type RewriteOutcome,
} from '../fs.ts';
import { reportStorageFull } from '../storageFull.ts';
import type {
  StorageArgs,
  StorageOp,
  StorageRequest,
  StorageResponse,
  StorageResult,
} from './storageProtocol.ts';

// How long a lock is waited for. A reloaded page starts while the one before still holds its
// boxes; chromium lets go of them within a second or two even on a busy machine.
const LOCK_WAIT_MS = 5000;

export interface OpfsOptions {
  /** How long taking a lock waits for its holder to let go, in milliseconds (0: not at all). */
  lockWaitMs?: number;
}

/** An error the worker reported; a full quota is also told to the app. */
function workerError(code: FsErrorCode, message: string): FsError {
  if (code === 'ENOSPC') reportStorageFull();
  return new FsError(code, message);
}

/**
 * The app's files in the Origin Private File System, worked by the storage worker (sync access
 * handles exist only in workers). Calls are answered in the order they were made; the UI thread
 * never waits for one other than through its promise.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly lockWaitMs: number;
  private ended: FsError | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  constructor(worker?: Worker, options: OpfsOptions = {}) {
    this.worker =
      worker ?? new Worker(new URL('./storage.worker.ts', import.meta.url), { type: 'module' });
    this.lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
    this.worker.onmessage = (event: MessageEvent<StorageResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(workerError(response.code, response.message));
    };
    this.worker.onerror = (event) => {
      this.fail(new FsError('EIO', `Storage worker failed: ${event.message}`));
    };
  }

  private fail(error: FsError): void {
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
    const id = this.nextId++;
    const transfer: Transferable[] = [];
    const sent = args.map((arg: unknown) => {
      if (!(
        arg instanceof Uint8Array ||
        arg instanceof Float64Array ||
        arg instanceof Int32Array
      )) {
        return arg;
      }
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

  /** The worker's ids of the handles this file system gave out. */
  private readonly handleIds = new WeakMap<FileHandle, number>();

  private fileHandle(id: number): FileHandle {
    const handle: FileHandle = {
      size: () => this.call('size', id),
      read: (offset, length) => this.call('read', id, offset, length),
      write: (offset, data) => this.call('write', id, offset, data),
      truncate: (size) => this.call('truncate', id, size),
      appendBatches: async (offset, batches, tailDirty) => {
        // Laid end to end in one buffer: one transfer for the whole group.
        const lengths = batches.map((b) => b.length);
        const bytes = new Uint8Array(lengths.reduce((n, l) => n + l, 0));
        let at = 0;
        for (const batch of batches) {
          bytes.set(batch, at);
          at += batch.length;
        }
        const outcome = await this.call('appendBatches', id, offset, bytes, lengths, tailDirty);
        return {
          errors: outcome.errors.map((e) => (e === null ? null : workerError(e.code, e.message))),
          tailDirty: outcome.tailDirty,
        };
      },
      flush: () => this.call('flush', id),
      close: () => this.call('close', id),
    };
    this.handleIds.set(handle, id);
    return handle;
  }

  private fileLock(id: number): FileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call('release', id);
      },
    };
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    return this.fileHandle(await this.call('open', path, options.create ?? false));
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const id = await this.call('tryLock', path, this.lockWaitMs);
    return id === null ? null : this.fileLock(id);
  }

  /** One request for the lock, the look-ups (side by side), the handle and the bytes. */
  async openLocked(files: LockedFiles, onRestore: () => void): Promise<LockedOpen | null> {
    const { lockPath, path, replacementPath } = files;
    const opened = await this.call('openLocked', lockPath, path, replacementPath, this.lockWaitMs);
    if (opened === null) return null;
    if (opened.restored) onRestore();
    return {
      lock: this.fileLock(opened.lock),
      handle: this.fileHandle(opened.handle),
      bytes: opened.bytes,
    };
  }

  /** A compaction's copy, flush, close, rename and reopening as one request. */
  async rewrite(
    source: FileHandle,
    ranges: ByteRanges,
    tempPath: string,
    path: string,
  ): Promise<RewriteOutcome> {
    const id = this.handleIds.get(source);
    if (id === undefined) {
      return { failedAt: 'copy', error: new FsError('EINVAL', 'Not a handle of this file system') };
    }
    const outcome = await this.call('rewrite', id, ranges.offsets, ranges.lengths, tempPath, path);
    if ('handle' in outcome) return { handle: this.fileHandle(outcome.handle) };
    if ('short' in outcome) return outcome;
    return { failedAt: outcome.failedAt, error: workerError(outcome.code, outcome.message) };
  }

  /**
   * Lets go of every handle and lock once the work already asked for is done, so that the page
   * that follows (a reload) need not wait for the browser to end this one. Later calls fail.
   */
  letGo(): void {
    if (this.ended) return;
    void this.call('releaseAll').catch(() => undefined);
    this.ended = new FsError('EIO', 'Storage let go: the page is closing');
  }

  /** Ends the worker; open handles and locks go with it. */
  terminate(): void {
    this.worker.terminate();
    this.ended = new FsError('EIO', 'Storage worker ended');
    this.fail(this.ended);
  }
}
