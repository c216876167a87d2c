/*
 * Exercises `OpfsFileSystem` against a real browser's file storage, workers and Web Locks, mostly
 * through the results its promises settle with. Each test builds its own instances with
 * `fileSystem`, and where two are used on the same paths, they stand for two tabs. Failures are
 * compared as strings made by `codeOf`, and large contents through `pattern` and
 * `firstDifference`. The groups go from plain file calls and their order, through locks and a
 * worker that ends or fails, to the single requests `openLocked` and `rewrite`. The instances stay
 * registered in one shared list and are ended after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FsError, openLocked, type FileSystem } from '../fs.ts';
import { OpfsFileSystem } from './opfsFs.ts';

/**
 * Browser file storage outlives a page, so a random folder keeps the files and lock names of one
 * run apart from those of another.
 */
const dir = `/opfs-${Math.random().toString(36).slice(2)}`;
const systems: OpfsFileSystem[] = [];
type Options = ConstructorParameters<typeof OpfsFileSystem>[1];
/**
 * A new instance per call, also within one test. The list lets the clean-up reach it even when the
 * test that made it fails halfway.
 */
function fileSystem(options: Options = {}, worker?: Worker): OpfsFileSystem {
  const fs = new OpfsFileSystem(worker, options);
  systems.push(fs);
  return fs;
}
// An instance that a test has already ended is in the list too, so `terminate` must bear being
// called twice.
afterAll(() => {
  for (const fs of systems) fs.terminate();
});

/** Bytes that differ from offset to offset, so a shifted or torn copy shows. */
function pattern(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state within 32 unsigned bits, and the top byte of it is the output. Seed
    // 1 gives 1103527590 first, whose top byte is 65. The same length and seed give the same bytes
    // again, so tests call this a second time instead of keeping a copy.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Where two byte strings first differ, or -1: a deep equality over megabytes takes seconds. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Only the common length is compared byte by byte. If that part agrees, differing lengths count
  // as a difference where the shorter one ends: 3 bytes against the same 3 plus 2 more give 3, not
  // -1.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // Success becomes a string as well, so a call that should have failed but did not shows up as
  // 'resolved' in the comparison. Errors that are not an `FsError` come out without a leading
  // code, and so fail the checks for one.
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof FsError ? `${error.code}: ${error.message}` : String(error);
  }
}

describe('the storage worker', () => {
  const base = `${dir}/worker`;
  // With no waiting time, a lock held elsewhere is answered with null at once instead of delaying
  // the test.
  const options: Options = { lockWaitMs: 0 };

  it('works files whole and in place, megabytes included', async () => {
    const fs = fileSystem(options);
    await fs.mkdirs(base);
    // 5,242,883 bytes: the odd 3 at the end leaves a remainder for code that works in round block
    // sizes.
    const photo = pattern(5 * 1024 * 1024 + 3);
    await fs.writeFile(`${base}/photo.jpg`, photo);
    expect(firstDifference(await fs.readFile(`${base}/photo.jpg`), photo)).toBe(-1);

    const handle = await fs.open(`${base}/box`, { create: true });
    const head = pattern(100, 2);
    await handle.write(0, head);
    // Starts right where the head ends, so the file is 100 bytes longer than the photo. That is
    // why a read at offset `photo.length` further down finds 100 bytes, though it asks for 500.
    await handle.write(100, photo);
    expect(await handle.size()).toBe(100 + photo.length);
    expect(await handle.read(0, 100)).toEqual(head);
    expect(firstDifference(await handle.read(100, photo.length), photo)).toBe(-1);
    // A read past the end answers what is there.
    expect((await handle.read(photo.length, 500)).length).toBe(100);
    // Cuts into the head itself: its first 50 bytes must survive, which is checked by content
    // after the rename below.
    await handle.truncate(50);
    await handle.flush();
    expect(await handle.size()).toBe(50);
    await handle.close();

    await fs.rename(`${base}/box`, `${base}/box2`);
    await fs.writeFile(`${base}/fotó 写真`, Uint8Array.of(7));
    // The comparison includes the order: the names come back sorted, although photo.jpg was
    // written first. The accented and Japanese letters must also survive the trip unchanged.
    expect(await fs.list(base)).toEqual(['box2', 'fotó 写真', 'photo.jpg']);
    expect(await fs.readFile(`${base}/fotó 写真`)).toEqual(Uint8Array.of(7));
    expect(await fs.exists(`${base}/box`)).toBe(false);
    expect(await fs.readFile(`${base}/box2`)).toEqual(head.subarray(0, 50));
    await fs.delete(`${base}/box2`);
    expect(await fs.exists(`${base}/box2`)).toBe(false);
  });

  it('keeps the caller’s buffer its own and answers with copies of its own', async () => {
    const fs = fileSystem(options);
    await fs.mkdirs(base);
    const source = pattern(64, 3);
    // A 32-byte window into a 64-byte buffer. If the buffer were transferred to the worker,
    // `source` would be left with length 0, and if the window were ignored, 64 bytes would be
    // written.
    const view = source.subarray(8, 40);
    await fs.writeFile(`${base}/view`, view);
    expect(source).toEqual(pattern(64, 3));
    const first = await fs.readFile(`${base}/view`);
    const second = await fs.readFile(`${base}/view`);
    // Wiping the first answer must not reach the second, so the two reads may not share memory.
    first.fill(0);
    expect(second).toEqual(pattern(64, 3).subarray(8, 40));
  });

  it('answers in call order, quick ops queued behind slow ones included', async () => {
    const fs = fileSystem(options);
    await fs.mkdirs(base);
    const handle = await fs.open(`${base}/order`, { create: true });
    const events: string[] = [];
    // Notes the name at the moment the promise settles and passes the value on, so the calls can
    // still be checked by their results.
    const note = <T>(name: string, p: Promise<T>) =>
      p.then((value) => {
        events.push(name);
        return value;
      });
    // Not awaited one by one: everything is in the queue at once.
    const calls = [
      note('write a', handle.write(0, Uint8Array.of(1, 2, 3))),
      note('list', fs.list(base)),
      note('write b', handle.write(3, Uint8Array.of(4))),
      note('writeFile', fs.writeFile(`${base}/other`, Uint8Array.of(9))),
      note('size', handle.size()),
      note('read', handle.read(0, 4)),
      note('exists', fs.exists(`${base}/other`)),
    ];
    const results = await Promise.all(calls);
    // `Promise.all` lists results in call order whatever happens, so this list of events is what
    // proves the order of the answers. The size of 4 below shows in addition that both writes, 3
    // bytes and 1, were done before it was asked.
    expect(events).toEqual(['write a', 'list', 'write b', 'writeFile', 'size', 'read', 'exists']);
    expect(results[4]).toBe(4);
    expect(results[5]).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(results[6]).toBe(true);
    await handle.close();
  });

  it('keeps order through a long mixed run of calls, none awaited before the next', async () => {
    const fs = fileSystem(options);
    await fs.mkdirs(`${base}/run`);
    const handle = await fs.open(`${base}/run/log`, { create: true });
    // What the file should hold after each write, to check every read against.
    let model = new Uint8Array(0);
    const checks: Promise<void>[] = [];
    let seed = 7;
    // Gives a whole number from 0 to n - 1. The low 8 bits are dropped because they repeat quickly
    // in a generator of this kind. With the fixed seed, a failing run can be repeated exactly.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    for (let i = 0; i < 300; i++) {
      // 0 to 2 write, 3 reads, 4 asks for the size and 5 makes a small file. Half of the kinds are
      // writes, and kind 2 may write up to 70,000 bytes, so that slow calls sit among quick ones.
      const kind = next(6);
      if (kind < 3) {
        const data = pattern(1 + next(kind === 2 ? 70_000 : 100), i);
        // The offset may equal the current length, which appends, but never exceeds it, so no
        // write leaves a gap whose contents the model would have to define.
        const offset = next(model.length + 1);
        // The model after the write: with 10 bytes held and 5 written at offset 8, it grows to 13,
        // the first 8 old and the last 5 new.
        const grown = new Uint8Array(Math.max(model.length, offset + data.length));
        grown.set(model);
        grown.set(data, offset);
        // Moves on when the write is asked for, not when it is done. The model thus tells what the
        // file must hold for a call queued at this point.
        model = grown;
        checks.push(handle.write(offset, data));
      } else if (kind === 3) {
        // Taken now, because `model` will have moved on by the time the read answers. Asking for
        // 10 bytes more than expected also exposes a later write that got ahead and made the file
        // longer.
        const expected = model.slice();
        checks.push(
          handle.read(0, expected.length + 10).then((bytes) => {
            expect(firstDifference(bytes, expected)).toBe(-1);
          }),
        );
      } else if (kind === 4) {
        const size = model.length;
        checks.push(
          handle.size().then((n) => {
            expect(n).toBe(size);
          }),
        );
      } else {
        const name = `f${String(i)}`;
        // The look-up is queued right behind the write without waiting for it. Each round has a
        // file name of its own, so `exists` can be true only if this write came first.
        checks.push(fs.writeFile(`${base}/run/${name}`, Uint8Array.of(i & 255)));
        checks.push(
          fs.exists(`${base}/run/${name}`).then((there) => {
            expect(there).toBe(true);
          }),
        );
      }
    }
    await Promise.all(checks);
    expect(firstDifference(await handle.read(0, model.length), model)).toBe(-1);
    await handle.close();
  });

  it('fails with the same codes and messages as before, and goes on serving', async () => {
    const fs = fileSystem(options);
    await fs.mkdirs(base);
    expect(await codeOf(fs.readFile(`${base}/missing`))).toMatch(/^ENOENT: /);
    expect(await codeOf(fs.readFile('relative/path'))).toBe(
      'EINVAL: Not an absolute path: relative/path',
    );
    expect(await codeOf(fs.list(`${base}/../x`))).toBe(
      `EINVAL: Path leaves its directory: ${base}/../x`,
    );
    const handle = await fs.open(`${base}/closing`, { create: true });
    await handle.close();
    expect(await codeOf(handle.size())).toBe('EINVAL: Handle is closed');
    expect(await codeOf(handle.write(0, Uint8Array.of(1)))).toBe('EINVAL: Handle is closed');
    // Opening again works only because `close` really gave up the browser's handle and did not
    // merely mark the object as closed.
    const again = await fs.open(`${base}/closing`);
    // A second sync handle on a file that has one open is refused by the browser.
    expect(await codeOf(fs.open(`${base}/closing`))).toMatch(/^EBUSY: /);
    await again.close();
    expect(await fs.exists(`${base}/closing`)).toBe(true);
  });

  it('finds a file again after another tab removed, moved or recreated it', async () => {
    const fs = fileSystem(options);
    // Has a worker of its own, so whatever `fs` remembers about a path goes stale without notice
    // when this one changes it.
    const other = fileSystem(options);
    await fs.mkdirs(base);
    await fs.writeFile(`${base}/kept`, Uint8Array.of(1));
    await other.delete(`${base}/kept`);
    expect(await codeOf(fs.readFile(`${base}/kept`))).toMatch(/^ENOENT: /);
    expect(await codeOf(fs.open(`${base}/kept`))).toMatch(/^ENOENT: /);
    expect(await codeOf(fs.rename(`${base}/kept`, `${base}/elsewhere`))).toMatch(/^ENOENT: /);
    await fs.writeFile(`${base}/kept`, Uint8Array.of(2));
    expect(await other.readFile(`${base}/kept`)).toEqual(Uint8Array.of(2));

    await other.writeFile(`${base}/new`, Uint8Array.of(3));
    // Replaces a file that `fs` wrote itself with another one under the same name. Reading 2
    // afterwards instead of 3 would mean that `fs` still followed the old file.
    await other.rename(`${base}/new`, `${base}/kept`);
    expect(await fs.readFile(`${base}/kept`)).toEqual(Uint8Array.of(3));
    const handle = await fs.open(`${base}/kept`);
    expect(await handle.size()).toBe(1);
    await handle.close();
    await other.delete(`${base}/kept`);
    const created = await fs.open(`${base}/kept`, { create: true });
    // The file deleted just before had 1 byte, so a size of 0 shows that a new file was created
    // and the old one was not brought back.
    expect(await created.size()).toBe(0);
    await created.close();

    // A file this worker opened is renamed by its kept handle: one gone meanwhile is not there
    // to move, and one put there by someone else moves as the path's file.
    await other.delete(`${base}/kept`);
    expect(await codeOf(fs.rename(`${base}/kept`, `${base}/moved`))).toMatch(/^ENOENT: /);
    await other.writeFile(`${base}/kept`, Uint8Array.of(4, 4));
    await fs.rename(`${base}/kept`, `${base}/moved`);
    expect(await other.readFile(`${base}/moved`)).toEqual(Uint8Array.of(4, 4));
    expect(await other.exists(`${base}/kept`)).toBe(false);
  });

  it('locks a file for one holder at a time', async () => {
    const one = fileSystem(options);
    const two = fileSystem(options);
    await one.mkdirs(base);
    const lock = await one.tryLock(`${base}/x.lock`);
    expect(lock).not.toBeNull();
    expect(await two.tryLock(`${base}/x.lock`)).toBeNull();
    await lock?.release();
    // Letting go also removes the lock file, so a lock leaves nothing behind in the folder.
    expect(await one.exists(`${base}/x.lock`)).toBe(false);
    const second = await two.tryLock(`${base}/x.lock`);
    expect(second).not.toBeNull();
    await second?.release();
  });

  it('rejects what waits with EIO once the worker is ended, and everything after', async () => {
    const fs = fileSystem(options);
    await fs.mkdirs(base);
    const handle = await fs.open(`${base}/ending`, { create: true });
    const inFlight = [fs.list(base), handle.write(0, pattern(10)), fs.exists(base)];
    // Nothing is awaited between the three calls and this line, so no answer from the worker can
    // have been delivered yet and all three are still waiting.
    fs.terminate();
    expect(await Promise.all(inFlight.map(codeOf))).toEqual(
      Array(3).fill('EIO: Storage worker ended'),
    );
    expect(await codeOf(handle.size())).toBe('EIO: Storage worker ended');
    expect(await codeOf(fs.list(base))).toBe('EIO: Storage worker ended');
  });
});

describe('a storage worker that fails', () => {
  it('rejects what waits with EIO, and nothing hangs', async () => {
    // A worker that dies on the first thing it hears.
    const script = 'self.onmessage = () => { throw new Error("gone"); };';
    const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
    const fs = fileSystem({}, new Worker(url));
    const waiting = await Promise.all(
      [fs.list('/'), fs.exists('/a'), fs.readFile('/b')].map(codeOf),
    );
    // Only the start is fixed, since the rest is the browser's own wording of the script error.
    for (const code of waiting) expect(code).toMatch(/^EIO: Storage worker failed: /);
    URL.revokeObjectURL(url);
  });
});

/** Resolves once someone waits for the Web Lock of this lock file. */
async function waitingFor(lockPath: string): Promise<void> {
  // Looks once per frame until the lock request shows among the pending ones. The name is compared
  // by its end, which allows for a prefix before the path. There is no limit of its own here: if
  // nobody ever waits, the test's timeout ends it.
  for (;;) {
    const { pending = [] } = await navigator.locks.query();
    if (pending.some((lock) => lock.name?.endsWith(lockPath))) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

describe('locks that wait a bounded time', () => {
  const base = `${dir}/locks`;

  it('hands the lock to a waiter when its holder lets go, and refuses after the wait', async () => {
    const holder = fileSystem({ lockWaitMs: 0 });
    await holder.mkdirs(base);
    const first = await holder.tryLock(`${base}/a.lock`);
    expect(first).not.toBeNull();
    // Ten seconds is far more than the test needs, so the waiter gets the lock because it was
    // released and does not give up first.
    const waiter = fileSystem({ lockWaitMs: 10_000 });
    const waited = waiter.tryLock(`${base}/a.lock`);
    // Without this the holder might let go before the waiter had asked, and the test would pass
    // without any waiting.
    await waitingFor(`${base}/a.lock`);
    await first?.release();
    const second = await waited;
    expect(second).not.toBeNull();

    const started = performance.now();
    expect(await fileSystem({ lockWaitMs: 300 }).tryLock(`${base}/a.lock`)).toBeNull();
    // `second` still holds the lock, so the full 300 ms must go by before the refusal. The 10 ms
    // of slack allow for rounding in timers and clocks.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    await second?.release();
  });

  it('lets a page on its way out hand everything over at once, its last writes included', async () => {
    const leaving = fileSystem({ lockWaitMs: 0 });
    const files = {
      lockPath: `${base}/b.lock`,
      path: `${base}/b.hoard`,
      replacementPath: `${base}/b.hoardc`,
    };
    const opened = await leaving.openLocked(files, () => undefined);
    if (opened === null) throw new Error('not opened');
    // Asked for before letting go, not awaited: it lands before the handle is closed.
    const last = opened.handle.write(0, Uint8Array.of(1, 2, 3));
    // Neither the handle is closed nor the lock released by the test itself; this one call must do
    // both.
    leaving.letGo();
    await last;
    expect(await codeOf(opened.handle.size())).toBe('EIO: Storage let go: the page is closing');

    // With no waiting time, this opening succeeds only if the lock is already free.
    const next = fileSystem({ lockWaitMs: 0 });
    const again = await next.openLocked(files, () => undefined);
    expect(again?.bytes).toEqual(Uint8Array.of(1, 2, 3));
    await again?.handle.close();
    await again?.lock.release();
  });
});

describe('a locked opening in one request', () => {
  const base = `${dir}/locked-open`;
  const files = (name: string) => ({
    lockPath: `${base}/${name}.lock`,
    path: `${base}/${name}.hoard`,
    replacementPath: `${base}/${name}.hoardc`,
  });

  /** The same file system, made to take the opening step by step. */
  function stepwise(fs: OpfsFileSystem): FileSystem {
    // Leaves out the file system's own `openLocked`, so the shared function of that name has to
    // work through these calls. The arrow functions keep `this` bound to `fs`.
    return {
      readFile: (path) => fs.readFile(path),
      writeFile: (path, data) => fs.writeFile(path, data),
      exists: (path) => fs.exists(path),
      delete: (path) => fs.delete(path),
      rename: (from, to) => fs.rename(from, to),
      mkdirs: (path) => fs.mkdirs(path),
      list: (path) => fs.list(path),
      open: (path, options) => fs.open(path, options),
      tryLock: (path) => fs.tryLock(path),
    };
  }

  // The columns are the box file's bytes, the replacement's bytes (null for no such file), the
  // bytes to be opened, and whether the restore callback runs. A box file wins whenever there is
  // one, and the replacement takes its place only when it is missing. Afterwards the replacement
  // is gone in all four cases.
  it.each([
    ['neither file', null, null, [], false],
    ['only the box file', [1, 2], null, [1, 2], false],
    ['only the replacement', null, [3], [3], true],
    ['both files', [1, 2], [3], [1, 2], false],
  ] as const)(
    'with %s does what the steps do',
    async (name, box, replacement, expected, restores) => {
      const fs = fileSystem({ lockWaitMs: 0 });
      for (const [how, take] of [
        [
          'one',
          (f: ReturnType<typeof files>, onRestore: () => void) => fs.openLocked(f, onRestore),
        ],
        [
          'steps',
          (f: ReturnType<typeof files>, onRestore: () => void) =>
            openLocked(stepwise(fs), f, onRestore),
        ],
      ] as const) {
        // Gives each case and each way files of its own: 'only the box file' taken in one request
        // becomes 'only-the-box-file-one'.
        const at = files(`${name.replace(/\W+/g, '-')}-${how}`);
        await fs.mkdirs(base);
        if (box) await fs.writeFile(at.path, Uint8Array.from(box));
        if (replacement) await fs.writeFile(at.replacementPath, Uint8Array.from(replacement));
        let restored = false;
        const opened = await take(at, () => {
          restored = true;
        });
        expect(opened?.bytes, how).toEqual(Uint8Array.from(expected));
        expect(restored, how).toBe(restores);
        expect(await fs.exists(at.replacementPath), how).toBe(false);
        expect(await fs.exists(at.lockPath), how).toBe(true);
        // The handle is the box file's and is open for writing.
        await opened?.handle.write(expected.length, Uint8Array.of(9));
        expect(await fs.readFile(at.path), how).toEqual(Uint8Array.from([...expected, 9]));
        // A second opener finds it locked.
        expect(await fileSystem({ lockWaitMs: 0 }).openLocked(at, () => undefined), how).toBeNull();
        // Handle first, lock second: the next holder of the lock could otherwise meet a file that
        // is still open, which the browser refuses.
        await opened?.handle.close();
        await opened?.lock.release();
        expect(await fs.exists(at.lockPath), how).toBe(false);
      }
    },
  );

  it('lets go of the lock when the opening fails after taking it', async () => {
    const fs = fileSystem({ lockWaitMs: 0 });
    const at = files('not-a-file');
    // A folder where the box file should be: its look-up fails once the lock is held.
    await fs.mkdirs(at.path);
    expect(await codeOf(fs.openLocked(at, () => undefined))).toMatch(/^EINVAL: /);
    expect(await fs.exists(at.lockPath)).toBe(false);
    // Asked from another instance, to show that the lock itself is free and not just that its file
    // is gone.
    const lock = await fileSystem({ lockWaitMs: 0 }).tryLock(at.lockPath);
    expect(lock).not.toBeNull();
    await lock?.release();
  });

  it('creates the directory and refuses a replacement that is not beside the file', async () => {
    const fs = fileSystem({ lockWaitMs: 0 });
    const deep = `${base}/new/deeper`;
    const opened = await fs.openLocked(
      { lockPath: `${deep}/x.lock`, path: `${deep}/x.hoard`, replacementPath: `${deep}/x.hoardc` },
      () => undefined,
    );
    expect(opened?.bytes).toEqual(new Uint8Array(0));
    await opened?.handle.close();
    await opened?.lock.release();
    expect(
      await codeOf(
        fs.openLocked(
          {
            lockPath: `${deep}/y.lock`,
            path: `${deep}/y.hoard`,
            replacementPath: `${base}/y.hoardc`,
          },
          () => undefined,
        ),
      ),
    ).toBe(`EINVAL: Not beside ${deep}/y.hoard: ${base}/y.hoardc`);
    // Nothing is left locked by the refusal.
    expect(await fs.tryLock(`${deep}/y.lock`)).not.toBeNull();
  });
});

describe('a rewrite in one request', () => {
  const base = `${dir}/rewrite`;
  // Turns pairs into two parallel arrays: [10, 5] and [1000, 70000] become offsets 10, 1000 and
  // lengths 5, 70000. Offsets are doubles, exact up to 2^53, while a single length must fit in 31
  // bits.
  const ranges = (...pairs: [number, number][]) => ({
    offsets: Float64Array.from(pairs.map(([offset]) => offset)),
    lengths: Int32Array.from(pairs.map(([, length]) => length)),
  });

  it('copies the ranges back to back over the file, and hands back its new handle', async () => {
    const fs = fileSystem();
    await fs.mkdirs(base);
    // Big enough to take several copy steps, with a range bigger than one step.
    const source = pattern(300_000, 5);
    await fs.writeFile(`${base}/a.hoard`, source);
    const handle = await fs.open(`${base}/a.hoard`);
    const outcome = await fs.rewrite(
      handle,
      ranges([10, 5], [1000, 70_000], [200_000, 99_999]),
      `${base}/a.hoardc`,
      `${base}/a.hoard`,
    );
    // A rewrite that did not happen resolves with an outcome that has no `handle`, so it has to be
    // told apart here and not caught as an error.
    if (!('handle' in outcome)) throw new Error(`not rewritten: ${JSON.stringify(outcome)}`);
    const expected = new Uint8Array([
      ...source.subarray(10, 15),
      ...source.subarray(1000, 71_000),
      ...source.subarray(200_000, 299_999),
    ]);
    // The ranges add up to 5 + 70,000 + 99,999 = 170,004 bytes, and the gaps between them are
    // dropped.
    expect(await outcome.handle.size()).toBe(expected.length);
    expect(firstDifference(await outcome.handle.read(0, expected.length), expected)).toBe(-1);
    expect(await codeOf(handle.size())).toBe('EINVAL: Handle is closed');
    expect(await fs.exists(`${base}/a.hoardc`)).toBe(false);
    await outcome.handle.close();
  });

  it('has the copy on disk before it moves it over the file', async () => {
    const worker = new Worker(new URL('./journaledStorage.worker.ts', import.meta.url), {
      type: 'module',
    });
    const fs = fileSystem({}, worker);
    await fs.mkdirs(base);
    await fs.writeFile(`${base}/j.hoard`, pattern(1000, 7));
    const handle = await fs.open(`${base}/j.hoard`);
    const outcome = await fs.rewrite(
      handle,
      ranges([0, 100], [500, 100]),
      `${base}/j.hoardc`,
      `${base}/j.hoard`,
    );
    if (!('handle' in outcome)) throw new Error(`not rewritten: ${JSON.stringify(outcome)}`);
    const journal = await new Promise<string[]>((resolve) => {
      // The file system's own answers arrive on this worker as well. They carry no `journal`, so
      // they are passed over here.
      worker.addEventListener('message', (event: MessageEvent<{ journal?: string[] }>) => {
        if (event.data.journal) resolve(event.data.journal);
      });
      worker.postMessage('journal');
    });
    // Cuts off the notes from setting up the file, starting at the last opening of the copy, so
    // that only the rewrite's own steps are compared.
    const copy = journal.slice(journal.lastIndexOf('createSyncAccessHandle j.hoardc'));
    // Written, flushed and closed before the rename (a power loss right after it must not leave
    // an empty box); the box file's handle let go of first, and opened again after.
    expect(copy.lastIndexOf('write j.hoardc')).toBeLessThan(copy.indexOf('flush j.hoardc'));
    // Keeps the steps whose order matters and leaves out writes and truncations. Matching the
    // opening by the end of the line finds j.hoard without also finding j.hoardc.
    expect(
      copy.filter((line) => /^(flush|close|move) /.test(line) || line.endsWith('Handle j.hoard')),
    ).toEqual([
      'flush j.hoardc',
      'close j.hoardc',
      'close j.hoard',
      'move j.hoardc j.hoard',
      'createSyncAccessHandle j.hoard',
    ]);
    await outcome.handle.close();
  });

  it('changes nothing for a range past the end, and says where a failure left things', async () => {
    const fs = fileSystem();
    await fs.mkdirs(base);
    await fs.writeFile(`${base}/b.hoard`, pattern(100, 6));
    const handle = await fs.open(`${base}/b.hoard`);
    // The second range ends at 90 + 11 = 101 in a file of 100 bytes. One byte too many refuses the
    // whole rewrite, the valid first range included, and the handle stays open for use.
    expect(
      await fs.rewrite(handle, ranges([0, 50], [90, 11]), `${base}/b.hoardc`, `${base}/b.hoard`),
    ).toEqual({ short: true });
    expect(await fs.exists(`${base}/b.hoardc`)).toBe(false);
    expect(await handle.read(0, 100)).toEqual(pattern(100, 6));

    // A target in a folder that is not there: the copy is made, the swap fails.
    const swap = await fs.rewrite(handle, ranges([0, 10]), `${base}/b.hoardc`, `${base}/gone/b`);
    expect(swap).toMatchObject({ failedAt: 'swap', error: { code: 'ENOENT' } });
    // By the time the swap fails, the old handle has already been given up. The box file is
    // intact, but a caller must open it again to go on.
    expect(await codeOf(handle.size())).toBe('EINVAL: Handle is closed');
    expect(await fs.readFile(`${base}/b.hoard`)).toEqual(pattern(100, 6));

    // Spreading makes a different object from the one `open` handed out, so it does not count as a
    // handle of this file system. The refusal comes as an outcome, not as a rejection.
    const foreign = { ...handle };
    expect(await fs.rewrite(foreign, ranges([0, 1]), `${base}/c`, `${base}/d`)).toMatchObject({
      failedAt: 'copy',
    });
  });
});
