import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../../boxstore/index.ts';
import { OpfsFileSystem } from './opfsFs.ts';

// Boxes over each of the storage worker's channels; the files they leave are the same either way.
const dir = `/boxes-${Math.random().toString(36).slice(2)}`;
const systems: OpfsFileSystem[] = [];
function fileSystem(sharedChannel: boolean): OpfsFileSystem {
  const fs = new OpfsFileSystem(undefined, { sharedChannel });
  systems.push(fs);
  return fs;
}
afterAll(() => {
  for (const fs of systems) fs.terminate();
});

describe.each([
  ['shared memory', true],
  ['messages', false],
])('boxes over %s', (name, sharedChannel) => {
  const box = (suffix: string) => `${name.replace(/\W+/g, '-')}-${suffix}`;

  it('keeps what was added, compacted or not, for the next opener over either channel', async () => {
    const store = new BoxStore().init(fileSystem(sharedChannel), dir);
    // Compacts after every tenth overwrite or so: renames and reopenings along the way.
    const photos = await store.openBox<string>(box('photos'), {
      compactionRule: (_entries, deleted) => deleted >= 10,
    });
    for (let i = 0; i < 60; i++) {
      const key = await photos.add(`/documents/p${String(i)}.jpg`);
      await photos.put(key, `/documents/p${String(i)}.jpg saved`);
    }
    await photos.deleteAll([0, 1, 2]);
    await photos.close();

    for (const again of [sharedChannel, !sharedChannel]) {
      const reopened = await new BoxStore()
        .init(fileSystem(again), dir)
        .openBox<string>(box('photos'));
      expect(reopened.length).toBe(57);
      expect(reopened.get(3)).toBe('/documents/p3.jpg saved');
      expect(reopened.get(59)).toBe('/documents/p59.jpg saved');
      await reopened.close();
    }
  });

  it('refuses a second opener on either channel while the box is open', async () => {
    const open = await new BoxStore().init(fileSystem(sharedChannel), dir).openBox(box('locked'));
    for (const other of [sharedChannel, !sharedChannel]) {
      await expect(
        new BoxStore().init(fileSystem(other), dir).openBox(box('locked')),
      ).rejects.toThrow(`The box "${box('locked')}" is locked by another process.`);
    }
    await open.close();
    const next = await new BoxStore().init(fileSystem(!sharedChannel), dir).openBox(box('locked'));
    expect(next.isOpen).toBe(true);
    await next.close();
  });

  it('lets the next opener in once the worker holding the box is ended', async () => {
    const dying = fileSystem(sharedChannel);
    const held = await new BoxStore().init(dying, dir).openBox<string>(box('orphan'));
    await held.add('kept');
    dying.terminate();
    await expect(held.add('lost')).rejects.toThrow('Storage worker ended');
    // The browser frees a dead worker's locks and handles shortly after.
    let opened = null;
    for (let attempt = 0; attempt < 50 && opened === null; attempt++) {
      try {
        opened = await new BoxStore().init(fileSystem(sharedChannel), dir).openBox(box('orphan'));
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    expect(opened?.values).toEqual(['kept']);
    await opened?.close();
  });
});
