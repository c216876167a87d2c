/*
 * Keeps each file as one whole byte array in a map keyed by path, and held locks as a set of
 * paths; both belong to a single call of the factory. A handle stores no bytes of its own but
 * looks its path up again on each operation, so it sees what writeFile or another handle has
 * changed since. Bytes are copied on the way in and out, so callers share no buffer with the
 * store.
 */
import { FsError, type FileHandle, type FileLock, type FileSystem } from '../fs.ts';

/**
 * A file system held in memory, used where no persistent one is available. Paths are absolute;
 * directories exist implicitly.
 */
export function inMemoryFileSystem(): FileSystem {
  const files = new Map<string, Uint8Array>();
  const locks = new Set<string>();
  // An empty file passes this check, since a zero-length array is still truthy; only an absent
  // path throws.
  const get = (path: string): Uint8Array => {
    const data = files.get(path);
    if (!data) throw new FsError('ENOENT', `No such file: ${path}`);
    return data;
  };
  return {
    readFile: (path) => Promise.resolve(get(path).slice()),
    writeFile(path, data) {
      files.set(path, data.slice());
      return Promise.resolve();
    },
    exists: (path) => Promise.resolve(files.has(path)),
    delete(path) {
      files.delete(path);
      return Promise.resolve();
    },
    rename(from, to) {
      files.set(to, get(from));
      files.delete(from);
      return Promise.resolve();
    },
    mkdirs: () => Promise.resolve(),
    list(dir) {
      // The closing slash keeps '/a' from matching '/ab/x'. For '/a', the file '/a/b' is listed as
      // 'b', while '/a/b/c' is left out because its remainder still holds a slash.
      const prefix = dir.endsWith('/') ? dir : `${dir}/`;
      const names = [...files.keys()]
        .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map((path) => path.slice(prefix.length));
      return Promise.resolve(names);
    },
    open(path, options) {
      if (!files.has(path)) {
        if (!options?.create) return Promise.reject(new FsError('ENOENT', `No such file: ${path}`));
        files.set(path, new Uint8Array(0));
      }
      const handle: FileHandle = {
        size: () => Promise.resolve(get(path).length),
        read: (offset, length) => Promise.resolve(get(path).slice(offset, offset + length)),
        write(offset, data) {
          const old = get(path);
          // Writing 4 bytes at offset 6 of an 8-byte file gives 10 bytes; a write starting past
          // the end leaves zeros in the gap.
          const next = new Uint8Array(Math.max(old.length, offset + data.length));
          next.set(old);
          next.set(data, offset);
          files.set(path, next);
          return Promise.resolve();
        },
        truncate(size) {
          const old = get(path);
          const next = new Uint8Array(size);
          // The cut is needed when shrinking, as set() throws if the source is longer than the
          // target; when growing, the tail stays zero.
          next.set(old.subarray(0, size));
          files.set(path, next);
          return Promise.resolve();
        },
        flush: () => Promise.resolve(),
        close: () => Promise.resolve(),
      };
      return Promise.resolve(handle);
    },
    tryLock(path) {
      if (locks.has(path)) return Promise.resolve(null);
      locks.add(path);
      const lock: FileLock = {
        release() {
          locks.delete(path);
          return Promise.resolve();
        },
      };
      return Promise.resolve(lock);
    },
  };
}
