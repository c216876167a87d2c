/// <reference lib="webworker" />
// Owns the Origin Private File System handles: sync access handles for in-place reads, writes,
// truncation and flushes, and the locks of box files. The box engine stays on the UI thread and
// sends its file work here in order.
import { appendEach, type FsErrorCode } from '../fs.ts';
import type {
  StorageArgs,
  StorageOp,
  StorageRequest,
  StorageResponse,
  StorageResult,
} from './storageProtocol.ts';

declare const self: DedicatedWorkerGlobalScope;

class WorkerFsError extends Error {
  constructor(
    readonly code: FsErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function codeOf(error: unknown): FsErrorCode {
  if (error instanceof WorkerFsError) return error.code;
  const name = (error as { name?: unknown }).name;
  switch (name) {
    case 'NotFoundError':
      return 'ENOENT';
    case 'NoModificationAllowedError':
    case 'InvalidStateError':
      return 'EBUSY';
    case 'TypeMismatchError':
    case 'TypeError':
      return 'EINVAL';
    case 'QuotaExceededError':
      return 'ENOSPC';
    default:
      return 'EIO';
  }
}

function split(path: string): string[] {
  if (!path.startsWith('/')) throw new WorkerFsError('EINVAL', `Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new WorkerFsError('EINVAL', `Path leaves its directory: ${path}`);
  return parts;
}

// Directory handles are kept: every look-up is a trip to the browser process, and nothing here
// removes a directory.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const path = parts.join('/');
  const known = directories.get(path);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  directories.set(path, dir);
  return dir;
}

async function parentAndName(
  path: string,
  createDirs = false,
): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = split(path);
  const name = parts.pop();
  if (name === undefined) throw new WorkerFsError('EINVAL', `Not a file path: ${path}`);
  return [await directory(parts, createDirs), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path);
  return dir.getFileHandle(name, { create });
}

// Handles of files this worker opened, for a rename of them (compaction renames the file it has
// just written): a look-up costs about a millisecond. A handle names a path, and a move of one
// whose file has gone fails with NotFoundError, so a stale one does no harm: the path is then
// looked up afresh. Opens look their file up, except the one right after a rename.
const opened = new Map<string, FileSystemFileHandle>();
const KEPT_HANDLES = 16;

function remember(path: string, file: FileSystemFileHandle): void {
  opened.delete(path);
  opened.set(path, file);
  if (opened.size > KEPT_HANDLES) opened.delete(opened.keys().next().value as string);
}

// The handle a rename has just moved, for the open that follows it (compaction renames the box
// file into place and opens it again at once): a look-up less in the browser process.
let moved: { path: string; file: FileSystemFileHandle } | null = null;

async function openAccess(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  const last = moved;
  moved = null;
  if (last?.path === path) {
    try {
      return await last.file.createSyncAccessHandle();
    } catch {
      // gone or busy since the rename: look it up afresh below
    }
  }
  const file = await fileHandle(path, create);
  const access = await file.createSyncAccessHandle();
  remember(path, file);
  return access;
}

const handles = new Map<number, { path: string; access: FileSystemSyncAccessHandle }>();
const locks = new Map<number, HeldLock>();
let nextId = 1;

function handle(id: number): FileSystemSyncAccessHandle {
  const entry = handles.get(id);
  if (!entry) throw new WorkerFsError('EINVAL', 'Handle is closed');
  return entry.access;
}

/** Runs body over a sync handle of the file: the one this worker holds open, or a short-lived one. */
async function withAccess<R>(
  path: string,
  create: boolean,
  body: (a: FileSystemSyncAccessHandle) => R,
): Promise<R> {
  for (const entry of handles.values()) if (entry.path === path) return body(entry.access);
  const access = await (await fileHandle(path, create)).createSyncAccessHandle();
  try {
    return body(access);
  } finally {
    access.close();
  }
}

function readAll(access: FileSystemSyncAccessHandle, offset: number, length: number): Uint8Array {
  const size = access.getSize();
  const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  let done = 0;
  while (done < out.length) {
    const n = access.read(out.subarray(done), { at: offset + done });
    if (n === 0) break;
    done += n;
  }
  return done === out.length ? out : out.subarray(0, done);
}

function writeAll(access: FileSystemSyncAccessHandle, offset: number, data: Uint8Array): void {
  let done = 0;
  while (done < data.length) {
    const n = access.write(data.subarray(done), { at: offset + done });
    if (n <= 0) throw new WorkerFsError('EIO', 'Write made no progress (storage full?)');
    done += n;
  }
}

/**
 * Each truncation asks the browser process for quota; one that changes nothing is skipped
 * (compaction empties a compaction file that is almost always new).
 */
function truncate(access: FileSystemSyncAccessHandle, size: number): void {
  if (access.getSize() !== size) access.truncate(size);
}

async function exists(path: string): Promise<boolean> {
  const parts = split(path);
  const name = parts.pop();
  if (name === undefined) return true;
  try {
    const dir = await directory(parts, false);
    try {
      await dir.getFileHandle(name);
      return true;
    } catch {
      await dir.getDirectoryHandle(name);
      return true;
    }
  } catch {
    return false;
  }
}

interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const LOCK_PREFIX = 'lumiq-box-lock:';

/**
 * Waits up to `waitMs` for the Web Lock of a path; the function that lets it go, or null when
 * someone else kept it that long. A page being reloaded still holds its locks while the next one
 * starts: an `ifAvailable` request would fail against it.
 */
function webLock(path: string, waitMs: number): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    const granted = (lock: Lock | null) =>
      new Promise<void>((release) => {
        if (lock === null) {
          resolve(null);
          release();
          return;
        }
        resolve(release);
      });
    const options: LockOptions =
      waitMs > 0
        ? { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }
        : { mode: 'exclusive', ifAvailable: true };
    navigator.locks.request(LOCK_PREFIX + path, options, granted).catch((error: unknown) => {
      if ((error as { name?: unknown }).name === 'TimeoutError') resolve(null);
      else reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A sync access handle, asked for again while another one is open on the file and `deadline`
 * has not passed. Only used under the file's Web Lock: the other holder is then a page on its
 * way out whose handles the browser has not closed yet.
 */
async function accessWhileBusy(
  open: () => Promise<FileSystemSyncAccessHandle>,
  deadline: number,
): Promise<FileSystemSyncAccessHandle> {
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return await open();
    } catch (error) {
      if (codeOf(error) !== 'EBUSY' || performance.now() + wait > deadline) throw error;
    }
    await pause(wait);
  }
}

interface HeldLock {
  path: string;
  access: FileSystemSyncAccessHandle;
  letGo: () => void;
}

/** The lock file's own exclusive handle, emptied: asked for again while a page on its way out holds it. */
async function lockFileAccess(path: string, deadline: number): Promise<FileSystemSyncAccessHandle> {
  const file = await fileHandle(path, true);
  const access = await accessWhileBusy(() => file.createSyncAccessHandle(), deadline);
  access.truncate(0);
  return access;
}

function holdLock(path: string, access: FileSystemSyncAccessHandle, letGo: () => void): number {
  const id = nextId++;
  locks.set(id, { path, access, letGo });
  return id;
}

/** Takes the lock of a lock file: its Web Lock, then an exclusive handle on the file itself. */
async function takeLock(path: string, waitMs: number): Promise<number | null> {
  const deadline = performance.now() + waitMs;
  // Web Locks are freed by the browser when a tab or worker dies; the exclusive sync handle
  // on the lock file also keeps out an opener that does not use Web Locks.
  const letGo = await webLock(path, waitMs);
  if (letGo === null) return null;
  try {
    return holdLock(path, await lockFileAccess(path, deadline), letGo);
  } catch (error) {
    letGo();
    if (codeOf(error) === 'EBUSY') return null;
    throw error;
  }
}

async function releaseLock(id: number): Promise<void> {
  const entry = locks.get(id);
  if (!entry) return;
  locks.delete(id);
  try {
    entry.access.close();
    const [dir, name] = await parentAndName(entry.path);
    await dir.removeEntry(name).catch(() => undefined);
  } finally {
    entry.letGo();
  }
}

function openHandle(path: string, access: FileSystemSyncAccessHandle): number {
  const id = nextId++;
  handles.set(id, { path, access });
  return id;
}

async function openLocked(
  lockPath: string,
  path: string,
  replacementPath: string,
  waitMs: number,
): Promise<StorageResult<'openLocked'>> {
  const deadline = performance.now() + waitMs;
  const [dir, name] = await parentAndName(path, true);
  const replacementName = split(replacementPath).pop();
  if (replacementPath !== `${path.slice(0, path.lastIndexOf('/'))}/${replacementName ?? ''}`) {
    throw new WorkerFsError('EINVAL', `Not beside ${path}: ${replacementPath}`);
  }
  const letGo = await webLock(lockPath, waitMs);
  if (letGo === null) return null;
  // The look-ups change nothing, so they need not wait for the lock file; nothing is changed
  // before it is held.
  const lookUps = Promise.all([
    dir.getFileHandle(name).catch(missing),
    dir.getFileHandle(replacementName as string).catch(missing),
  ]);
  // Seen to by the awaits below; this only keeps a failure meanwhile from counting as unhandled.
  lookUps.catch(() => undefined);
  let lock: number;
  try {
    lock = holdLock(lockPath, await lockFileAccess(lockPath, deadline), letGo);
  } catch (error) {
    letGo();
    await lookUps.catch(() => undefined);
    if (codeOf(error) === 'EBUSY') return null;
    throw error;
  }
  try {
    const [file, replacement] = await lookUps;
    let boxFile = file;
    let restored = false;
    if (boxFile && replacement) {
      await dir.removeEntry(replacementName as string);
      opened.delete(replacementPath);
    } else if (!boxFile && replacement) {
      restored = true;
      await ops.rename(replacementPath, path);
      boxFile = opened.get(path) ?? null;
    }
    boxFile ??= await dir.getFileHandle(name, { create: true });
    const target = boxFile;
    const access = await accessWhileBusy(() => target.createSyncAccessHandle(), deadline);
    remember(path, target);
    const handle = openHandle(path, access);
    return { lock, handle, bytes: readAll(access, 0, access.getSize()), restored };
  } catch (error) {
    await releaseLock(lock).catch(() => undefined);
    throw error;
  }
}

// Copies are written in steps of about this many bytes.
const COPY_STEP = 64_000;

/** Reads from `offset` into `into` until it is full or the file ends; the count read. */
function readInto(access: FileSystemSyncAccessHandle, into: Uint8Array, offset: number): number {
  let done = 0;
  while (done < into.length) {
    const n = access.read(into.subarray(done), { at: offset + done });
    if (n === 0) break;
    done += n;
  }
  return done;
}

/**
 * Copies the ranges back to back into an empty file. The source is read in chunks of about
 * COPY_STEP bytes into one buffer and the copy written in such steps: a read or write per range
 * would cost a call into the browser each, most of a compaction's time for a box of small
 * records.
 */
function copyRanges(
  from: FileSystemSyncAccessHandle,
  to: FileSystemSyncAccessHandle,
  offsets: Float64Array,
  lengths: Int32Array,
): void {
  let out = new Uint8Array(2 * COPY_STEP);
  let filled = 0;
  let written = 0;
  let chunk = new Uint8Array(COPY_STEP);
  let chunkStart = 0;
  let chunkEnd = 0;
  for (let i = 0; i < offsets.length;) {
    const offset = offsets[i] as number;
    // Frames that follow each other in the file are copied as one piece.
    let length = lengths[i] as number;
    for (i++; i < offsets.length && offsets[i] === offset + length; i++) {
      length += lengths[i] as number;
    }
    if (offset < chunkStart || offset + length > chunkEnd) {
      if (length > chunk.length) chunk = new Uint8Array(length);
      chunkStart = offset;
      chunkEnd = offset + readInto(from, chunk, offset);
      if (chunkEnd - offset < length) throw new WorkerFsError('EIO', 'Source ended inside a range');
    }
    if (filled + length > out.length) {
      const bigger = new Uint8Array(filled + length);
      bigger.set(out.subarray(0, filled));
      out = bigger;
    }
    const at = offset - chunkStart;
    out.set(chunk.subarray(at, at + length), filled);
    filled += length;
    if (filled >= COPY_STEP) {
      writeAll(to, written, out.subarray(0, filled));
      written += filled;
      filled = 0;
    }
  }
  if (filled > 0) writeAll(to, written, out.subarray(0, filled));
}

async function rewrite(
  source: number,
  offsets: Float64Array,
  lengths: Int32Array,
  tempPath: string,
  path: string,
): Promise<StorageResult<'rewrite'>> {
  const failure = (failedAt: 'copy' | 'swap' | 'reopen', error: unknown) => ({
    failedAt,
    code: codeOf(error),
    message: error instanceof Error ? error.message : String(error),
  });
  try {
    const from = handle(source);
    const size = from.getSize();
    for (let i = 0; i < offsets.length; i++) {
      if ((offsets[i] as number) + (lengths[i] as number) > size) return { short: true };
    }
    const out = await openAccess(tempPath, true);
    try {
      // Sized once for the whole copy: one request to the browser for room, not one for each
      // write that grows the file. Until the rename the box file stands, so a copy cut short
      // is never used.
      let total = 0;
      for (let i = 0; i < lengths.length; i++) total += lengths[i] as number;
      truncate(out, total);
      copyRanges(from, out, offsets, lengths);
      // On disk before the rename: otherwise a power loss right after it could leave an empty box.
      out.flush();
    } finally {
      out.close();
    }
  } catch (error) {
    return failure('copy', error);
  }
  try {
    handle(source).close();
    handles.delete(source);
    await ops.rename(tempPath, path);
  } catch (error) {
    return failure('swap', error);
  }
  try {
    return { handle: openHandle(path, await openAccess(path, false)) };
  } catch (error) {
    return failure('reopen', error);
  }
}

/** A file that is not there, as null; any other failure stays one. */
function missing(error: unknown): null {
  if (codeOf(error) === 'ENOENT') return null;
  throw error;
}

const ops: {
  [K in StorageOp]: (...args: StorageArgs<K>) => StorageResult<K> | Promise<StorageResult<K>>;
} = {
  size: (h) => handle(h).getSize(),
  read: (h, offset, length) => readAll(handle(h), offset, length),
  write: (h, offset, data) => {
    writeAll(handle(h), offset, data);
  },
  truncate: (h, size) => {
    truncate(handle(h), size);
  },
  appendBatches: async (h, offset, bytes, lengths, tailDirty) => {
    const access = handle(h);
    const batches: Uint8Array[] = [];
    let at = 0;
    for (const length of lengths) {
      batches.push(bytes.subarray(at, at + length));
      at += length;
    }
    const outcome = await appendEach(
      {
        write: (o, data) => {
          writeAll(access, o, data);
          return Promise.resolve();
        },
        truncate: (size) => {
          truncate(access, size);
          return Promise.resolve();
        },
      },
      offset,
      batches,
      tailDirty,
    );
    return {
      errors: outcome.errors.map((e) =>
        e === null ? null : { code: codeOf(e), message: e.message },
      ),
      tailDirty: outcome.tailDirty,
    };
  },
  flush: (h) => {
    handle(h).flush();
  },
  close: (h) => {
    handles.get(h)?.access.close();
    handles.delete(h);
  },
  readFile: (path) => withAccess(path, false, (a) => readAll(a, 0, a.getSize())),
  writeFile: (path, data) =>
    withAccess(path, true, (a) => {
      a.truncate(0);
      writeAll(a, 0, data);
      a.flush();
    }),
  exists,
  delete: async (path) => {
    const [dir, name] = await parentAndName(path);
    opened.delete(path);
    await dir.removeEntry(name);
  },
  rename: async (from, to) => {
    const [dir, name] = await parentAndName(to);
    const move = async (source: FileSystemFileHandle): Promise<void> => {
      const movable = source as unknown as MovableHandle;
      try {
        // Chromium replaces an existing target in one step.
        await movable.move(dir, name);
      } catch (error) {
        if (codeOf(error) === 'ENOENT') throw error;
        // Elsewhere: remove the target first. If the page dies between the two steps only the
        // source remains, and the box store restores a box from its compaction file then.
        await dir.removeEntry(name);
        await movable.move(dir, name);
      }
    };
    const moves = (file: FileSystemFileHandle): Promise<boolean> =>
      move(file).then(
        () => true,
        (error: unknown) => {
          if (codeOf(error) === 'ENOENT') return false;
          throw error;
        },
      );
    let source = opened.get(from);
    opened.delete(from);
    if (!source || !(await moves(source))) {
      source = await fileHandle(from, false);
      await move(source);
    }
    moved = { path: to, file: source };
    remember(to, source);
  },
  mkdirs: async (dir) => {
    await directory(split(dir), true);
  },
  list: async (path) => {
    const dir = await directory(split(path), false);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  },
  open: async (path, create) => openHandle(path, await openAccess(path, create)),
  tryLock: takeLock,
  release: releaseLock,
  openLocked,
  rewrite,
  releaseAll: async () => {
    for (const entry of handles.values()) entry.access.close();
    handles.clear();
    // The lock files stay: the next opener truncates them anyway, and a removal would cost a
    // trip to the browser process that a page on its way out may not get.
    for (const entry of locks.values()) {
      entry.access.close();
      entry.letGo();
    }
    locks.clear();
    await Promise.resolve();
  },
};

// Requests run one at a time, in arrival order: the box engine relies on its file work keeping
// order. Box openings that follow one another are the exception: each works only its own box's
// files, and most of an opening is waiting on the browser, so they run side by side (start-up
// opens six). Whatever comes after them waits for all of them.
let before: Promise<unknown> = Promise.resolve();
let all: Promise<unknown> = before;

function schedule(op: StorageOp, task: () => Promise<void>): void {
  if (op === 'openLocked') {
    all = Promise.all([all, before.then(task)]);
  } else {
    before = all = all.then(task);
  }
}

self.onmessage = (event: MessageEvent<StorageRequest>) => {
  const { id, op, args } = event.data;
  schedule(op, async () => {
    let response: StorageResponse;
    const transfer: Transferable[] = [];
    try {
      // The handle a rename moved serves only the open right after it.
      if (op !== 'open' && op !== 'openLocked') moved = null;
      const run = ops[op] as (...a: unknown[]) => unknown;
      const value = await run(...args);
      if (value instanceof Uint8Array) transfer.push(value.buffer as ArrayBuffer);
      else if (op === 'openLocked' && value !== null) {
        transfer.push((value as StorageResult<'openLocked'> & object).bytes.buffer as ArrayBuffer);
      }
      response = { id, ok: true, value };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      response = { id, ok: false, code: codeOf(error), message };
    }
    self.postMessage(response, transfer);
  });
};
