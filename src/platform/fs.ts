/**
 * The app's file system: POSIX-like absolute paths inside the app's own sandbox
 * ("/documents/...", "/temp/..."). Web: the Origin Private File System through the storage worker;
 * Node: node:fs under a root folder; tests: an in-memory one that can inject faults.
 */
/**
 * ENOSPC: the disk or the browser's quota is full. EROFS: the file or its folder cannot be written
 * (a read-only disk, or no permission to write there).
 */
export type FsErrorCode = 'ENOENT' | 'EEXIST' | 'EBUSY' | 'EIO' | 'EINVAL' | 'ENOSPC' | 'EROFS';

export class FsError extends Error {
  constructor(
    readonly code: FsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FsError';
  }
}

/** An open file for in-place work (box files). Offsets and lengths are in bytes. */
export interface FileHandle {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `offset`, growing the file as needed. The caller may reuse `data`
   * once the returned promise has settled.
   */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * appendBatches() below as one step, where a file system can do it cheaper than call by call (a
   * worker's round trips). Same outcome and errors as the steps.
   */
  appendBatches?(
    offset: number,
    batches: readonly Uint8Array[],
    tailDirty: boolean,
  ): Promise<AppendOutcome>;
}

/** How a run of appends ended. */
export interface AppendOutcome {
  /** Per batch, in order: null when it was appended, else what failed it. */
  readonly errors: readonly (Error | null)[];
  /** A failed batch could not be cut off again: the file must be cut back before the next append. */
  readonly tailDirty: boolean;
}

/**
 * Appends batches back to back from `offset`, each with its own write. A batch whose write fails
 * is cut off again, and the ones behind it land where it began, as if it had never been tried. A
 * cut that fails leaves the tail dirty (as `tailDirty` says it already is): the next batch cuts
 * first, and fails with that cut's error if it fails again.
 */
export function appendBatches(
  handle: FileHandle,
  offset: number,
  batches: readonly Uint8Array[],
  tailDirty: boolean,
): Promise<AppendOutcome> {
  if (handle.appendBatches) return handle.appendBatches(offset, batches, tailDirty);
  return appendEach(handle, offset, batches, tailDirty);
}

/** appendBatches() call by call; the storage worker runs it over its own handles. */
export async function appendEach(
  file: Pick<FileHandle, 'write' | 'truncate'>,
  offset: number,
  batches: readonly Uint8Array[],
  tailDirty: boolean,
): Promise<AppendOutcome> {
  const errors: (Error | null)[] = [];
  let at = offset;
  let dirty = tailDirty;
  for (const bytes of batches) {
    try {
      if (dirty) {
        await file.truncate(at);
        dirty = false;
      }
      try {
        await file.write(at, bytes);
      } catch (error) {
        // Whatever part of the batch reached the file goes, so that the next batch does not land
        // behind a torn frame that would end the box at the next opening.
        try {
          await file.truncate(at);
        } catch {
          dirty = true;
        }
        throw error;
      }
      at += bytes.length;
      errors.push(null);
    } catch (error) {
      errors.push(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return { errors, tailDirty: dirty };
}

/** An exclusive lock on a lock file; release it to let the next opener in. */
export interface FileLock {
  /** Lets go of the lock and deletes the lock file. Releasing twice does nothing. */
  release(): Promise<void>;
}

export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or overwrites the whole file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdirs(dir: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  open(path: string, options?: { create?: boolean }): Promise<FileHandle>;
  /**
   * Exclusive: creates the lock file if needed and resolves null when someone else (another
   * process, tab or opener) holds it. It does not wait for a live holder, except for a short
   * bounded while where a holder may be on its way out (a page being reloaded). A holder that
   * died does not keep it.
   */
  tryLock(path: string): Promise<FileLock | null>;
  /**
   * The whole of openLocked() below as one step, where a file system can do it cheaper than
   * call by call (a worker's round trips). Same outcome and errors as the steps.
   */
  openLocked?(files: LockedFiles, onRestore: () => void): Promise<LockedOpen | null>;
  /**
   * A rewrite as one step, where a file system can do it cheaper than call by call: copies the
   * ranges of `source` back to back into `tempPath` (created or emptied), flushes and closes it,
   * closes `source`, renames `tempPath` over `path` and opens `path` again. See RewriteOutcome.
   */
  rewrite?(
    source: FileHandle,
    ranges: ByteRanges,
    tempPath: string,
    path: string,
  ): Promise<RewriteOutcome>;
}

export interface ByteRanges {
  readonly offsets: Float64Array;
  readonly lengths: Int32Array;
}

/**
 * How a rewrite ended: with the new handle; `short` when a range reaches past the end of the
 * source (nothing was changed, `source` is still open); or failed at a stage: `copy` (nothing
 * changed, `source` still open), `swap` (`source` is closed, `path` unchanged) or `reopen`
 * (`path` holds the copy, no handle is open).
 */
export type RewriteOutcome =
  | { readonly handle: FileHandle }
  | { readonly short: true }
  | { readonly failedAt: 'copy' | 'swap' | 'reopen'; readonly error: Error };

/** The files of one locked opening: see openLocked(). */
export interface LockedFiles {
  /** Taken first: nothing else is touched without it. */
  readonly lockPath: string;
  /** The file to open; its directory is created if missing. */
  readonly path: string;
  /** A finished rewrite of `path`: dropped when `path` exists, else renamed into its place. */
  readonly replacementPath: string;
}

export interface LockedOpen {
  readonly lock: FileLock;
  readonly handle: FileHandle;
  /** The file's whole content. */
  readonly bytes: Uint8Array;
  /**
   * The folder cannot be written: the content was read as it is, nobody can change it, so no lock
   * was taken, and the handle refuses every change.
   */
  readonly readOnly?: true;
}

function cannotWrite(error: unknown): boolean {
  return error instanceof FsError && error.code === 'EROFS';
}

/** A file's bytes as a handle that reads them and refuses every change. */
function readOnlyHandle(path: string, bytes: Uint8Array): FileHandle {
  const refuse = (): Promise<never> =>
    Promise.reject(new FsError('EROFS', `Not writable: ${path}`));
  return {
    size: () => Promise.resolve(bytes.length),
    read: (offset, length) =>
      Promise.resolve(bytes.slice(Math.min(offset, bytes.length), offset + length)),
    write: refuse,
    truncate: refuse,
    flush: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

/**
 * A folder that cannot be written: the file as it is (or the finished rewrite that could not be
 * renamed into its place), or nothing where neither exists.
 */
async function openUnwritable(fs: FileSystem, files: LockedFiles): Promise<LockedOpen> {
  const { path, replacementPath } = files;
  let source: string | null = null;
  if (await fs.exists(path)) source = path;
  else if (await fs.exists(replacementPath)) source = replacementPath;
  const bytes = source === null ? new Uint8Array(0) : await fs.readFile(source);
  return {
    lock: { release: () => Promise.resolve() },
    handle: readOnlyHandle(path, bytes),
    bytes,
    readOnly: true,
  };
}

/**
 * Takes the lock, puts the file in order (see LockedFiles; `onRestore` is called before a
 * replacement is renamed into place), opens the file, creating it empty when neither exists, and
 * reads it whole. Null when the lock is held elsewhere. On failure nothing is left open or locked.
 * In a folder that cannot be written the file is read as it is (see LockedOpen.readOnly).
 */
export async function openLocked(
  fs: FileSystem,
  files: LockedFiles,
  onRestore: () => void,
): Promise<LockedOpen | null> {
  if (fs.openLocked) return fs.openLocked(files, onRestore);
  const { lockPath, path, replacementPath } = files;
  const slash = path.lastIndexOf('/');
  let lock: FileLock | null;
  try {
    await fs.mkdirs(slash > 0 ? path.slice(0, slash) : '/');
    lock = await fs.tryLock(lockPath);
  } catch (error) {
    if (cannotWrite(error)) return openUnwritable(fs, files);
    throw error;
  }
  if (lock === null) return null;
  let handle: FileHandle | null = null;
  try {
    if (await fs.exists(path)) {
      if (await fs.exists(replacementPath)) await fs.delete(replacementPath);
    } else if (await fs.exists(replacementPath)) {
      onRestore();
      await fs.rename(replacementPath, path);
    }
    handle = await fs.open(path, { create: true });
    const bytes = await handle.read(0, await handle.size());
    return { lock, handle, bytes };
  } catch (error) {
    // The opening's own error is the one worth reporting.
    await handle?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
}

/** Joins a directory and one file name; refuses names that would leave the directory. */
export function joinPath(dir: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FsError('EINVAL', `Not a plain file name: ${JSON.stringify(name)}`);
  }
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
