import type { FsErrorCode } from '../fs.ts';

/** The storage worker's operations, as the signatures of their answers. */
export interface StorageOps {
  readFile(path: string): Uint8Array;
  writeFile(path: string, data: Uint8Array): void;
  exists(path: string): boolean;
  delete(path: string): void;
  rename(from: string, to: string): void;
  mkdirs(dir: string): void;
  list(dir: string): string[];
  open(path: string, create: boolean): number;
  size(handle: number): number;
  read(handle: number, offset: number, length: number): Uint8Array;
  write(handle: number, offset: number, data: Uint8Array): void;
  truncate(handle: number, size: number): void;
  /**
   * Batches laid end to end in `bytes` (`lengths` long each), appended from `offset` each with
   * its own write: see appendBatches in the file system.
   */
  appendBatches(
    handle: number,
    offset: number,
    bytes: Uint8Array,
    lengths: readonly number[],
    tailDirty: boolean,
  ): { errors: ({ code: FsErrorCode; message: string } | null)[]; tailDirty: boolean };
  flush(handle: number): void;
  close(handle: number): void;
  tryLock(path: string, waitMs: number): number | null;
  release(lock: number): void;
  /** A box's whole opening: the lock, the clean-up, the handle and the bytes; null when locked. */
  openLocked(
    lockPath: string,
    path: string,
    replacementPath: string,
    waitMs: number,
  ): { lock: number; handle: number; bytes: Uint8Array; restored: boolean } | null;
  /** A compaction's file work: see FileSystem.rewrite. */
  rewrite(
    source: number,
    offsets: Float64Array,
    lengths: Int32Array,
    tempPath: string,
    path: string,
  ):
    | { handle: number }
    | { short: true }
    | { failedAt: 'copy' | 'swap' | 'reopen'; code: FsErrorCode; message: string };
  /** Closes every handle and lets every lock go, for a page on its way out. */
  releaseAll(): void;
}

export type StorageOp = keyof StorageOps;
export type StorageArgs<K extends StorageOp> = Parameters<StorageOps[K]>;
export type StorageResult<K extends StorageOp> = ReturnType<StorageOps[K]>;

export interface StorageRequest {
  id: number;
  op: StorageOp;
  args: unknown[];
}

export type StorageResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; code: FsErrorCode; message: string };
