import { createHash, randomBytes } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  promises as fsp,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { FsError, type FileHandle, type FileLock, type FileSystem } from '../fs.ts';

function toFsError(error: unknown, what: string): FsError {
  if (error instanceof FsError) return error;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'ENOENT':
      return new FsError('ENOENT', `No such file: ${what}`);
    case 'EEXIST':
      return new FsError('EEXIST', `Already exists: ${what}`);
    case 'EBUSY':
      return new FsError('EBUSY', `Busy: ${what}`);
    case 'EINVAL':
      return new FsError('EINVAL', message);
    case 'ENOSPC':
      return new FsError('ENOSPC', message);
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return new FsError('EROFS', `Cannot write: ${what} (${code})`);
    default:
      return new FsError('EIO', message);
  }
}

async function wrap<R>(what: string, body: () => Promise<R>): Promise<R> {
  try {
    return await body();
  } catch (error) {
    throw toFsError(error, what);
  }
}

/** Linux: the start time of a process (clock ticks since boot), so a reused pid is told apart. */
function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** Who holds a lock: "pid start", the start being empty where /proc is missing. */
function ownerText(): string {
  return `${process.pid} ${processStart(process.pid) ?? ''}`;
}

function holderIsAlive(text: string): boolean {
  const [pidText, start = ''] = text.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (!isAlive(pid)) return false;
  if (start === '') return true;
  const current = processStart(pid);
  return current === null || current === start;
}

/** Lock files held by this process, so a second opener in the same process is refused too. */
const heldHere = new Set<string>();

interface FileLocks {
  flockSync(fd: number, flags: 'exnb' | 'un'): void;
}

/**
 * The kernel's lock on an open file (flock), from a small native module that is installed where
 * it builds. Held on the file itself, so it reaches every process that sees the folder, in any
 * network or process namespace, and the kernel frees it with its process.
 */
const fileLocks: FileLocks | null = (() => {
  if (process.platform === 'win32') return null;
  try {
    return createRequire(import.meta.url)('fs-ext') as FileLocks;
  } catch {
    return null;
  }
})();

/** Whether this build holds its locks with the kernel's file lock (else a lock file alone). */
export const hasFileLocks = fileLocks !== null;

/**
 * node:fs under a root folder: app paths like "/documents/a.hoard" map to <root>/documents/a.hoard.
 * A lock is the kernel's lock on the lock file where the native module is there, freed when its
 * process ends; the lock file names the holder (pid and start time). Without it, the lock file
 * itself is created exclusively, and one whose holder is dead is stale and taken over, so a killed
 * process never leaves a box locked; on Linux and Windows a name the kernel holds for the process
 * is taken first, so that openers of one machine do not wait on each other's file checks.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The real path of an app path; ".." cannot climb above the root of an absolute path. */
  resolve(appPath: string): string {
    return path.join(this.root, path.posix.normalize(`/${appPath}`));
  }

  readFile(p: string): Promise<Uint8Array> {
    return wrap(p, async () => new Uint8Array(await fsp.readFile(this.resolve(p))));
  }

  writeFile(p: string, data: Uint8Array): Promise<void> {
    return wrap(p, () => fsp.writeFile(this.resolve(p), data));
  }

  // Opening a box makes several of these small calls; like the handles below they run
  // synchronously, since a trip through libuv's thread pool costs far more than the call.
  exists(p: string): Promise<boolean> {
    try {
      accessSync(this.resolve(p));
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  delete(p: string): Promise<void> {
    return wrap(p, () => fsp.unlink(this.resolve(p)));
  }

  rename(from: string, to: string): Promise<void> {
    return wrap(from, async () => {
      const target = this.resolve(to);
      await fsp.rename(this.resolve(from), target);
      await syncDirectory(path.dirname(target));
    });
  }

  mkdirs(dir: string): Promise<void> {
    return wrap(dir, () => {
      mkdirSync(this.resolve(dir), { recursive: true });
      return Promise.resolve();
    });
  }

  list(dir: string): Promise<string[]> {
    return wrap(dir, async () => (await fsp.readdir(this.resolve(dir))).sort());
  }

  open(p: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    return wrap(p, async () => {
      const flags = constants.O_RDWR | (options.create ? constants.O_CREAT : 0);
      return Promise.resolve(new NodeFileHandle(openSync(this.resolve(p), flags, 0o644), p));
    });
  }

  tryLock(p: string): Promise<FileLock | null> {
    return wrap(p, async () => {
      const real = this.resolve(p);
      if (heldHere.has(real)) return null;
      if (fileLocks !== null) {
        const fd = lockFileDescriptor(fileLocks, real);
        return fd === null ? null : this.held(real, { fd });
      }
      const endpoint = kernelLockName(real);
      const server = endpoint === null ? null : await listenExclusively(endpoint);
      if (endpoint !== null && server === null) return null;
      try {
        // The lock file decides between openers that do not share the kernel's name: another
        // network namespace sharing the folder has names of its own.
        if (!(await takeLockFile(real))) {
          server?.close();
          return null;
        }
      } catch (error) {
        server?.close();
        throw error;
      }
      return this.held(real, { server });
    });
  }

  private held(real: string, by: { fd?: number; server?: Server | null }): FileLock {
    heldHere.add(real);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        // The file goes first, while still held: the next holder may make its own at once.
        try {
          rmSync(real, { force: true });
        } finally {
          if (by.fd !== undefined) closeSync(by.fd);
          // Settled once the name is free, so that this process can take the lock again at once.
          if (by.server) await closeServer(by.server);
          heldHere.delete(real);
        }
      },
    };
  }
}

/**
 * Opens the lock file and takes the kernel's lock on it without waiting; the descriptor holds it.
 * Null when another process holds it.
 */
function lockFileDescriptor(locks: FileLocks, real: string): number | null {
  for (let attempt = 0; attempt < 10; attempt++) {
    const fd = openSync(real, constants.O_RDWR | constants.O_CREAT, 0o644);
    try {
      locks.flockSync(fd, 'exnb');
    } catch (error) {
      closeSync(fd);
      const code = (error as { code?: unknown }).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return null;
      throw error;
    }
    // A holder removes its lock file before it lets go: a lock on a file no longer at the path
    // excludes nobody, so take the one now there instead.
    const held = fstatSync(fd);
    let current: { dev: number; ino: number } | null = null;
    try {
      current = statSync(real);
    } catch {
      // removed meanwhile
    }
    if (current?.dev !== held.dev || current.ino !== held.ino) {
      closeSync(fd);
      continue;
    }
    try {
      // A holder that still lives but holds no kernel lock is an older build of these tools.
      const holder = readFileSync(fd, 'utf8');
      if (holder !== '' && holderIsAlive(holder)) {
        closeSync(fd);
        return null;
      }
      writeOwnerText(fd);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    return fd;
  }
  return null;
}

/** Names the holder inside the locked file. On a full disk there may be no room: empty will do. */
function writeOwnerText(fd: number): void {
  try {
    ftruncateSync(fd, 0);
    const text = Buffer.from(ownerText());
    writeSync(fd, text, 0, text.length, 0);
  } catch {
    // the lock is the kernel's; the text only informs
  }
}

/**
 * The name under which the kernel holds the lock on this lock file: an abstract socket on Linux,
 * a named pipe on Windows; both vanish with their process. Named by the directory's identity, so
 * two paths to one directory meet. Null elsewhere.
 */
function kernelLockName(real: string): string | null {
  if (process.platform !== 'linux' && process.platform !== 'win32') return null;
  const dir = statSync(path.dirname(real), { bigint: true });
  const id = createHash('sha256')
    .update(`${String(dir.dev)}:${String(dir.ino)}/${path.basename(real)}`)
    .digest('hex')
    .slice(0, 40);
  return process.platform === 'linux'
    ? `\0lumiq-box-lock-${id}`
    : `\\\\?\\pipe\\lumiq-box-lock-${id}`;
}

/** Resolves once the server no longer holds its name. */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      resolve();
    });
  });
}

/** Listens on the name, or resolves null when another listener (any process) has it. */
function listenExclusively(name: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(name, () => {
      // A held lock must not keep the process alive.
      server.unref();
      resolve(server);
    });
  });
}

/** A temporary file next to `real`, unique to this call. */
function tempNameFor(real: string): string {
  return `${real}.${String(process.pid)}-${randomBytes(6).toString('hex')}.tmp`;
}

/**
 * Without the kernel's file lock: the lock file is created whole by linking a fully written
 * temporary file into place, and a stale one is replaced under a short-lived guard.
 */
async function takeLockFile(real: string): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await createExclusive(real, ownerText())) return true;
    const holder = await readText(real);
    if (holder !== null && holderIsAlive(holder)) return false;
    const guard = `${real}.takeover`;
    if (!(await createExclusive(guard, ownerText()))) {
      const guardHolder = await readText(guard);
      if (guardHolder !== null && holderIsAlive(guardHolder)) return false;
      await fsp.rm(guard, { force: true });
      continue;
    }
    try {
      const again = await readText(real);
      if (again !== null && holderIsAlive(again)) return false;
      const temp = tempNameFor(real);
      writeFileSync(temp, ownerText(), { flag: 'wx' });
      renameSync(temp, real);
      return true;
    } finally {
      await fsp.rm(guard, { force: true });
    }
  }
  return false;
}

/** Creates `file` holding `text`, whole or not at all: false when it exists already. */
function createExclusive(file: string, text: string): Promise<boolean> {
  const temp = tempNameFor(file);
  writeFileSync(temp, text, { flag: 'wx' });
  try {
    linkSync(temp, file);
    return Promise.resolve(true);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return Promise.resolve(false);
    throw error;
  } finally {
    rmSync(temp, { force: true });
  }
}

function readText(file: string): Promise<string | null> {
  try {
    return Promise.resolve(readFileSync(file, 'utf8'));
  } catch {
    return Promise.resolve(null);
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes a rename survive a power loss where the platform allows syncing a directory.
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not supported here (some platforms refuse to open directories)
  }
}

/**
 * Positional work on an open file. The calls are synchronous underneath: each is one short
 * system call, and a trip through libuv's thread pool costs ten times as much as the call itself.
 */
class NodeFileHandle implements FileHandle {
  private fd: number | null;

  constructor(
    fd: number,
    private readonly appPath: string,
  ) {
    this.fd = fd;
  }

  private run<R>(body: (fd: number) => R): Promise<R> {
    try {
      if (this.fd === null) throw new FsError('EINVAL', `Handle is closed: ${this.appPath}`);
      return Promise.resolve(body(this.fd));
    } catch (error) {
      return Promise.reject(toFsError(error, this.appPath));
    }
  }

  size(): Promise<number> {
    return this.run((fd) => fstatSync(fd).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.run((fd) => {
      const out = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const n = readSync(fd, out, done, length - done, offset + done);
        if (n === 0) break;
        done += n;
      }
      return done === length ? out : out.subarray(0, done);
    });
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    return this.run((fd) => {
      let done = 0;
      while (done < data.length) {
        done += writeSync(fd, data, done, data.length - done, offset + done);
      }
    });
  }

  truncate(size: number): Promise<void> {
    return this.run((fd) => {
      ftruncateSync(fd, size);
    });
  }

  flush(): Promise<void> {
    return this.run((fd) => {
      fsyncSync(fd);
    });
  }

  close(): Promise<void> {
    return this.run((fd) => {
      this.fd = null;
      closeSync(fd);
    });
  }
}
