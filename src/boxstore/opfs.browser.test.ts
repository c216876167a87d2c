/*
 * Exercises the box store on the browser's Origin Private File System, checking box values as well
 * as the bytes, lock files and side files left behind. The tests share one directory and stay
 * apart by using different box names. Expected file contents are built by frames and deletion, so
 * a test can compare a whole file with the exact sequence of frames it should hold. Where a test
 * needs competing openers, it makes several file systems, which then contend for the same lock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../platform/web/opfsFs.ts';
import { setLogSinks } from '../shared/log.ts';
import { BoxStore } from './boxStore.ts';
import { FrameWriter } from './frameWriter.ts';

/**
 * A random name per run keeps files left by an earlier run from being opened as this run's boxes.
 */
const dir = `/documents-${Math.random().toString(36).slice(2)}`;
const systems: OpfsFileSystem[] = [];
/**
 * Registers the file system for termination after the last test. With the default wait of 0 a held
 * lock refuses the opener at once; pass a longer wait when the lock is expected to come free.
 */
function fileSystem(lockWaitMs = 0): OpfsFileSystem {
  const fs = new OpfsFileSystem(undefined, { lockWaitMs });
  systems.push(fs);
  return fs;
}
afterAll(() => {
  for (const fs of systems) fs.terminate();
});

/**
 * Encodes entries as consecutive frames in the order given, with a repeated key producing a second
 * frame instead of replacing the first.
 */
function frames(...entries: [number, unknown][]): Uint8Array {
  const w = new FrameWriter(new BoxStore().registry);
  for (const [key, value] of entries)
    w.writeFrame({ key, value, deleted: false, length: 0, offset: -1 });
  return w.toBytes().slice();
}

/**
 * Encodes the frame that marks a key as deleted; it carries no value.
 */
function deletion(key: number): Uint8Array {
  const w = new FrameWriter(new BoxStore().registry);
  w.writeFrame({ key, value: undefined, deleted: true, length: 0, offset: -1 });
  return w.toBytes().slice();
}

describe('boxes in the Origin Private File System', () => {
  // Keys start at 0, so deleting 0 to 69 out of 100 leaves p70 to p99 under their old keys.
  it('keeps what was added across a reopening, compaction included', async () => {
    const fs = fileSystem();
    const box = await new BoxStore().init(fs, dir).openBox<string>('photos');
    for (let i = 0; i < 100; i++) await box.add(`p${i}`);
    await box.deleteAll([...Array(70).keys()]);
    expect(await fs.exists(`${dir}/photos.hoardc`)).toBe(false);
    // The lock file exists exactly as long as the box is open: present here, gone after close.
    expect(await fs.exists(`${dir}/photos.lock`)).toBe(true);
    await box.close();
    expect(await fs.exists(`${dir}/photos.lock`)).toBe(false);

    const again = await new BoxStore().init(fileSystem(), dir).openBox<string>('photos');
    expect(again.values).toEqual([...Array(30).keys()].map((i) => `p${i + 70}`));
    const compacted = frames(
      ...again.keys.map((k): [number, unknown] => [k as number, again.get(k)]),
    );
    await again.close();
    // One frame per live key: the compaction's rename replaced the file.
    expect(await fs.readFile(`${dir}/photos.hoard`)).toEqual(compacted);
  });

  // Compaction is switched off so that overwritten and deleted entries stay in the file, where
  // their order can be checked.
  it('appends batches sent to the worker together each in its place, in order', async () => {
    const fs = fileSystem();
    const box = await new BoxStore()
      .init(fs, dir)
      .openBox<string>('grouped', { compactionRule: () => false });
    // Issued at once: all but the first wait behind it and travel together.
    await Promise.all([
      box.put(0, 'a'),
      box.put(1, 'b'),
      box.put(0, 'a2'),
      box.delete(1),
      box.putAll([
        [2, 'c'],
        [3, 'd'],
      ]),
    ]);
    // A write after the group shows that the next append starts where the group ended.
    await box.put(4, 'e');
    await box.close();
    // Seven frames: key 0 appears twice, the deletion of 1 follows its put, and putAll contributes
    // one frame per entry.
    const expected = new Uint8Array([
      ...frames([0, 'a'], [1, 'b'], [0, 'a2']),
      ...deletion(1),
      ...frames([2, 'c'], [3, 'd'], [4, 'e']),
    ]);
    expect(await fs.readFile(`${dir}/grouped.hoard`)).toEqual(expected);
  });

  it('opens boxes side by side, each with its own entries, one of them restored', async () => {
    const fs = fileSystem();
    const names = ['six_a', 'six_b', 'six_c', 'six_d', 'six_e', 'six_f'];
    // The files are written before any box is opened, so the directory has to be made here.
    await fs.mkdirs(dir);
    for (const name of names) {
      await fs.writeFile(`${dir}/${name}.hoard`, frames([0, name], [1, `${name}!`]));
    }
    // Only its compaction file: the opening renames it into place.
    await fs.rename(`${dir}/six_c.hoard`, `${dir}/six_c.hoardc`);
    const store = new BoxStore().init(fs, dir);
    const boxes = await Promise.all(names.map((name) => store.openBox<string>(name)));
    expect(boxes.map((box) => box.values)).toEqual(names.map((name) => [name, `${name}!`]));
    // Keys 0 and 1 are taken, so each add lands under key 2, with the box's index as its text.
    await Promise.all(boxes.map((box, i) => box.add(String(i))));
    await store.close();
    for (const [i, name] of names.entries()) {
      expect(await fs.readFile(`${dir}/${name}.hoard`)).toEqual(
        frames([0, name], [1, `${name}!`], [2, String(i)]),
      );
    }
    // Neither a lock nor a compaction file may remain once the store is closed.
    expect(
      (await fs.list(dir)).filter((n) => n.startsWith('six_') && !n.endsWith('.hoard')),
    ).toEqual([]);
  });

  it('refuses a second opener at once while the box is open, and admits it after close', async () => {
    const box = await new BoxStore().init(fileSystem(), dir).openBox('locked');
    const other = new BoxStore().init(fileSystem(), dir);
    const started = performance.now();
    await expect(other.openBox('locked')).rejects.toThrow(
      'The box "locked" is locked by another process.',
    );
    // At once: well inside the 5 s a lock may wait for a page on its way out.
    expect(performance.now() - started).toBeLessThan(4000);
    await box.close();
    // The store that was refused tries again, which shows that a failed opening does not block a
    // later one.
    const second = await other.openBox('locked');
    expect(second.isOpen).toBe(true);
    await second.close();
  });

  it('frees the lock of a storage worker that died', async () => {
    const dying = fileSystem();
    // The box is deliberately left open, so its lock is still held when the worker is terminated.
    await new BoxStore().init(dying, dir).openBox('orphan');
    dying.terminate();
    // The browser lets go of a dead worker's locks shortly after; the opener waits for that.
    const opened = await new BoxStore().init(fileSystem(10_000), dir).openBox('orphan');
    expect(opened.isOpen).toBe(true);
    await opened.close();
  });

  // The third frame is cut after 9 bytes: the length word, the key's kind byte and the four key
  // bytes, with no value.
  it('recovers a cut file: the tail is set aside and the next frame lands at the cut', async () => {
    const fs = fileSystem();
    await fs.mkdirs(dir);
    const good = frames([0, 'a'], [1, 'b']);
    await fs.writeFile(
      `${dir}/cut.hoard`,
      new Uint8Array([...good, ...frames([2, 'c']).slice(0, 9)]),
    );
    const lines: string[] = [];
    const stop = setLogSinks([(line) => lines.push(line)]);
    try {
      const box = await new BoxStore().init(fs, dir).openBox<string>('cut');
      expect(lines[0]).toBe('Recovering corrupted box.');
      expect(box.values).toEqual(['a', 'b']);
      // Key 2 is handed out again because the cut frame, which also had key 2, never became an
      // entry.
      expect(await box.add('d')).toBe(2);
      await box.close();
    } finally {
      // Runs even when an expectation fails, so later tests do not log into this array.
      stop();
    }
    expect(await fs.readFile(`${dir}/cut.hoard`)).toEqual(frames([0, 'a'], [1, 'b'], [2, 'd']));
    const side = (await fs.list(dir)).filter(
      (n) => n.startsWith('cut.hoard.') && n.endsWith('.damaged'),
    );
    // Exactly the 9 cut bytes are kept in a single side file.
    expect(side).toHaveLength(1);
    expect((await fs.readFile(`${dir}/${side[0] ?? ''}`)).length).toBe(9);
  });
});
