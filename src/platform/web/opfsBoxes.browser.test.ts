/*
 * Runs BoxStore over OpfsFileSystem in a real browser and checks what the next opener of a box
 * finds: after compactions, after a close, after letGo and after the worker was terminated. Each
 * opener gets a file system of its own, and so a worker of its own, which makes them contend for a
 * box's lock as separate pages would. The tests share one randomly named directory and keep apart
 * by box name.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../../boxstore/index.ts';
import { OpfsFileSystem } from './opfsFs.ts';

// Boxes over the storage worker, as the app keeps them.
const dir = `/boxes-${Math.random().toString(36).slice(2)}`;
const systems: OpfsFileSystem[] = [];
function fileSystem(lockWaitMs = 0): OpfsFileSystem {
  const fs = new OpfsFileSystem(undefined, { lockWaitMs });
  systems.push(fs);
  return fs;
}
afterAll(() => {
  for (const fs of systems) fs.terminate();
});

describe('boxes over the storage worker', () => {
  const box = (suffix: string) => `worker-${suffix}`;

  it('keeps what was added, compacted or not, for the next opener', async () => {
    const store = new BoxStore().init(fileSystem(), dir);
    // Compacts after every tenth overwrite or so: renames and reopenings along the way.
    const photos = await store.openBox<string>(box('photos'), {
      compactionRule: (_entries, deleted) => deleted >= 10,
    });
    for (let i = 0; i < 60; i++) {
      const key = await photos.add(`/documents/p${String(i)}.jpg`);
      await photos.put(key, `/documents/p${String(i)}.jpg saved`);
    }
    // Keys count up from 0, so the first three photos go and 60 - 3 = 57 stay.
    await photos.deleteAll([0, 1, 2]);
    await photos.close();

    const reopened = await new BoxStore().init(fileSystem(), dir).openBox<string>(box('photos'));
    expect(reopened.length).toBe(57);
    expect(reopened.get(3)).toBe('/documents/p3.jpg saved');
    expect(reopened.get(59)).toBe('/documents/p59.jpg saved');
    await reopened.close();
  });

  it('refuses a second opener after its wait while the box is open', async () => {
    const open = await new BoxStore().init(fileSystem(), dir).openBox(box('locked'));
    // The first opener keeps its box throughout, so the full 200 ms pass before this one gives up.
    await expect(new BoxStore().init(fileSystem(200), dir).openBox(box('locked'))).rejects.toThrow(
      `The box "${box('locked')}" is locked by another process.`,
    );
    await open.close();
    const next = await new BoxStore().init(fileSystem(), dir).openBox(box('locked'));
    expect(next.isOpen).toBe(true);
    await next.close();
  });

  it('opens a box for an opener that waits while the holder closes it (a reload)', async () => {
    const leaving = fileSystem();
    const held = await new BoxStore().init(leaving, dir).openBox<string>(box('reload'));
    await held.add('written before the reload');
    const next = new BoxStore().init(fileSystem(10_000), dir).openBox<string>(box('reload'));
    // The opener above is not awaited before this, since it can resolve only after the box is let
    // go; held itself is never closed by the test.
    leaving.letGo();
    expect((await next).values).toEqual(['written before the reload']);
    await (await next).close();
  });

  it('lets the next opener in once the worker holding the box is ended', async () => {
    const dying = fileSystem();
    const held = await new BoxStore().init(dying, dir).openBox<string>(box('orphan'));
    await held.add('kept');
    dying.terminate();
    // After terminate a call is rejected before any message is posted, so 'lost' cannot reach the
    // file.
    await expect(held.add('lost')).rejects.toThrow('Storage worker ended');
    // The browser lets go of a dead worker's locks shortly after; the opener waits for that.
    const opened = await new BoxStore().init(fileSystem(10_000), dir).openBox(box('orphan'));
    expect(opened.values).toEqual(['kept']);
    await opened.close();
  });
});
