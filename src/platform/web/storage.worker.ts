/// <reference lib="webworker" />
// Owns the Origin Private File System handles: sync access handles for in-place reads, writes,
// truncation and flushes, and the locks of box files. The box engine stays on the UI thread and
// sends its file work here in order.
import type { FsErrorCode } from '../fs.ts';
import {
  ANSWER,
  controlOf,
  readRequest,
  REQUEST,
  writeAnswer,
  type ChannelAnswer,
} from './storageChannel.ts';
import {
  QUICK_OPS,
  type ChannelStart,
  type QuickOp,
  type StorageArgs,
  type StorageOp,
  type StorageRequest,
  type StorageResponse,
  type StorageResult,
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
const locks = new Map<
  number,
  { path: string; access: FileSystemSyncAccessHandle; let_go: () => void }
>();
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

/** Answered at once from an open sync access handle: no await between request and answer. */
const quickOps: { [K in QuickOp]: (...args: StorageArgs<K>) => StorageResult<K> } = {
  size: (h) => handle(h).getSize(),
  read: (h, offset, length) => readAll(handle(h), offset, length),
  write: (h, offset, data) => {
    writeAll(handle(h), offset, data);
  },
  truncate: (h, size) => {
    // Each truncation asks the browser process for quota; one that changes nothing is skipped
    // (compaction empties a compaction file that is almost always new).
    const access = handle(h);
    if (access.getSize() !== size) access.truncate(size);
  },
  flush: (h) => {
    handle(h).flush();
  },
  close: (h) => {
    handles.get(h)?.access.close();
    handles.delete(h);
  },
};

const ops: {
  [K in Exclude<StorageOp, QuickOp>]: (...args: StorageArgs<K>) => Promise<StorageResult<K>>;
} = {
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
  open: async (path, create) => {
    const access = await openAccess(path, create);
    const id = nextId++;
    handles.set(id, { path, access });
    return id;
  },
  tryLock: async (path) => {
    // Web Locks are freed by the browser when a tab or worker dies; the exclusive sync handle
    // on the lock file also keeps out an opener that does not use Web Locks.
    const letGo = await new Promise<(() => void) | null>((resolve, reject) => {
      navigator.locks
        .request(`lumiq-box-lock:${path}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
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
        .catch(reject);
    });
    if (letGo === null) return null;
    try {
      const access = await (await fileHandle(path, true)).createSyncAccessHandle();
      access.truncate(0);
      const id = nextId++;
      locks.set(id, { path, access, let_go: letGo });
      return id;
    } catch (error) {
      letGo();
      if (codeOf(error) === 'EBUSY') return null;
      throw error;
    }
  },
  release: async (id) => {
    const entry = locks.get(id);
    if (!entry) return;
    locks.delete(id);
    try {
      entry.access.close();
      const [dir, name] = await parentAndName(entry.path);
      await dir.removeEntry(name).catch(() => undefined);
    } finally {
      entry.let_go();
    }
  },
};

function failed(error: unknown): ChannelAnswer {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, code: codeOf(error), message };
}

/** The answer of a quick op, or null for any other. */
function answerNow(op: StorageOp, args: unknown[]): ChannelAnswer | null {
  if (!QUICK_OPS.has(op)) return null;
  moved = null;
  try {
    const run = quickOps[op as QuickOp] as (...a: unknown[]) => unknown;
    return { ok: true, value: run(...args) };
  } catch (error) {
    return failed(error);
  }
}

/** The answer of any other op, once its work (OPFS, Web Locks) is done. */
async function answerLater(op: StorageOp, args: unknown[]): Promise<ChannelAnswer> {
  try {
    if (op !== 'open') moved = null;
    const run = ops[op as Exclude<StorageOp, QuickOp>] as (...a: unknown[]) => Promise<unknown>;
    return { ok: true, value: await run(...args) };
  } catch (error) {
    return failed(error);
  }
}

// One request at a time, in arrival order: the box engine relies on its file work keeping order.
let queue: Promise<unknown> = Promise.resolve();

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

// When the worker's task queue last had a turn. An op that awaits OPFS or Web Locks gives it one;
// a message to itself, sent as such an op starts, notes that it did, so that the requests after
// it need not stop for a turn of their own.
let lastTurn = performance.now();
const turns = new MessageChannel();
turns.port1.onmessage = () => {
  lastTurn = performance.now();
};

// How long the channel loop may keep the worker's task queue waiting while requests keep coming,
// and while none come (Web Locks and OPFS answer through it, though mostly while an op awaits them
// anyway; an idle worker need not wake often).
const TASK_EVERY_MS = 20;
const IDLE_WAKE_MS = 200;
// How long the worker watches for the next request before it sleeps. Waking a sleeping worker
// costs far more than a small write: on a busy machine a compaction's dozen requests took half as
// long again when the worker slept between them. After an op the UI thread waits for without
// spinning, it hears of the answer a task later, so its next request comes later too.
const SPIN_MS = 2;
const SPIN_AFTER_WAIT_MS = 5;

/**
 * Serves the shared channel for the rest of the worker's life: blocks until the UI thread posts
 * a request, runs it, answers, and lets the worker's own tasks and promise reactions run between
 * requests.
 */
async function serve(buffer: SharedArrayBuffer): Promise<never> {
  const control = controlOf(buffer);
  let waited = false;
  for (;;) {
    const spinUntil = performance.now() + (waited ? SPIN_AFTER_WAIT_MS : SPIN_MS);
    // The clock is read every so often only: a read costs more than a look at the flag.
    for (let spins = 1; Atomics.load(control, REQUEST) === 0; spins++) {
      // the UI thread is likely still working out its next request
      if ((spins & 31) === 0 && performance.now() >= spinUntil) break;
    }
    // Only the flag tells that a request is there: a wake-up may be the late notify of the one
    // before, answered already.
    while (Atomics.load(control, REQUEST) === 0) {
      if (Atomics.wait(control, REQUEST, 0, IDLE_WAKE_MS) === 'timed-out') {
        await nextTask();
        lastTurn = performance.now();
      }
    }
    if (performance.now() - lastTurn > TASK_EVERY_MS) {
      await nextTask();
      lastTurn = performance.now();
    }
    Atomics.store(control, REQUEST, 0);
    let reply: ChannelAnswer;
    try {
      const { op, args } = readRequest(buffer);
      const now = answerNow(op, args);
      waited = now === null;
      if (now) reply = now;
      else {
        turns.port2.postMessage(null);
        reply = await answerLater(op, args);
      }
    } catch (error) {
      reply = { ok: false, code: 'EIO', message: `Unreadable storage request: ${String(error)}` };
    }
    try {
      writeAnswer(buffer, reply);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      writeAnswer(buffer, { ok: false, code: 'EIO', message });
    }
    // The bytes are in the file (or the error is known) before the UI thread hears of it.
    Atomics.store(control, ANSWER, 1);
    Atomics.notify(control, ANSWER);
    await Promise.resolve();
  }
}

self.onmessage = (event: MessageEvent<StorageRequest | ChannelStart>) => {
  const message = event.data;
  if ('channel' in message) {
    void serve(message.channel);
    return;
  }
  const { id, op, args } = message;
  queue = queue.then(async () => {
    const reply = answerNow(op, args) ?? (await answerLater(op, args));
    const transfer: Transferable[] = [];
    if (reply.ok && reply.value instanceof Uint8Array) {
      transfer.push(reply.value.buffer as ArrayBuffer);
    }
    const response: StorageResponse = { id, ...reply };
    self.postMessage(response, transfer);
  });
};
