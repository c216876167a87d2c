/*
 * Runs the IndexedDB file system against a real browser database and checks what it keeps through
 * a second connection as well as through the one that wrote. Each test calls `fileSystem()` for a
 * database of its own, so tests share no files or locks, and `again()` stands for another page on
 * the same data. Failures are compared as codes through `codeOf`, and contents come from seeded
 * generators. The last two tests patch IndexedDB prototypes to watch or break transactions, and
 * must restore them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../boxstore/index.ts';
import { seeded } from '../../shared/seeded.ts';
import { FsError } from '../fs.ts';
import { CHUNK_SIZE, IdbFileSystem } from './idbFs.ts';

/**
 * Counts up within a run; joined with the current time it keeps database names apart, even for two
 * made in the same millisecond.
 */
let databases = 0;
/**
 * A file system over a database of its own; `again` opens a second connection to the same one,
 * waiting up to `lockWaitMs` for a lock (a released Web Lock is free a moment later, not at once).
 */
function fileSystem(): { fs: IdbFileSystem; again: (lockWaitMs?: number) => IdbFileSystem } {
  const name = `lumiq-test-${String(Date.now())}-${String(databases++)}`;
  return {
    fs: new IdbFileSystem({ name, lockWaitMs: 0 }),
    again: (lockWaitMs = 0) => new IdbFileSystem({ name, lockWaitMs }),
  };
}

function pattern(length: number, seed = 1): Uint8Array {
  const next = seeded(seed);
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}

/**
 * Turns an outcome into a string to compare. A call that wrongly succeeds shows as 'resolved', and
 * an error that is no `FsError` shows its own text instead of a code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof FsError ? error.code : String(error);
  }
}

describe('the IndexedDB file system', () => {
  it('keeps whole files, directories and renames for a second connection', async () => {
    const { fs, again } = fileSystem();
    await fs.mkdirs('/documents/sub');
    // Fills chunks 0 to 2 and puts 5 bytes in chunk 3, so a rename has to move a short last chunk
    // too.
    const photo = pattern(3 * CHUNK_SIZE + 5);
    await fs.writeFile('/documents/photo.jpg', photo);
    await fs.writeFile('/documents/old.jpg', pattern(10, 2));
    await fs.rename('/documents/photo.jpg', '/documents/old.jpg');
    await fs.writeFile('/documents/small', Uint8Array.of(1, 2, 3));
    // Shorter than the 3 bytes before it: the file must become 1 byte long, with no old tail.
    await fs.writeFile('/documents/small', Uint8Array.of(9));

    const other = again();
    expect(await other.readFile('/documents/old.jpg')).toEqual(photo);
    expect(await other.readFile('/documents/small')).toEqual(Uint8Array.of(9));
    expect(await other.list('/documents')).toEqual(['old.jpg', 'small', 'sub']);
    expect(await other.exists('/documents/photo.jpg')).toBe(false);
    expect(await other.exists('/documents/sub')).toBe(true);
    await other.delete('/documents/small');
    expect(await fs.list('/documents')).toEqual(['old.jpg', 'sub']);
  });

  it.each<[string, (fs: IdbFileSystem) => Promise<unknown>, string]>([
    ['reading a missing file', (fs) => fs.readFile('/documents/none'), 'ENOENT'],
    [
      'writing into a missing directory',
      (fs) => fs.writeFile('/nowhere/x', Uint8Array.of(1)),
      'ENOENT',
    ],
    ['deleting a missing file', (fs) => fs.delete('/documents/none'), 'ENOENT'],
    ['renaming a missing file', (fs) => fs.rename('/documents/none', '/documents/x'), 'ENOENT'],
    ['opening a missing file', (fs) => fs.open('/documents/none'), 'ENOENT'],
    ['a path that climbs out', (fs) => fs.readFile('/documents/../x'), 'EINVAL'],
  ])('fails %s with %s', async (_n, op, code) => {
    const { fs } = fileSystem();
    // The only directory besides the root, so `/nowhere/x` fails for want of a parent.
    await fs.mkdirs('/documents');
    expect(await codeOf(op(fs))).toBe(code);
  });

  it('works a file in place as a plain byte array would, across chunk edges', async () => {
    const { fs, again } = fileSystem();
    await fs.mkdirs('/d');
    const handle = await fs.open('/d/box', { create: true });
    // What the file should hold after each step; every operation is applied to both.
    let model = new Uint8Array(0);
    const random = seeded(7);
    const pick = (n: number): number => Math.floor(random() * n);
    for (let step = 0; step < 120; step++) {
      const choice = pick(10);
      // Of ten choices, 0 to 3 append and 4 to 5 write anywhere up to nearly a chunk past the end,
      // which can leave a gap.
      if (choice < 6) {
        // Appends and overwrites, small and large, landing on and across chunk edges.
        const at = choice < 4 ? model.length : pick(model.length + CHUNK_SIZE);
        const data = pattern(pick(3) === 0 ? pick(2 * CHUNK_SIZE) : pick(100), step);
        await handle.write(at, data);
        // A new array starts as zeros, so a gap reads as 0 here, as it must in the file. Even an
        // empty write past the end grows both up to its offset.
        const grown = new Uint8Array(Math.max(model.length, at + data.length));
        grown.set(model);
        grown.set(data, at);
        model = grown;
      } else if (choice < 8) {
        // May be smaller or larger than the file. Bytes cut off must not come back when a later
        // step extends it again.
        const size = pick(model.length + CHUNK_SIZE);
        await handle.truncate(size);
        const next = new Uint8Array(size);
        next.set(model.subarray(0, size));
        model = next;
      } else {
        // Can start up to 9 bytes past the end or run beyond it; the file then returns fewer bytes
        // or none, as `slice` does.
        const at = pick(model.length + 10);
        const length = pick(CHUNK_SIZE + 100);
        expect(await handle.read(at, length)).toEqual(model.slice(at, at + length));
      }
      expect(await handle.size()).toBe(model.length);
    }
    await handle.flush();
    await handle.close();
    expect(await codeOf(handle.write(0, Uint8Array.of(1)))).toBe('EINVAL');
    expect(await again().readFile('/d/box')).toEqual(model);
  });

  it('lets one holder at a time have a lock, and its file exists while it is held', async () => {
    const { fs, again } = fileSystem();
    await fs.mkdirs('/d');
    const lock = await fs.tryLock('/d/x.lock');
    expect(lock).not.toBeNull();
    expect(await fs.exists('/d/x.lock')).toBe(true);
    // With no waiting time a lock held elsewhere gives null at once.
    expect(await again().tryLock('/d/x.lock')).toBeNull();
    await lock?.release();
    expect(await fs.exists('/d/x.lock')).toBe(false);
    const next = await again(5000).tryLock('/d/x.lock');
    expect(next).not.toBeNull();
    // A page on its way out lets go of all it holds at once.
    const mine = again();
    const held = await mine.tryLock('/d/y.lock');
    expect(held).not.toBeNull();
    // Frees the Web Lock without deleting `/d/y.lock`; the next taker succeeds because the file is
    // only a marker.
    mine.letGo();
    expect(await again(5000).tryLock('/d/y.lock')).not.toBeNull();
  });

  it('holds boxes that a second store finds whole: adds, saves, deletes and compactions', async () => {
    const { fs, again } = fileSystem();
    const store = new BoxStore().init(fs, '/documents');
    const photos = await store.openBox<string>('photos', {
      compactionRule: (_entries, deleted) => deleted >= 10,
    });
    for (let i = 0; i < 40; i++) {
      const key = await photos.add(`/documents/p${String(i)}.jpg`);
      await photos.put(key, `/documents/p${String(i)}.jpg saved`);
    }
    await photos.deleteAll([0, 1, 2]);
    const expected = photos.keys.map((k) => [k, photos.get(k)]);
    await photos.close();

    const reopened = await new BoxStore().init(again(), '/documents').openBox<string>('photos');
    expect(reopened.keys.map((k) => [k, reopened.get(k)])).toEqual(expected);
    // 40 adds less 3 deletions; the next key is still 40, since keys are not handed out again.
    expect(reopened.length).toBe(37);
    expect(await reopened.add('/documents/next.jpg')).toBe(40);
  });

  it('asks the browser to commit every change to disk before it resolves', async () => {
    const { fs } = fileSystem();
    const asked: string[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own this below
    const open = IDBDatabase.prototype.transaction;
    // Patched on the prototype because the connection is private to the file system; the real
    // method still runs, with its own `this`.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      names,
      mode,
      options,
    ) {
      // A missing durability is recorded as 'default', so one forgotten option fails the
      // comparison below.
      if (mode === 'readwrite') asked.push(options?.durability ?? 'default');
      return open.call(this, names, mode, options);
    });
    try {
      await fs.mkdirs('/d');
      await fs.writeFile('/d/a', pattern(CHUNK_SIZE + 3));
      const handle = await fs.open('/d/a');
      await handle.write(CHUNK_SIZE, pattern(10, 3));
      await handle.truncate(5);
      await fs.rename('/d/a', '/d/b');
      const lock = await fs.tryLock('/d/x.lock');
      await lock?.release();
      await fs.delete('/d/b');
    } finally {
      spy.mockRestore();
    }
    // The calls above make nine writing transactions of their own, so this floor shows that the
    // spy really saw them.
    expect(asked.length).toBeGreaterThanOrEqual(8);
    expect(new Set(asked)).toEqual(new Set(['strict']));
  });

  it('keeps the old bytes whole when a write across two chunks fails half-way', async () => {
    const { fs, again } = fileSystem();
    await fs.mkdirs('/d');
    const old = pattern(2 * CHUNK_SIZE, 4);
    await fs.writeFile('/d/box', old);
    const handle = await fs.open('/d/box');
    // The second chunk's put fails after the first chunk's has been queued.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own this below
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value,
      key,
    ) {
      // A `DataError` is no quota error, so the write is not tried again with the reserve given
      // up.
      if (++puts === 2) throw new DOMException('injected', 'DataError');
      return put.call(this, value, key);
    });
    try {
      // 8 bytes fall at the end of chunk 0 and 8 at the start of chunk 1, which makes two puts.
      expect(await codeOf(handle.write(CHUNK_SIZE - 8, pattern(16, 5)))).toBe('EIO');
    } finally {
      spy.mockRestore();
    }
    // Exactly two: the failure struck at the second chunk, and no retry followed.
    expect(puts).toBe(2);
    expect(await again().readFile('/d/box')).toEqual(old);
    // The handle outlives the aborted transaction and reads the old bytes too.
    expect(await handle.read(0, 2 * CHUNK_SIZE)).toEqual(old);
  });
});
