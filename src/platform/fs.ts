/**
 * The app's file system: POSIX-like absolute paths inside the app's own sandbox
 * ("/documents/...", "/temp/..."). Web: the Origin Private File System through the storage worker;
 * Node: node:fs under a root folder; tests: an in-memory one that can inject faults.
 */
export type FsErrorCode = 'ENOENT' | 'EEXIST' | 'EBUSY' | 'EIO' | 'EINVAL';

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
   * Exclusive and non-blocking: creates the lock file if needed and resolves null at once when
   * someone else (another process, tab or opener) holds it. A holder that died does not keep it.
   */
  tryLock(path: string): Promise<FileLock | null>;
}

/** Joins a directory and one file name; refuses names that would leave the directory. */
export function joinPath(dir: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FsError('EINVAL', `Not a plain file name: ${JSON.stringify(name)}`);
  }
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
