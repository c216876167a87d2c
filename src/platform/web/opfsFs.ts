import { FsError, type FileHandle, type FileLock, type FileSystem } from '../fs.ts';
import type {
  StorageArgs,
  StorageOp,
  StorageRequest,
  StorageResponse,
  StorageResult,
} from './storageProtocol.ts';

/**
 * The app's files in the Origin Private File System, worked by the storage worker (sync access
 * handles exist only in workers). Calls are answered in the order they were made.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  constructor(worker?: Worker) {
    this.worker =
      worker ?? new Worker(new URL('./storage.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<StorageResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(new FsError(response.code, response.message));
    };
    this.worker.onerror = (event) => {
      const error = new FsError('EIO', `Storage worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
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
    const error = new FsError('EIO', 'Storage worker ended');
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
