import { FsError, type FileHandle, type FileLock, type FileSystem } from '../fs.ts';
import { normalise, parentOf } from '../sandboxPaths.ts';
import { reportStorageFull } from '../storageFull.ts';

/**
 * The app's files in IndexedDB, for browsers whose origin private file system lacks what the
 * storage worker needs. A file is a node holding its size, and its bytes are chunks under
 * [path, chunk number]; a directory is a node of its own. Every call is one transaction that
 * settles once the browser reports it committed to disk ('strict' durability), so a write that
 * has resolved survives a crash as a flushed one does on a real disk, and a write is whole or
 * absent.
 *
 * The browser refuses any transaction that stores bytes once the origin's quota is reached, but
 * never one that only deletes. So the database keeps a reserve: bytes nobody reads, given up the
 * first time a small write meets a full quota, so that the boxes' own bookkeeping (a deletion's
 * frame, a compaction) still goes through and the user can tidy up; it is put back at a later
 * start when there is room. Opening a box needs no new room at all.
 */
const DB_NAME = 'lumiq-files';
const NODES = 'nodes';
const CHUNKS = 'chunks';

/** Small enough that an append rewrites little; photos take a few hundred of them. */
export const CHUNK_SIZE = 16 * 1024;

/** The reserve's place among the chunks: no path starts with a NUL. */
const RESERVE_KEY = ['\u0000reserve', 0];
export const RESERVE_BYTES = 1024 * 1024;
/** A write larger than this (a photo) cannot be the boxes' bookkeeping: it gets no reserve. */
const RESERVE_SERVES = RESERVE_BYTES / 2;

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

type Node = { kind: 'file'; size: number } | { kind: 'dir' };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function toFsError(error: unknown): FsError {
  if (error instanceof FsError) return error;
  const name = error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (isQuotaError(error)) {
    reportStorageFull();
    return new FsError('ENOSPC', message || name);
  }
  return new FsError(name === 'NotFoundError' ? 'ENOENT' : 'EIO', message || name);
}

/** The chunk keys of one file from chunk `first` on. */
function chunkRange(path: string, first = 0): IDBKeyRange {
  return IDBKeyRange.bound([path, first], [path, Infinity]);
}

/** Locks held in this page where the browser has no Web Locks (they cannot reach other tabs). */
const pageLocks = new Set<string>();

// How long a lock is waited for: a reloaded page starts while the one before still holds its
// boxes, and the browser lets go of them within a second or two.
const LOCK_WAIT_MS = 5000;

export interface IdbOptions {
  /** The database's name (tests use their own). */
  name?: string;
  /** How long taking a lock waits for its holder to let go, in milliseconds (0: not at all). */
  lockWaitMs?: number;
}

export class IdbFileSystem implements FileSystem {
  private db: Promise<IDBDatabase> | null = null;
  private readonly name: string;
  private readonly lockWaitMs: number;
  /** The Web Locks this file system holds, to let go of them all when the page goes. */
  private readonly held = new Set<() => void>();
  /** Whether the reserve is still there to give up (unknown until the database is open). */
  private reserveKept = true;

  constructor(options: IdbOptions = {}) {
    this.name = options.name ?? DB_NAME;
    this.lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
  }

  /** Lets go of every lock at once, for a page on its way out: the next page need not wait. */
  letGo(): void {
    for (const letGo of this.held) letGo();
    this.held.clear();
  }

  static isSupported(): boolean {
    return typeof indexedDB !== 'undefined' && typeof IDBKeyRange !== 'undefined';
  }

  /** Opens the database now; fails where the browser refuses it (some private modes). */
  async ready(): Promise<void> {
    await this.database();
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore(NODES).put({ kind: 'dir' } satisfies Node, '/');
        db.createObjectStore(CHUNKS);
      };
      req.onsuccess = () => {
        resolve(req.result);
        void this.keepReserve(req.result);
      };
      req.onerror = () => {
        reject(req.error ?? new Error('IndexedDB cannot be opened'));
      };
      req.onblocked = () => {
        reject(new Error('IndexedDB is held open by an older version of Lumiq'));
      };
    }).catch((error: unknown) => {
      this.db = null;
      throw toFsError(error);
    });
    return this.db;
  }

  /** Puts the reserve in place where it is missing and there is room for it. */
  private async keepReserve(db: IDBDatabase): Promise<void> {
    try {
      await this.transact(db, 'readwrite', async (_nodes, chunks) => {
        if ((await request(chunks.count(RESERVE_KEY))) > 0) return;
        // Random, so that the browser cannot store it compressed into less than it stands for.
        const bytes = new Uint8Array(RESERVE_BYTES);
        for (let at = 0; at < bytes.length; at += 65_536) {
          crypto.getRandomValues(bytes.subarray(at, at + 65_536));
        }
        chunks.put(bytes, RESERVE_KEY);
      });
      this.reserveKept = true;
    } catch {
      // No room for it now: a later start tries again.
      this.reserveKept = false;
    }
  }

  /** Gives up the reserve: a transaction that only deletes is never refused for quota. */
  private async dropReserve(): Promise<boolean> {
    if (!this.reserveKept) return false;
    this.reserveKept = false;
    try {
      const db = await this.database();
      let dropped = false;
      await this.transact(db, 'readwrite', async (_nodes, chunks) => {
        dropped = (await request(chunks.count(RESERVE_KEY))) > 0;
        if (dropped) chunks.delete(RESERVE_KEY);
      });
      return dropped;
    } catch {
      return false;
    }
  }

  /**
   * Runs `body` in one transaction and resolves with its result once the transaction has
   * committed; any failure aborts it, so nothing of it is kept. A write of at most `bytes` that
   * meets a full quota is tried once more after the reserve has been given up.
   */
  private async run<R>(
    mode: IDBTransactionMode,
    body: (nodes: IDBObjectStore, chunks: IDBObjectStore) => Promise<R>,
    bytes = 0,
  ): Promise<R> {
    const db = await this.database();
    try {
      return await this.transact(db, mode, body);
    } catch (error) {
      const retry =
        mode === 'readwrite' &&
        isQuotaError(error) &&
        bytes <= RESERVE_SERVES &&
        (await this.dropReserve());
      if (!retry) throw toFsError(error);
    }
    // Told now, though this write goes through: the next ones will not.
    reportStorageFull();
    try {
      return await this.transact(db, mode, body);
    } catch (error) {
      throw toFsError(error);
    }
  }

  /** One transaction; rejects with the error as the browser gave it. */
  private async transact<R>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    body: (nodes: IDBObjectStore, chunks: IDBObjectStore) => Promise<R>,
  ): Promise<R> {
    const tx = db.transaction([NODES, CHUNKS], mode, { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => {
        resolve();
      };
      tx.onabort = () => {
        reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      };
    });
    let result: R;
    try {
      result = await body(tx.objectStore(NODES), tx.objectStore(CHUNKS));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  private static async node(nodes: IDBObjectStore, path: string): Promise<Node | undefined> {
    return (await request(nodes.get(path))) as Node | undefined;
  }

  private static async file(nodes: IDBObjectStore, path: string): Promise<{ size: number }> {
    const node = await IdbFileSystem.node(nodes, path);
    if (node?.kind !== 'file') throw new FsError('ENOENT', `No such file: ${path}`);
    return node;
  }

  private static async checkParent(nodes: IDBObjectStore, path: string): Promise<void> {
    const parent = await IdbFileSystem.node(nodes, parentOf(path));
    if (parent?.kind !== 'dir') throw new FsError('ENOENT', `No such directory: ${path}`);
  }

  /** Bytes [offset, offset + length) of a file `size` long; bytes never written read as 0. */
  private static async readRange(
    chunks: IDBObjectStore,
    path: string,
    size: number,
    offset: number,
    length: number,
  ): Promise<Uint8Array> {
    const end = Math.min(size, offset + length);
    if (end <= offset) return new Uint8Array(0);
    const out = new Uint8Array(end - offset);
    const first = Math.floor(offset / CHUNK_SIZE);
    const last = Math.floor((end - 1) / CHUNK_SIZE);
    const range = IDBKeyRange.bound([path, first], [path, last]);
    const [keys, values] = await Promise.all([
      request(chunks.getAllKeys(range)),
      request(chunks.getAll(range)),
    ]);
    keys.forEach((key, i) => {
      const index = (key as [string, number])[1];
      const bytes = values[i] as Uint8Array;
      const start = index * CHUNK_SIZE;
      const from = Math.max(offset, start);
      const to = Math.min(end, start + bytes.length);
      if (to > from) out.set(bytes.subarray(from - start, to - start), from - offset);
    });
    return out;
  }

  /** Writes `data` at `offset` into a file now `size` long; returns its new size. */
  private static async writeRange(
    chunks: IDBObjectStore,
    path: string,
    size: number,
    offset: number,
    data: Uint8Array,
  ): Promise<number> {
    const end = offset + data.length;
    for (let index = Math.floor(offset / CHUNK_SIZE); index * CHUNK_SIZE < end; index++) {
      const start = index * CHUNK_SIZE;
      const from = Math.max(offset, start);
      const to = Math.min(end, start + CHUNK_SIZE);
      // A chunk is as long as the file reaches into it.
      const length = Math.min(CHUNK_SIZE, Math.max(size, end) - start);
      let chunk: Uint8Array;
      if (from === start && to - start === length) {
        chunk = data.slice(from - offset, to - offset);
      } else {
        chunk = new Uint8Array(length);
        const old = (await request(chunks.get([path, index]))) as Uint8Array | undefined;
        if (old) chunk.set(old.subarray(0, Math.min(old.length, length)));
        chunk.set(data.subarray(from - offset, to - offset), from - start);
      }
      chunks.put(chunk, [path, index]);
    }
    return Math.max(size, end);
  }

  /** Cuts or extends a file now `size` long to `to` bytes. */
  private static async resize(
    chunks: IDBObjectStore,
    path: string,
    size: number,
    to: number,
  ): Promise<void> {
    if (to >= size) return;
    const keep = Math.ceil(to / CHUNK_SIZE);
    chunks.delete(chunkRange(path, keep));
    const partial = to % CHUNK_SIZE;
    if (partial !== 0) {
      const index = keep - 1;
      const old = (await request(chunks.get([path, index]))) as Uint8Array | undefined;
      if (old && old.length > partial) chunks.put(old.slice(0, partial), [path, index]);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalise(path);
    return await this.run('readonly', async (nodes, chunks) => {
      const { size } = await IdbFileSystem.file(nodes, p);
      return IdbFileSystem.readRange(chunks, p, size, 0, size);
    });
  }

  /**
   * A whole file is new data (a photo, a side copy of a damaged end, a lock's marker), never the
   * bookkeeping the reserve is kept for: at a full quota it fails.
   */
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalise(path);
    await this.run(
      'readwrite',
      async (nodes, chunks) => {
        await IdbFileSystem.checkParent(nodes, p);
        if ((await IdbFileSystem.node(nodes, p))?.kind === 'dir') {
          throw new FsError('EINVAL', `A directory: ${path}`);
        }
        chunks.delete(chunkRange(p));
        await IdbFileSystem.writeRange(chunks, p, 0, 0, data);
        nodes.put({ kind: 'file', size: data.length } satisfies Node, p);
      },
      Infinity,
    );
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return await this.run(
      'readonly',
      async (nodes) => (await IdbFileSystem.node(nodes, p)) !== undefined,
    );
  }

  async delete(path: string): Promise<void> {
    const p = normalise(path);
    await this.run('readwrite', async (nodes, chunks) => {
      await IdbFileSystem.file(nodes, p);
      nodes.delete(p);
      chunks.delete(chunkRange(p));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const f = normalise(from);
    const t = normalise(to);
    // One transaction: the target is replaced whole or not at all, as a rename on a disk is.
    await this.run('readwrite', async (nodes, chunks) => {
      const node = await IdbFileSystem.file(nodes, f);
      if (f === t) return;
      await IdbFileSystem.checkParent(nodes, t);
      const range = chunkRange(f);
      const [keys, values] = await Promise.all([
        request(chunks.getAllKeys(range)),
        request(chunks.getAll(range)),
      ]);
      chunks.delete(chunkRange(t));
      keys.forEach((key, i) => {
        chunks.put(values[i], [t, (key as [string, number])[1]]);
      });
      chunks.delete(range);
      nodes.put(node, t);
      nodes.delete(f);
    });
  }

  async mkdirs(dir: string): Promise<void> {
    const d = normalise(dir);
    await this.run('readwrite', async (nodes) => {
      const missing: string[] = [];
      for (let p = d; ; p = parentOf(p)) {
        const node = await IdbFileSystem.node(nodes, p);
        if (node?.kind === 'file') throw new FsError('EEXIST', `A file: ${p}`);
        if (node) break;
        missing.push(p);
        if (p === '/') break;
      }
      for (const p of missing) nodes.put({ kind: 'dir' } satisfies Node, p);
    });
  }

  async list(dir: string): Promise<string[]> {
    const d = normalise(dir);
    return await this.run('readonly', async (nodes) => {
      if ((await IdbFileSystem.node(nodes, d))?.kind !== 'dir') {
        throw new FsError('ENOENT', `No such directory: ${dir}`);
      }
      const prefix = d === '/' ? '/' : `${d}/`;
      const keys = await request(nodes.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      const names = new Set<string>();
      for (const key of keys) {
        const name = (key as string).slice(prefix.length).split('/')[0] ?? '';
        if (name !== '') names.add(name);
      }
      return [...names].sort();
    });
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const p = normalise(path);
    await this.run('readwrite', async (nodes) => {
      const node = await IdbFileSystem.node(nodes, p);
      if (node?.kind === 'file') return;
      if (node || !options.create) throw new FsError('ENOENT', `No such file: ${path}`);
      await IdbFileSystem.checkParent(nodes, p);
      nodes.put({ kind: 'file', size: 0 } satisfies Node, p);
    });
    let closed = false;
    const live = (): void => {
      if (closed) throw new FsError('EINVAL', `Handle is closed: ${path}`);
    };
    return {
      size: () =>
        this.run('readonly', async (nodes) => {
          live();
          return (await IdbFileSystem.file(nodes, p)).size;
        }),
      read: (offset, length) =>
        this.run('readonly', async (nodes, chunks) => {
          live();
          const { size } = await IdbFileSystem.file(nodes, p);
          return IdbFileSystem.readRange(chunks, p, size, offset, length);
        }),
      write: (offset, data) => {
        // Copied now: the caller may reuse its buffer once this settles, the transaction runs later.
        const bytes = data.slice();
        return this.run(
          'readwrite',
          async (nodes, chunks) => {
            live();
            const { size } = await IdbFileSystem.file(nodes, p);
            const grown = await IdbFileSystem.writeRange(chunks, p, size, offset, bytes);
            if (grown !== size) nodes.put({ kind: 'file', size: grown } satisfies Node, p);
          },
          bytes.length,
        );
      },
      truncate: (size) =>
        this.run('readwrite', async (nodes, chunks) => {
          live();
          const file = await IdbFileSystem.file(nodes, p);
          await IdbFileSystem.resize(chunks, p, file.size, size);
          nodes.put({ kind: 'file', size } satisfies Node, p);
        }),
      // Every write is committed durably before it resolves: nothing is left to flush.
      flush: () =>
        this.run('readonly', async (nodes) => {
          live();
          await IdbFileSystem.file(nodes, p);
        }),
      close: () => {
        closed = true;
        return Promise.resolve();
      },
    };
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const p = normalise(path);
    const taken = await holdLock(`lumiq-idb-lock:${this.name}:${p}`, this.lockWaitMs);
    if (taken === null) return null;
    const letGo = (): void => {
      this.held.delete(letGo);
      taken();
    };
    this.held.add(letGo);
    try {
      await this.writeFile(p, new Uint8Array(0));
    } catch (error) {
      // The Web Lock is the lock; the file only shows it. A full quota must not keep a box shut.
      if (!(error instanceof FsError && error.code === 'ENOSPC')) {
        letGo();
        throw error;
      }
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await this.delete(p).catch((error: unknown) => {
            if (!(error instanceof FsError && error.code === 'ENOENT')) throw error;
          });
        } finally {
          letGo();
        }
      },
    };
  }
}

/**
 * Takes the named lock, waiting up to `waitMs` for its holder: Web Locks where the browser has
 * them (freed when the tab dies, and seen by every tab), else a lock of this page. Resolves its
 * release, or null when it stayed taken.
 */
function holdLock(name: string, waitMs: number): Promise<(() => void) | null> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) {
    if (pageLocks.has(name)) return Promise.resolve(null);
    pageLocks.add(name);
    return Promise.resolve(() => {
      pageLocks.delete(name);
    });
  }
  return new Promise((resolve, reject) => {
    const options: LockOptions =
      waitMs > 0
        ? { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }
        : { mode: 'exclusive', ifAvailable: true };
    navigator.locks
      .request(name, options, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => {
          resolve(() => {
            release();
          });
        });
      })
      .catch((error: unknown) => {
        if ((error as { name?: unknown }).name === 'TimeoutError') resolve(null);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}
