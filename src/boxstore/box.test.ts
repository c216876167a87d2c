/*
 * Checks a box against an in-memory file system, comparing what the box answers from memory with
 * the bytes its file holds. Tests either poke bytes into the file before opening or drive the box
 * and peek at the file afterwards, with expected bytes built by a separate frame writer. Opening
 * the same file system through a new store makes the entries come from the file again, so what
 * survives a close is told apart from what memory remembers. Failures are brought about by
 * replacing file operations, cutting files short or limiting space, and the tests then look for
 * memory, file and listeners to agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import { defaultCompactionRule, type Box } from './box.ts';
import { BoxStore } from './boxStore.ts';
import { BoxLockedError } from './errors.ts';
import type { BoxChange } from './changes.ts';
import { FrameWriter } from './frameWriter.ts';
import { BoxRecord } from './record.ts';
import { BoxReferenceList } from './values.ts';
import { catchLog, DIR, entriesOf, entriesOnDisk, memoryStore, settle } from './testKit.ts';

/**
 * A record with a single text, enough to tell one stored version from another. The default text
 * lets a test make one where just its identity matters.
 */
class Note extends BoxRecord {
  constructor(public text = '') {
    super();
  }
}
/**
 * What `write` puts out, `read` must take back in the same order. A store without this adapter
 * cannot decode a Note, which the test of an undecodable frame relies on.
 */
const noteAdapter = {
  typeId: 3,
  recordType: Note,
  write: (w: FrameWriter, n: Note) => {
    w.writeString(n.text);
  },
  read: (r: import('./frameReader.ts').FrameReader) => new Note(r.readString()),
};

const BOX = `${DIR}/notes.hoard`;
/**
 * Where a compaction builds its copy before that takes the place of the box file; left on disk, it
 * marks a compaction that did not finish.
 */
const COMPACT = `${DIR}/notes.hoardc`;
const LOCK = `${DIR}/notes.lock`;

/**
 * Kept outside the tests so that `afterEach` can stop the capture even when a test fails halfway.
 */
let log: ReturnType<typeof catchLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

/**
 * The expected contents of a box file: one frame per entry, in the order given, none of them a
 * deletion. The writer uses a fresh store with no adapter registered here, so Notes need a writer
 * on their own store's registry instead. The final `slice` gives the caller a copy of its own.
 */
function frameBytes(...entries: [number, unknown][]): Uint8Array {
  const { store } = memoryStore();
  const w = new FrameWriter(store.registry);
  for (const [key, value] of entries)
    w.writeFrame({ key, value, deleted: false, length: 0, offset: -1 });
  return w.toBytes().slice();
}

describe('opening', () => {
  // The lock lasts exactly as long as the box is open: there after opening, gone after closing.
  // The box file itself exists from the opening on, with no bytes in it.
  it('creates an empty box file and a lock file for a new box; the first add returns 0', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox('notes');
    expect(fs.peek(BOX)).toEqual(new Uint8Array(0));
    expect(fs.peek(LOCK)).toBeDefined();
    expect(box.isEmpty).toBe(true);
    expect(await box.add('a')).toBe(0);
    await box.close();
    expect(fs.peek(LOCK)).toBeUndefined();
  });

  it('matches names without regard to case, and two opens at once make one box', async () => {
    const { store } = memoryStore();
    // Neither opening is awaited before the other starts, so the second has to join the first. Two
    // separate boxes on one file would each append at an offset of their own.
    const [a, b] = await Promise.all([store.openBox('Notes'), store.openBox('NOTES')]);
    expect(a).toBe(b);
    expect(await store.openBox('notes')).toBe(a);
    expect(store.isBoxOpen('nOtEs')).toBe(true);
    expect(a.name).toBe('notes');
  });

  it('refuses a box that is not open, one open with another type, and an uninitialised store', async () => {
    const { store } = memoryStore();
    store.registerAdapter(noteAdapter);
    expect(() => store.box('notes')).toThrow(/Box not found: "notes"/);
    await store.openBox('notes', { recordType: Note });
    // Asking without a type finds the box as well; a type is compared only when one is given, and
    // a differing one is refused both here and in `openBox`.
    expect(store.box('notes', Note)).toBe(store.box('NOTES'));
    expect(() => store.box('notes', String)).toThrow(
      'The box "notes" is already open with another type.',
    );
    await expect(store.openBox('notes', { recordType: Number })).rejects.toThrow(
      'already open with another type',
    );
    await expect(new BoxStore().openBox('x')).rejects.toThrow(/not initialised/);
  });

  it('recovers a cut tail: logs, keeps the cut bytes beside the box, appends at the last frame end', async () => {
    const { fs, store } = memoryStore();
    const good = frameBytes([0, 'a'], [1, 'b']);
    // The first 10 bytes of a frame, too few to be complete, as an append that was interrupted
    // would leave them.
    const cut = frameBytes([2, 'c']).slice(0, 10);
    fs.poke(BOX, new Uint8Array([...good, ...cut]));
    log = catchLog();
    const box = await store.openBox('notes');
    expect(log.lines[0]).toBe('Recovering corrupted box.');
    const side = `${DIR}/notes.hoard.20261219T220459123Z.damaged`;
    expect(log.lines[1]).toContain(side);
    expect(fs.peek(side)).toEqual(cut);
    expect(fs.peek(BOX)).toEqual(good);
    expect(box.values).toEqual(['a', 'b']);
    // The cut frame held key 2 but does not count, so the counter goes on from the last good key,
    // 1, and hands out 2 again.
    expect(await box.add('d')).toBe(2);
    expect(fs.peek(BOX)).toEqual(frameBytes([0, 'a'], [1, 'b'], [2, 'd']));
  });

  // Both tails are cut off under the same timestamp, so the second copy needs a suffix of its own,
  // `-1`; without it, it would overwrite the first.
  it('keeps every damaged tail, even two within the same millisecond', async () => {
    const { fs, store } = memoryStore();
    log = catchLog();
    for (const tail of [Uint8Array.of(1, 2), Uint8Array.of(3)]) {
      fs.poke(BOX, new Uint8Array([...frameBytes([0, 'a']), ...tail]));
      await (await store.openBox('notes')).close();
    }
    expect(fs.peek(`${DIR}/notes.hoard.20261219T220459123Z.damaged`)).toEqual(Uint8Array.of(1, 2));
    expect(fs.peek(`${DIR}/notes.hoard.20261219T220459123Z-1.damaged`)).toEqual(Uint8Array.of(3));
  });

  describe('a damaged tail that cannot be repaired', () => {
    const good = frameBytes([0, 'a'], [1, 'b']);
    const damaged = new Uint8Array([...good, ...frameBytes([2, 'c']).slice(0, 10)]);
    // The reported offset is where the good frames end, which is the length of `good`.
    const refused = new RegExp(
      `"notes" is damaged at offset ${good.length} and could not be repaired .*changes are refused`,
    );

    // Each case gives a function that brings the fault about and returns another that takes it
    // away again, so the same file can be opened once with the fault and once without.
    it.each<[string, (fs: MemoryFileSystem) => () => void]>([
      [
        'on a full disk, where the side copy cannot be written',
        (fs) => {
          // A limit equal to what is already used leaves no free byte, so even a small side copy
          // fails.
          fs.setSpace(fs.usedBytes);
          return () => {
            fs.setSpace(null);
          };
        },
      ],
      [
        'where the box file cannot be cut',
        (fs) => {
          // Bound before it is replaced, because the replacement calls it to get a real handle.
          const open = fs.open.bind(fs);
          fs.open = async (path, options) => {
            const handle = await open(path, options);
            // Every other operation of the handle still works, so the box can be read and the side
            // copy written; just the cut fails.
            return { ...handle, truncate: () => Promise.reject(new Error('cannot truncate')) };
          };
          return () => {
            fs.open = open;
          };
        },
      ],
    ])(
      '%s: opens readable, refuses changes, and is repaired at a later opening',
      async (_n, fault) => {
        const { fs, store } = memoryStore();
        fs.poke(BOX, damaged);
        const heal = fault(fs);
        log = catchLog();
        const box = await store.openBox<string>('notes');
        expect(log.lines[0]).toBe('Recovering corrupted box.');
        expect(box.values).toEqual(['a', 'b']);
        expect(box.readOnly).toMatch(refused);
        // Each way of changing the box has to be refused, compaction too: an append would land
        // behind the damaged bytes, where a later opening could not read it.
        for (const change of [
          () => box.add('c'),
          () => box.put(0, 'x'),
          () => box.delete(1),
          () => box.compact(),
        ]) {
          await expect(change()).rejects.toThrow(refused);
        }
        expect(box.values).toEqual(['a', 'b']);
        expect(fs.peek(BOX)).toEqual(damaged);
        // No side copy is left behind unless it is whole.
        for (const name of await fs.list(DIR)) {
          // With the failing cut a copy may exist already, and then it must hold the entire tail;
          // a partial one would pass for a full backup.
          if (name.endsWith('.damaged'))
            expect(fs.peek(`${DIR}/${name}`)).toEqual(damaged.slice(good.length));
        }
        // Closing releases the lock, without which the second store could not open the box.
        await box.close();

        heal();
        // A new store over the same files, so the repair starts from the disk and not from the
        // read-only box.
        const again = await memoryStore(fs).store.openBox<string>('notes');
        expect(again.readOnly).toBeNull();
        expect(fs.peek(BOX)).toEqual(good);
        expect(await again.add('c')).toBe(2);
        expect(entriesOnDisk(fs.peek(BOX) ?? new Uint8Array(), store).entries).toEqual([
          [0, 'a'],
          [1, 'b'],
          [2, 'c'],
        ]);
      },
    );
  });

  // The columns are: a box file is there, a compaction file is there, the expected log lines, the
  // expected values. A box file wins when both exist, because the compaction file beside it may be
  // half written. Alone, it is the remaining copy of the data and is taken as the box.
  it.each([
    ['only the compaction file', false, true, ['Restoring compacted file.'], ['x']],
    ['both files', true, true, [], ['kept']],
  ])(
    'with %s on disk, uses the right one and removes the compaction file',
    async (_n, hasBox, hasCompact, lines, values) => {
      const { fs, store } = memoryStore();
      if (hasBox) fs.poke(BOX, frameBytes([0, 'kept']));
      if (hasCompact) fs.poke(COMPACT, frameBytes([0, 'x']));
      log = catchLog();
      const box = await store.openBox('notes');
      expect(log.lines).toEqual(lines);
      expect(box.values).toEqual(values);
      expect(fs.peek(COMPACT)).toBeUndefined();
    },
  );

  // Unlike a cut tail, this frame is complete and merely of an unknown type. Cutting it off would
  // lose good data, so the opening fails and the bytes stay for a store that has the adapter.
  it('fails on a frame it cannot decode, releases the lock and leaves the file as it was', async () => {
    const { fs, store } = memoryStore();
    // The frame comes from a store that knows the adapter; the one that opens the file does not.
    const writer = memoryStore().store;
    writer.registerAdapter(noteAdapter);
    const w = new FrameWriter(writer.registry);
    w.writeFrame({ key: 0, value: new Note('n'), deleted: false, length: 0, offset: -1 });
    fs.poke(BOX, w.toBytes());
    // The message gives 35 for an adapter registered as 3: ids in the file lie 32 above the
    // registered ones.
    await expect(store.openBox('notes')).rejects.toThrow(
      'Cannot read, unknown typeId: 35. Did you forget to register an adapter?',
    );
    expect(store.isBoxOpen('notes')).toBe(false);
    expect(fs.peek(LOCK)).toBeUndefined();
    expect(fs.peek(BOX)).toEqual(w.toBytes());
  });

  // Two stores over one file system behave like two processes: they share the lock file but no
  // memory.
  it('refuses a second opener while the box is open, and lets it in after close', async () => {
    const fs = new MemoryFileSystem();
    const first = memoryStore(fs).store;
    const second = memoryStore(fs).store;
    const box = await first.openBox('notes');
    await expect(second.openBox('notes')).rejects.toThrow(
      'The box "notes" is locked by another process.',
    );
    await expect(second.openBox('notes')).rejects.toBeInstanceOf(BoxLockedError);
    // The refused opener must leave the holder's lock in place, or a third one could get in.
    expect(fs.peek(LOCK)).toBeDefined();
    await box.close();
    await expect(second.openBox('notes')).resolves.toBeDefined();
  });
});

describe('keys and frames', () => {
  describe('keys the file cannot hold', () => {
    const lone = '\ud800';
    // The limit for texts counts UTF-8 bytes, not characters: 128 times 2 bytes is 256, 86 times 3
    // is 258 and 64 times 4 is 256, each just past 255. Positions of lone surrogates count code
    // units from 0, so the one after `a` is at 1.
    it.each<[string, unknown, RegExp]>([
      ['an integer past 4294967295', 4294967296, /whole numbers from 0 to 4294967295; 4294967296/],
      ['a negative integer', -1, /whole numbers from 0 to 4294967295; -1 is not/],
      ['a fraction', 1.5, /whole numbers from 0 to 4294967295; 1.5 is not/],
      ['a text of 256 bytes', 'é'.repeat(128), /at most 255 bytes of UTF-8; this one has 256/],
      // 86 code units: past the count that three bytes each could not take beyond 255.
      ['a text of 258 bytes in 3-byte characters', '€'.repeat(86), /this one has 258/],
      ['a text of 64 emoji, 4 bytes each', '\u{1F600}'.repeat(64), /this one has 256/],
      ['a lone high surrogate', `a${lone}`, /lone surrogate at position 1/],
      ['a lone low surrogate', '\udc00b', /lone surrogate at position 0/],
      ['a surrogate pair reversed', '\udc00\ud800', /lone surrogate at position 0/],
    ])('refuses %s before anything changes, in put and putAll', async (_n, key, message) => {
      const { fs, store } = memoryStore();
      const box = await store.openBox<string>('notes');
      await box.put(0, 'kept');
      const before = fs.peek(BOX);
      const events: unknown[] = [];
      box.watch().listen((e) => events.push(e.key));
      await expect(box.put(key as number, 'x')).rejects.toThrow(message);
      // The good entry comes first on purpose: were keys checked one by one while being applied,
      // key 1 would be stored before the bad key is met.
      await expect(
        box.putAll([
          [1, 'y'],
          [key as number, 'x'],
        ]),
      ).rejects.toThrow(message);
      // Changes are handed out later, so the list proves nothing until they have had time to
      // arrive.
      await settle();
      expect(events).toEqual([]);
      expect(entriesOf(box)).toEqual([[0, 'kept']]);
      expect(fs.peek(BOX)).toEqual(before);
    });

    // The largest keys that still fit: 127 times 2 bytes plus 1, and 63 times 4 plus 3, both make
    // 255. A proper surrogate pair is one character and is accepted, unlike its halves.
    it.each([
      ['the largest integer', 4294967295],
      ['a text of 255 bytes', `${'é'.repeat(127)}a`],
      ['a text of 255 bytes, emoji among them', `${'\u{1F600}'.repeat(63)}abc`],
      ['a surrogate pair', '\ud83d\ude00'],
    ])('takes %s and reads it back unchanged', async (_n, key) => {
      const { fs, store } = memoryStore();
      await (await store.openBox('notes')).put(key, 'v');
      await store.close();
      // Read through a new store, so the key has gone through the file and back.
      expect(entriesOf(await memoryStore(fs).store.openBox('notes'))).toEqual([[key, 'v']]);
    });

    // Values are checked at any depth: in a list, in a map's keys, in a reference list's keys and
    // box name. For `café` and a space the lone surrogate follows five code units, hence position
    // 5.
    it.each<[string, unknown, RegExp]>([
      [
        'a reference list holding such a key',
        new BoxReferenceList('other', [1, 2 ** 32]),
        /whole numbers from 0 to 4294967295; 4294967296/,
      ],
      [
        'a reference list whose box name is not Latin-1',
        new BoxReferenceList('fotos\u{1F4F7}', [1]),
        /at most 255 Latin-1 characters/,
      ],
      ['a text with a lone surrogate', 'caf\u00e9 \ud800', /lone surrogate at position 5/],
      ['a text list holding one', ['ok', '\udfff x'], /lone surrogate at position 0/],
      ['a map key holding one', new Map([['\u00e9\ud83d', 1]]), /lone surrogate at position 1/],
    ])(
      'refuses a value the file cannot hold, %s, and leaves the box as it was',
      async (_n, value, message) => {
        const { fs, store } = memoryStore();
        const box = await store.openBox('notes');
        await box.put(0, 'kept');
        const before = fs.peek(BOX);
        // Once over an existing key and once under a new one: the first must leave the old value
        // in place, the second must not leave key 1 behind.
        await expect(box.put(0, value)).rejects.toThrow(message);
        await expect(box.put(1, value)).rejects.toThrow(message);
        expect(entriesOf(box)).toEqual([[0, 'kept']]);
        expect(fs.peek(BOX)).toEqual(before);
        // Texts that UTF-8 holds are written as they are.
        await box.put(2, 'caf\u00e9 \ud83d\ude00');
        expect(entriesOnDisk(fs.peek(BOX) ?? new Uint8Array(), store).entries).toEqual([
          [0, 'kept'],
          [2, 'caf\u00e9 \ud83d\ude00'],
        ]);
      },
    );

    it('stops add at the last integer key instead of wrapping round to 0', async () => {
      const { fs, store } = memoryStore();
      const box = await store.openBox<string>('notes');
      await box.put(0, 'first');
      expect(await box.add('last')).toBe(1);
      // Storing under the highest key moves the counter to its end. The next key would be
      // 4294967296, which a key cannot hold, and wrapping to 0 would overwrite `first`.
      await box.put(4294967295, 'top');
      await expect(box.add('wraps')).rejects.toThrow(
        'The box "notes" has no auto-increment key left: keys end at 4294967295.',
      );
      await store.close();
      expect(entriesOf(await memoryStore(fs).store.openBox('notes'))).toEqual([
        [0, 'first'],
        [1, 'last'],
        [4294967295, 'top'],
      ]);
    });
  });

  // After a reopening the counter is rebuilt from the frames in the file, deletions included. Keys
  // 0 to 3 have been used by then, so `e` gets 4 although 2 and 3 are gone. Compaction leaves just
  // the frames of 0 and 1, so the counter restarts at 2.
  it('continues the counter past deleted keys until a compaction drops their frames', async () => {
    const fs = new MemoryFileSystem();
    let box = await memoryStore(fs).store.openBox('notes');
    for (const v of ['a', 'b', 'c']) await box.add(v);
    await box.delete(2);
    expect(await box.add('d')).toBe(3);
    await box.delete(3);
    await box.close();
    box = await memoryStore(fs).store.openBox('notes');
    expect(await box.add('e')).toBe(4);
    await box.delete(4);
    await box.compact();
    await box.close();
    box = await memoryStore(fs).store.openBox('notes');
    expect(await box.add('f')).toBe(2);
  });

  it('appends two frames for an add followed by a save, counting one superseded frame', async () => {
    const { fs, store } = memoryStore();
    store.registerAdapter(noteAdapter);
    const box = await store.openBox<Note>('notes');
    const note = new Note('hello');
    const key = await box.add(note);
    await note.save();
    expect([note.key, note.box]).toEqual([key, box]);
    // The frame of the add stays in the file but no longer holds the current value, and this count
    // is what the compaction rule is given.
    expect(box.index.deletedEntries).toBe(1);
    const w = new FrameWriter(store.registry);
    w.writeFrame({ key, value: note, deleted: false, length: 0, offset: -1 });
    w.writeFrame({ key, value: note, deleted: false, length: 0, offset: -1 });
    expect(fs.peek(BOX)).toEqual(w.toBytes());
  });

  // The append after the large one must not carry along leftover bytes of it, nor be cut to an
  // earlier size; comparing the complete file shows both.
  it('writes each append whole, small ones after a batch too big for the kept buffer', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox<string>('notes');
    const big = 'x'.repeat(100_000);
    await box.put(0, 'a');
    await box.put(1, big);
    await box.put(2, 'b');
    await box.put(0, 'c');
    expect(fs.peek(BOX)).toEqual(frameBytes([0, 'a'], [1, big], [2, 'b'], [0, 'c']));
  });

  it('detaches a deleted record, so saving it again fails', async () => {
    const { store } = memoryStore();
    store.registerAdapter(noteAdapter);
    const box = await store.openBox<Note>('notes');
    const note = new Note();
    // A record that was never stored fails in the same way as one that was deleted.
    await expect(note.save()).rejects.toThrow('This object is currently not in a box.');
    await box.put(5, note);
    await box.delete(5);
    expect(note.isInBox).toBe(false);
    await expect(note.save()).rejects.toThrow('This object is currently not in a box.');
  });

  // A record knows one box and one key, and `save` writes to that place, so a second place would
  // leave one of the two stale.
  it('refuses one record in two boxes or under two keys, and applies nothing of the batch', async () => {
    const { store } = memoryStore();
    store.registerAdapter(noteAdapter);
    const a = await store.openBox<Note>('a');
    const b = await store.openBox<Note>('b');
    const note = new Note();
    await a.put(1, note);
    await expect(b.put(1, note)).rejects.toThrow(/two boxes/);
    // The new Note under 9 is fine and comes first, yet it must not stay when the second entry is
    // refused; hence the keys are still just 1.
    await expect(
      a.putAll([
        [9, new Note()],
        [2, note],
      ]),
    ).rejects.toThrow(
      'A record cannot be stored under two keys: it is stored under key 1, not under key 2.',
    );
    expect(a.keys).toEqual([1]);
    expect(b.isEmpty).toBe(true);
  });

  it('orders integer keys before text keys, texts by code units', async () => {
    const { store } = memoryStore();
    const box = await store.openBox('notes');
    await box.putAll([
      ['b', 1],
      [10, 2],
      ['B', 3],
      [2, 4],
      ['a', 5],
    ]);
    // Added later, to show that new integers are sorted in between the ones already there and the
    // texts, not put at the end.
    await box.putAll([
      [4294967295, 6],
      [2 ** 24, 7],
    ]);
    // Integers compare as numbers, so 2 comes before 10, and `B` (code 66) comes before `a` (code
    // 97). The values follow the order of the keys.
    expect(box.keys).toEqual([2, 10, 2 ** 24, 4294967295, 'B', 'a', 'b']);
    expect(box.values).toEqual([4, 2, 7, 6, 3, 5, 1]);
  });

  it('answers from memory at once and gives the same objects every time', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<object>('notes');
    const value = [1, 2];
    // Not awaited: the box answers with the new entry before the write has ended.
    const done = box.put(0, value);
    expect(box.length).toBe(1);
    expect(box.values[0]).toBe(value);
    // The list is kept until something changes, so callers can compare it by identity.
    expect(box.values).toBe(box.values);
    await done;
  });

  it('writes nothing and says nothing when deleting a key that is not there', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox('notes');
    await box.add('a');
    const events: BoxChange[] = [];
    box.watch().listen((e) => events.push(e));
    const before = fs.operations;
    await box.deleteAll([7, 8]);
    await settle();
    // Counts file operations, so even a write of no bytes would show up.
    expect(fs.operations).toBe(before);
    expect(events).toEqual([]);
  });
});

describe('compaction', () => {
  // 61 superseded entries against 406 live ones are just over 15 percent (0.1502), against 407
  // just under (0.1499). The rows with 60 show that this number is too small whatever the share,
  // even with nothing live.
  it.each([
    [406, 61, true],
    [407, 61, false],
    [0, 61, true],
    [0, 60, false],
    [10, 60, false],
  ])('with %i live and %i superseded entries compacts: %s', (entries, deleted, expected) => {
    expect(defaultCompactionRule(entries, deleted)).toBe(expected);
  });

  it('triggers on a write once the rule holds, leaving one frame per live key in offset order', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox('notes');
    await box.putAll([
      [5, 'five'],
      [1, 'one'],
      [3, 'three'],
    ]);
    // The 61st put makes the 61st superseded frame against 3 live entries, which meets the rule,
    // so the compaction runs within this loop and the count is back at 0.
    for (let i = 0; i < 61; i++) await box.put(1, `one${i}`);
    expect(box.index.deletedEntries).toBe(0);
    // Frames keep the order they had in the file: the live frame of key 1 was the latest, so it
    // moves behind 5 and 3.
    expect(fs.peek(BOX)).toEqual(frameBytes([5, 'five'], [3, 'three'], [1, 'one60']));
    expect(fs.peek(COMPACT)).toBeUndefined();
    const [five, three, one] = [5, 3, 1].map((k) => box.index.get(k));
    expect([five?.offset, three?.offset, one?.offset]).toEqual([
      0,
      five?.length,
      (five?.length ?? 0) + (three?.length ?? 0),
    ]);
    // An append after the compaction uses the new end of the file; a stale offset would leave a
    // gap or overwrite a frame.
    await box.add('next');
    expect(entriesOnDisk(fs.peek(BOX) ?? new Uint8Array(), store).entries).toEqual(entriesOf(box));
  });

  it('fails with "Could not compact box: Unexpected EOF." when the file is shorter than its frames', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox('notes');
    await box.putAll([
      [0, 'a'],
      [1, 'b'],
    ]);
    // Supersedes a frame, so that there is something to compact.
    await box.put(0, 'c');
    const bytes = fs.peek(BOX) ?? new Uint8Array();
    fs.poke(BOX, bytes.slice(0, bytes.length - 3));
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.peek(BOX)).toEqual(bytes.slice(0, bytes.length - 3));
    // the mark stays: no second attempt while the box is open
    await box.compact();
    await box.close();
    // One byte is no complete frame; the opening must discard this file and use the box file
    // beside it.
    fs.poke(COMPACT, new Uint8Array([1]));
    log = catchLog();
    await memoryStore(fs).store.openBox('notes');
    expect(fs.peek(COMPACT)).toBeUndefined();
  });
});

describe('listeners', () => {
  it('hands changes out after the operation yields, in order, and ends streams on close', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<string>('notes');
    const events: unknown[] = [];
    box.watch().listen(
      (e) => events.push([e.key, e.value, e.deleted]),
      () => events.push('done'),
    );
    box.watch(1).listen((e) => events.push(['only 1', e.key]));
    const writing = box.putAll([
      [0, 'a'],
      [1, 'b'],
    ]);
    // Nothing has been handed out yet: listeners run after the caller has got its promise back,
    // not inside `putAll`.
    expect(events).toEqual([]);
    await writing;
    await box.delete(0);
    await box.close();
    await settle();
    expect(events).toEqual([
      [0, 'a', false],
      [1, 'b', false],
      ['only 1', 1],
      [0, undefined, true],
      'done',
    ]);
  });

  // A change goes to those listening when it is made, not when it is handed out. The late listener
  // joins after the put of 1 and misses it. The early one leaves before 3 is handed out, so it
  // does not get that either.
  it('tells a listener of the changes made while it listens, none from before or after', async () => {
    const { store } = memoryStore();
    const box = await store.openBox<string>('notes');
    const alone = box.put(0, 'before anyone listens');
    const events: unknown[] = [];
    const early = box.watch().listen((e) => events.push(['early', e.key]));
    const writing = box.put(1, 'before the late one');
    box.watch().listen((e) => events.push(['late', e.key]));
    await Promise.all([alone, writing]);
    await box.put(2, 'heard by both');
    const last = box.put(3, 'early leaves before it is handed out');
    early.cancel();
    await last;
    await settle();
    expect(events).toEqual([
      ['early', 1],
      ['early', 2],
      ['late', 2],
      ['late', 3],
    ]);
  });

  it('calls screen callbacks in the order added and stops listening when the last one leaves', async () => {
    const { store } = memoryStore();
    const box = await store.openBox('notes');
    const calls: string[] = [];
    const first = (): void => {
      calls.push('first');
    };
    box.listenable.addListener(first);
    const unsubscribe = box.listenable.subscribe(() => calls.push('second'));
    await box.add('x');
    await settle();
    unsubscribe();
    box.listenable.removeListener(first);
    expect(box.listenable.hasListeners).toBe(false);
    await box.add('y');
    await settle();
    expect(calls).toEqual(['first', 'second']);
  });
});

describe('a failed append', () => {
  it('rolls the index back, tells listeners, cuts the torn frame off and lets the next add land cleanly', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox<string>('notes');
    await box.put(0, 'a');
    const events: unknown[] = [];
    box.watch().listen((e) => events.push([e.key, e.value]));
    // The next file operation fails once and writes part of its data, which leaves a torn frame at
    // the end of the file.
    fs.injectFaults({ at: 1, mode: 'once', kind: 'short' });
    await expect(
      box.putAll([
        [0, 'b'],
        [1, 'c'],
      ]),
    ).rejects.toThrow('Injected fault');
    expect(entriesOf(box)).toEqual([[0, 'a']]);
    await settle();
    // Listeners hear the new values first, as they were already in memory, and then the way back:
    // key 0 returns to `a`, and key 1, which did not exist before, to no value.
    expect(events).toEqual([
      [0, 'b'],
      [1, 'c'],
      [0, 'a'],
      [1, undefined],
    ]);
    expect(fs.peek(BOX)).toEqual(frameBytes([0, 'a']));
    // The counter is not taken back with the entries: 1 was used by the failed batch, so the next
    // key is 2.
    expect(await box.add('d')).toBe(2);
    expect(fs.peek(BOX)).toEqual(frameBytes([0, 'a'], [2, 'd']));
  });
});

describe('overlapping batches', () => {
  // Each row gives the failing write and what must remain. If the first fails, the batch and the
  // deletion still count, leaving key 1. If the second fails, `b` is stored and then deleted,
  // leaving nothing. If the deletion fails, the entries of the batch stay.
  it.each([
    ['the first', 1, [[1, 'x']]],
    ['the second', 2, []],
    [
      'the third',
      3,
      [
        [0, 'c'],
        [1, 'x'],
      ],
    ],
    ['none of the', 99, [[1, 'x']]],
  ])(
    'when %s of three unawaited appends fails, memory and file agree and listeners saw it all',
    async (_n, failing, expected) => {
      const { fs, store } = memoryStore();
      const box = await store.openBox<string>('notes');
      await box.put(0, 'a');
      // Starts from the present entries, because a listener hears only of changes; from there the
      // events alone must lead to the same state as the box.
      const mirror = new Map(entriesOf(box));
      box.watch().listen((e) => {
        if (e.deleted) mirror.delete(e.key);
        else mirror.set(e.key, e.value);
      });
      // Counted from here: each batch costs one write; the fault hits the chosen one.
      let writes = 0;
      // Reaches into the box's own handle, since the fault has to hit one particular append and
      // not other file operations.
      const handleWrites = box as unknown as {
        handle: { write: (o: number, d: Uint8Array) => Promise<void> };
      };
      const original = handleWrites.handle.write.bind(handleWrites.handle);
      handleWrites.handle.write = (offset, data) => {
        writes++;
        return writes === failing ? Promise.reject(new Error('disk gone')) : original(offset, data);
      };
      // All three are made before any write has ended, so a rollback has to respect later changes
      // to the same key.
      const results = await Promise.allSettled([
        box.put(0, 'b'),
        box.putAll([
          [0, 'c'],
          [1, 'x'],
        ]),
        box.delete(0),
      ]);
      // 99 is never reached, so that row expects no failure.
      expect(results.filter((r) => r.status === 'rejected')).toHaveLength(failing <= 3 ? 1 : 0);
      await settle();
      const onDisk = entriesOnDisk(fs.peek(BOX) ?? new Uint8Array(), store).entries;
      expect(entriesOf(box)).toEqual(expected);
      expect(onDisk).toEqual(expected);
      // A Map keeps the order of insertion, and a key deleted and set again moves to the end, so
      // the keys are sorted before comparing.
      expect([...mirror].sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(expected);
    },
  );
});

describe('entries loaded from the file', () => {
  /** A box file of notes 0-9, then a second frame for 2 and a deletion of 7. */
  async function loadedNotes(): Promise<{ fs: MemoryFileSystem; store: BoxStore; box: Box<Note> }> {
    const { fs, store } = memoryStore();
    store.registerAdapter(noteAdapter);
    // With compaction off, the superseded and deleted frames stay in the file, so loading has to
    // sort them out.
    const first = await store.openBox<Note>('notes', { compactionRule: () => false });
    for (let i = 0; i < 10; i++) await first.add(new Note(`n${i}`));
    await first.put(2, new Note('n2b'));
    await first.delete(7);
    await first.close();
    const box = await store.openBox<Note>('notes', { compactionRule: () => false });
    return { fs, store, box };
  }

  const texts = (box: Box<Note>): [unknown, string][] =>
    entriesOf(box).map(([k, v]) => [k, (v as Note).text]);
  // Key 7 is missing because it was deleted, and 2 has the text of its second frame.
  const expected = [0, 1, 2, 3, 4, 5, 6, 8, 9].map((k) => [k, k === 2 ? 'n2b' : `n${k}`]);

  it('are decoded once, on first use, as records of this box under their keys', async () => {
    const { fs, box } = await loadedNotes();
    expect(box.length).toBe(9);
    expect(box.keys).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 9]);
    expect(box.index.deletedEntries).toBe(2);
    const three = box.get(3);
    expect(three?.key).toBe(3);
    // Position 3 and key 3 agree here because the first gap in the keys is at 7.
    expect(box.values[3]).toBe(three);
    expect(box.values).toBe(box.values);
    expect(texts(box)).toEqual(expected);
    const before = fs.peek(BOX)?.length ?? 0;
    (three as Note).text = 'changed';
    await three?.save();
    expect(fs.peek(BOX)?.length).toBeGreaterThan(before);
    expect(box.get(3)).toBe(three);
    // The highest key in the file is 9, so the counter continues at 10.
    expect(await box.add(new Note('next'))).toBe(10);
  });

  it('are put over, deleted and compacted without being asked for first', async () => {
    const { fs, store, box } = await loadedNotes();
    // None of the entries has been read since loading, so these changes meet entries that are
    // still undecoded. Key 99 does not exist and is passed over.
    await box.put(4, new Note('n4b'));
    await box.delete(5);
    await box.deleteAll([6, 99]);
    await box.compact();
    // Replacing an entry after the first compaction and compacting again shows that the new
    // offsets are right.
    await box.put(8, new Note('n8b'));
    await box.compact();
    const want = expected
      .filter(([k]) => k !== 5 && k !== 6)
      .map(([k, t]) => [k, k === 4 ? 'n4b' : k === 8 ? 'n8b' : t]);
    expect(texts(box)).toEqual(want);
    expect(entriesOnDisk(fs.peek(BOX) ?? new Uint8Array(), store).entries.length).toBe(7);
    await box.close();
    const reopened = await store.openBox<Note>('notes');
    expect(texts(reopened)).toEqual(want);
  });

  it('keep their place in the file when read, replaced or deleted while a compaction copies them', async () => {
    const { fs, store, box } = await loadedNotes();
    // Hold the compaction inside its copy until the entries have been touched.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const open = fs.open.bind(fs);
    // Only writes to the compaction file wait at the gate; other files work as usual.
    fs.open = async (path, options) => {
      const handle = await open(path, options);
      if (path === COMPACT) {
        const write = handle.write.bind(handle);
        handle.write = async (offset, data) => {
          await gate;
          return write(offset, data);
        };
      }
      return handle;
    };
    const compacting = box.compact();
    // Gives the compaction time to reach its held write, so that the next three steps happen in
    // the middle of the copy.
    await settle();
    const read = box.get(8);
    const replaced = box.put(3, new Note('n3b'));
    const deleted = box.delete(9);
    release();
    await Promise.all([compacting, replaced, deleted]);
    // A second compaction copies by the offsets the first one gave: wrong ones would copy
    // the wrong bytes.
    await box.put(0, new Note('n0b'));
    await box.compact();
    const want = expected
      .filter(([k]) => k !== 9)
      .map(([k, t]) => [k, k === 3 ? 'n3b' : k === 0 ? 'n0b' : t]);
    expect(texts(box)).toEqual(want);
    // The object decoded during the copy stays the one the box hands out afterwards.
    expect(box.get(8)).toBe(read);
    expect(entriesOnDisk(fs.peek(BOX) ?? new Uint8Array(), store).entries.length).toBe(8);
    await box.close();
    expect(texts(await store.openBox<Note>('notes'))).toEqual(want);
  });
});

describe('a compaction behind a pending append', () => {
  it('keeps the frame that append displaced, so a rollback finds it in the file', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox<string>('notes');
    await box.put(0, 'a');
    // Leaves a superseded frame for the compaction to drop.
    await box.put(0, 'a2');
    await box.put(1, 'one');
    const compacting = box.compact();
    // The compaction reopens the file; fail the first append made through the new handle.
    const open = fs.open.bind(fs);
    fs.open = async (path, options) => {
      const h = await open(path, options);
      if (path === BOX) h.write = () => Promise.reject(new Error('disk gone'));
      return h;
    };
    // In memory `b` displaces `a2` at once, while the compaction is still under way. Were the
    // frame of `a2` left out of the copy, the rollback would point at bytes that no longer exist.
    const failing = box.put(0, 'b');
    await compacting;
    await expect(failing).rejects.toThrow('disk gone');
    expect(entriesOf(box)).toEqual([
      [0, 'a2'],
      [1, 'one'],
    ]);
    expect(entriesOnDisk(fs.peek(BOX) ?? new Uint8Array(), store).entries).toEqual(entriesOf(box));
  });
});

describe('a compaction whose rename fails after the box file was removed', () => {
  it('fails the next append instead of starting an empty box file, so the next opening restores', async () => {
    const { fs, store } = memoryStore();
    const box = await store.openBox<string>('notes');
    await box.put(0, 'a');
    await box.put(0, 'a2');
    await box.put(1, 'one');
    // A rename that clears the target first and then fails, as a replace in two steps can.
    const rename = fs.rename.bind(fs);
    // Restores the real `rename` before failing, because the later opening needs it to put the
    // compaction file in place.
    fs.rename = async (_from, to) => {
      await fs.delete(to);
      fs.rename = rename;
      throw new Error('move failed');
    };
    await expect(box.compact()).rejects.toThrow('move failed');
    // Creating the box file anew here would lose everything: the next opening would find both
    // files, prefer the nearly empty box file and remove the compaction file with the data.
    await expect(box.put(2, 'two')).rejects.toThrow('No such file');
    expect(fs.peek(BOX)).toBeUndefined();
    await box.close();
    log = catchLog();
    const reopened = await memoryStore(fs).store.openBox<string>('notes');
    expect(log.lines).toContain('Restoring compacted file.');
    expect(entriesOf(reopened)).toEqual([
      [0, 'a2'],
      [1, 'one'],
    ]);
  });
});

describe('a closed box', () => {
  // Properties are listed along with methods, because reading from a closed box is refused just
  // like changing it.
  const ops: [string, (box: Box) => unknown][] = [
    ['values', (b) => b.values],
    ['length', (b) => b.length],
    ['isEmpty', (b) => b.isEmpty],
    ['get', (b) => b.get(0)],
    ['add', (b) => b.add(1)],
    ['put', (b) => b.put(0, 1)],
    ['putAll', (b) => b.putAll([[0, 1]])],
    ['delete', (b) => b.delete(0)],
    ['deleteAll', (b) => b.deleteAll([0])],
    ['compact', (b) => b.compact()],
    ['watch', (b) => b.watch()],
    ['listenable', (b) => b.listenable],
  ];

  it.each(ops)('refuses %s with "Box has already been closed."', async (_n, op) => {
    const { store } = memoryStore();
    const box = await store.openBox('notes');
    await box.add(0);
    await box.close();
    // Closing twice is allowed and does nothing more.
    await box.close();
    // Running the operation inside `then` turns an immediate throw, as from a property, into a
    // rejection, so every row can be checked in the same way.
    await expect(Promise.resolve().then(() => op(box))).rejects.toThrow(
      'Box has already been closed.',
    );
    expect(store.isBoxOpen('notes')).toBe(false);
  });
});
