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
  flush(handle: number): void;
  close(handle: number): void;
  tryLock(path: string): number | null;
  release(lock: number): void;
}

export type StorageOp = keyof StorageOps;

const QUICK = ['size', 'read', 'write', 'truncate', 'flush', 'close'] as const;
/** The ops the worker answers from an open sync access handle, without awaiting anything. */
export type QuickOp = (typeof QUICK)[number];
export const QUICK_OPS: ReadonlySet<StorageOp> = new Set<StorageOp>(QUICK);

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

/** Moves the worker onto the shared-memory channel; every later request comes through it. */
export interface ChannelStart {
  channel: SharedArrayBuffer;
}
