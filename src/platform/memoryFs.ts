import { FsError, type FileHandle, type FileLock, type FileSystem } from './fs.ts';
import { normalise, parentOf } from './sandboxPaths.ts';

/**
 * Which operation to fail: the Nth counted one, once (or `count` in a row) or from then on; a
 * short write stores half.
 */
export interface FaultPlan {
  at: number;
  mode: 'once' | 'always';
  kind?: 'error' | 'short';
  count?: number;
}

interface Entry {
  data: Uint8Array;
}

export const INJECTED = 'Injected fault';
export const NO_SPACE = 'No space left on device';

/**
 * A file system in memory, for tests. Every operation (handle and lock operations included) is
 * counted, so a test can fail the Nth one; `crash()` forgets open handles and locks the way the
 * end of a process does.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Entry>();
  private readonly dirs = new Set<string>(['/']);
  private readonly locks = new Set<string>();
  private generation = 0;
  private plan: FaultPlan | null = null;
  private space: number | null = null;
  private faultFired = false;
  /** Operations counted so far. */
  operations = 0;
  private journal: string[] | null = null;

  /** From now on, notes every operation as "op path" (rename: "rename from to") in the array returned. */
  recordOperations(): string[] {
    this.journal = [];
    return this.journal;
  }

  /** Starts counting from zero with this plan (or none). */
  injectFaults(plan: FaultPlan | null): void {
    this.plan = plan;
    this.faultFired = false;
    this.operations = 0;
  }

  /**
   * Limits the bytes all files may hold together (null: no limit). A write that does not fit
   * stores what fits and fails, as a full disk does.
   */
  setSpace(bytes: number | null): void {
    this.space = bytes;
  }

  /** Bytes held by all files together. */
  get usedBytes(): number {
    let total = 0;
    for (const { data } of this.files.values()) total += data.length;
    return total;
  }

  /** The size a file now `current` bytes long may grow to; Infinity without a limit. */
  private maxSize(current: number): number {
    return this.space === null
      ? Infinity
      : Math.max(current, this.space - this.usedBytes + current);
  }

  get faultHasFired(): boolean {
    return this.faultFired;
  }

  /** Handles and locks of the "process" that used this file system are gone; files stay. */
  crash(): void {
    this.generation++;
    this.locks.clear();
  }

  /** Direct access for tests: the bytes of a file, or undefined. */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(normalise(path))?.data.slice();
  }

  /** Direct access for tests: writes a file (and its parents) without counting. */
  poke(path: string, data: Uint8Array): void {
    const p = normalise(path);
    this.addDirs(parentOf(p));
    // In place, as another process writing the file would: open handles see the new bytes.
    const existing = this.files.get(p);
    if (existing) existing.data = data.slice();
    else this.files.set(p, { data: data.slice() });
  }

  private addDirs(dir: string): void {
    let d = dir;
    while (!this.dirs.has(d)) {
      this.dirs.add(d);
      d = parentOf(d);
    }
  }

  /** Counts one operation and fails it if the plan says so; returns true for a short write. */
  private tick(op: string): boolean {
    const n = ++this.operations;
    const plan = this.plan;
    if (plan === null) return false;
    const hit =
      plan.mode === 'once' ? n >= plan.at && n < plan.at + (plan.count ?? 1) : n >= plan.at;
    if (!hit) return false;
    this.faultFired = true;
    if (plan.kind === 'short' && op === 'write') return true;
    throw new FsError('EIO', `${INJECTED} at operation ${n} (${op})`);
  }

  private fault(n: number, op: string): never {
    throw new FsError('EIO', `${INJECTED} at operation ${n} (${op})`);
  }

  private entry(path: string): Entry {
    const e = this.files.get(normalise(path));
    if (!e) throw new FsError('ENOENT', `No such file: ${path}`);
    return e;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, () => this.entry(path).data.slice());
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run('write', path, (short) => {
      const p = normalise(path);
      if (!this.dirs.has(parentOf(p))) throw new FsError('ENOENT', `No such directory: ${path}`);
      const room = this.maxSize(this.files.get(p)?.data.length ?? 0);
      const fits = Math.min(short ? data.length >> 1 : data.length, room);
      this.files.set(p, { data: data.slice(0, fits) });
      if (short) this.fault(this.operations, 'write');
      if (fits < data.length) throw new FsError('EIO', `${NO_SPACE}: ${path}`);
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => {
      const p = normalise(path);
      return this.files.has(p) || this.dirs.has(p);
    });
  }

  delete(path: string): Promise<void> {
    return this.run('delete', path, () => {
      const p = normalise(path);
      if (!this.files.delete(p)) throw new FsError('ENOENT', `No such file: ${path}`);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run('rename', `${from} ${to}`, () => {
      const f = normalise(from);
      const e = this.files.get(f);
      if (!e) throw new FsError('ENOENT', `No such file: ${from}`);
      this.files.delete(f);
      this.files.set(normalise(to), e);
    });
  }

  mkdirs(dir: string): Promise<void> {
    return this.run('mkdirs', dir, () => {
      this.addDirs(normalise(dir));
    });
  }

  list(dir: string): Promise<string[]> {
    return this.run('list', dir, () => {
      const d = normalise(dir);
      const prefix = d === '/' ? '/' : `${d}/`;
      const names = new Set<string>();
      for (const p of [...this.files.keys(), ...this.dirs]) {
        if (p !== d && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0] ?? '');
      }
      return [...names].sort();
    });
  }

  open(path: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    return this.run('open', path, () => {
      const p = normalise(path);
      let e = this.files.get(p);
      if (!e) {
        if (!options.create) throw new FsError('ENOENT', `No such file: ${path}`);
        if (!this.dirs.has(parentOf(p))) throw new FsError('ENOENT', `No such directory: ${path}`);
        e = { data: new Uint8Array(0) };
        this.files.set(p, e);
      }
      return this.handleFor(e, p);
    });
  }

  tryLock(path: string): Promise<FileLock | null> {
    return this.run('tryLock', path, () => {
      const p = normalise(path);
      if (this.locks.has(p)) return null;
      if (!this.dirs.has(parentOf(p))) throw new FsError('ENOENT', `No such directory: ${path}`);
      this.locks.add(p);
      this.files.set(p, { data: new Uint8Array(0) });
      const generation = this.generation;
      let released = false;
      return {
        release: () =>
          this.run('release', p, () => {
            if (released || generation !== this.generation) return;
            released = true;
            this.locks.delete(p);
            this.files.delete(p);
          }),
      };
    });
  }

  private run<R>(op: string, path: string, body: (short: boolean) => R): Promise<R> {
    this.journal?.push(`${op} ${path}`);
    try {
      return Promise.resolve(body(this.tick(op)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private handleFor(entry: Entry, path: string): FileHandle {
    const generation = this.generation;
    let closed = false;
    const live = (): void => {
      if (closed || generation !== this.generation) throw new FsError('EINVAL', 'Handle is closed');
    };
    return {
      size: () =>
        this.run('size', path, () => {
          live();
          return entry.data.length;
        }),
      read: (offset, length) =>
        this.run('read', path, () => {
          live();
          return entry.data.slice(offset, Math.min(entry.data.length, offset + length));
        }),
      write: (offset, data) =>
        this.run('write', path, (short) => {
          live();
          const wanted = short ? data.length >> 1 : data.length;
          const fits = Math.max(0, Math.min(wanted, this.maxSize(entry.data.length) - offset));
          const part = data.subarray(0, fits);
          const end = offset + part.length;
          if (end > entry.data.length) {
            const grown = new Uint8Array(end);
            grown.set(entry.data);
            entry.data = grown;
          }
          entry.data.set(part, offset);
          if (short) this.fault(this.operations, 'write');
          if (fits < data.length) throw new FsError('EIO', NO_SPACE);
        }),
      truncate: (size) =>
        this.run('truncate', path, () => {
          live();
          if (size > this.maxSize(entry.data.length)) {
            throw new FsError('EIO', NO_SPACE);
          }
          const next = new Uint8Array(size);
          next.set(entry.data.subarray(0, size));
          entry.data = next;
        }),
      flush: () =>
        this.run('flush', path, () => {
          live();
        }),
      close: () =>
        this.run('close', path, () => {
          closed = true;
        }),
    };
  }
}
