/*
 * Pins the stored form of the collection records and the way start-up opens their boxes. The first
 * group works on a store used just for its adapter registry: records are encoded to hex or decoded
 * from handwritten bytes, without any file. The second group goes through the shared
 * BoxStore.instance over an in-memory file system, because openedCollectionBox looks boxes up
 * there. That instance outlives a test, so it is closed after each one and patched methods are put
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BoxStore,
  crc32,
  FrameReader,
  FrameWriter,
  type RecordAdapter,
} from '../boxstore/index.ts';
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import { setLogSinks } from '../shared/log.ts';
import {
  collectionAdapter,
  collectionBoxes,
  isCollectionBoxOpen,
  openedCollectionBox,
  openCollectionBoxes,
  registerCollectionAdapters,
} from './boxes.ts';
import {
  BackgroundRemoveImages,
  CartoonImagesModel,
  EditorImagesModel,
  EffectsImagesModel,
  EnhanceImagesModel,
  RestoreImagesModel,
  type CollectionRecord,
} from './records.ts';

/**
 * Parses byte pairs separated by single spaces, the same form toHex produces.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').map((h) => Number.parseInt(h, 16)));
const toHex = (bytes: Uint8Array): string =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Uses a store of its own, since registering without an argument would add the adapters to the
 * shared instance.
 */
function withAdapters(): BoxStore {
  const store = new BoxStore();
  registerCollectionAdapters(store);
  return store;
}

/**
 * Leaves isSelected as the class sets it; id and imagePath stay undefined when not given.
 */
function record<T extends CollectionRecord>(type: new () => T, id?: number, path?: string): T {
  const r = new type();
  r.id = id;
  r.imagePath = path;
  return r;
}

/**
 * Encodes a complete frame under key 0, including length, key and checksum.
 */
function frameOf(store: BoxStore, value: unknown): string {
  const w = new FrameWriter(store.registry);
  w.writeFrame({ key: 0, value, deleted: false, length: 0, offset: -1 });
  return toHex(w.toBytes());
}

/** Reads one value whose type byte and payload are given. */
function readPayload(store: BoxStore, bytes: string): unknown {
  // Starts at the type byte, with no frame header or checksum around it, so malformed fields reach
  // the adapter directly.
  return new FrameReader(hex(bytes), store.registry).read();
}

/**
 * Class name, class, stored type byte (typeId + 32) and whether isSelected is written to the file.
 */
const kinds: [string, new () => CollectionRecord, number, boolean][] = [
  ['BackgroundRemoveImages', BackgroundRemoveImages, 32, false],
  ['CartoonImagesModel', CartoonImagesModel, 33, false],
  ['EnhanceImagesModel', EnhanceImagesModel, 34, false],
  ['RestoreImagesModel', RestoreImagesModel, 35, false],
  ['EditorImagesModel', EditorImagesModel, 36, true],
  ['EffectsImagesModel', EffectsImagesModel, 37, true],
];

describe('collection records', () => {
  const store = withAdapters();

  // In the first frame, 25 is the total length of 37 bytes, followed by the key's kind byte and
  // key 0. Type byte 22 is 34, or typeId 2 + 32, and 02 counts the fields. Field 0 has kind 01 and
  // the number 1 as an eight-byte double; field 1 has kind 04, length 6 and the text. The last
  // four bytes are the checksum. The editor frame is three bytes longer because it adds field 2 as
  // 02 03 00, a false boolean.
  it.each<[string, CollectionRecord, string]>([
    [
      'EnhanceImagesModel',
      record(EnhanceImagesModel, 1, '/a.jpg'),
      '25 00 00 00 00 00 00 00 00 22 02 00 01 00 00 00 00 00 00 f0 3f 01 04 06 00 00 00 2f 61 2e 6a 70 67 6a 53 99 6e',
    ],
    [
      'EditorImagesModel',
      record(EditorImagesModel, 1, '/a.jpg'),
      '28 00 00 00 00 00 00 00 00 24 03 00 01 00 00 00 00 00 00 f0 3f 01 04 06 00 00 00 2f 61 2e 6a 70 67 02 03 00 2c f3 29 0c',
    ],
  ])('an %s with id 1 and /a.jpg under key 0 is the exact frame', (_n, value, bytes) => {
    expect(frameOf(store, value)).toBe(bytes);
  });

  it.each(kinds)(
    '%s round-trips with absent and present fields (type byte %i)',
    (_n, type, byte, keepsSelection) => {
      // Covers absent fields, ordinary ones, and a negative id with an empty path, which must come
      // back as an empty text and not as absent.
      for (const [id, path] of [
        [undefined, undefined],
        [7, '/documents/enlarged1.jpg'],
        [-3, ''],
      ] as const) {
        const r = record(type, id, path);
        // Set to true for every type, so types that do not store the selection show it by reading
        // back false.
        r.isSelected = true;
        const w = new FrameWriter(store.registry);
        w.write(r);
        expect(w.toBytes()[0]).toBe(byte);
        const back = new FrameReader(w.toBytes(), store.registry).read() as CollectionRecord;
        expect(back).toBeInstanceOf(type);
        expect([back.id, back.imagePath, back.isSelected]).toEqual([id, path, keepsSelection]);
      }
    },
  );

  // An absent field is still written and counted: 21 is type byte 33, 02 the field count, then
  // index 0 with the null kind.
  it('writes an absent id as index 0 and the null byte', () => {
    const w = new FrameWriter(store.registry);
    w.write(record(CartoonImagesModel, undefined, 'p'));
    expect(toHex(w.toBytes().subarray(0, 4))).toBe('21 02 00 00');
  });

  // Payloads that differ from what the adapter writes but must still load. In the second, field 0
  // is the number 2, field 7 is the text "x" and is skipped, and field 1 is null. In the third,
  // field 0 is first 1 and then null, so the id ends up undefined.
  it.each([
    ['count 0 reads as an empty record', '22 00', { id: undefined, imagePath: undefined }],
    [
      'an extra field 7 is dropped',
      '22 03 00 01 00 00 00 00 00 00 00 40 07 04 01 00 00 00 78 01 00',
      { id: 2, imagePath: undefined },
    ],
    [
      'a later pair for an index wins',
      '22 02 00 01 00 00 00 00 00 00 f0 3f 00 00',
      { id: undefined },
    ],
    ['a stored isSelected true reads back', '24 03 00 00 01 00 02 03 01', { isSelected: true }],
  ])('%s', (_n, bytes, fields) => {
    expect(readPayload(store, bytes)).toMatchObject(fields);
  });

  // An id or path may be missing or null, but field 2 is required for the types that store it. The
  // fractional case uses kind 02 with the value 1.5. The short payload announces an eight-byte
  // number and holds two bytes of it.
  it.each([
    ['editor record without field 2', '24 00', 'field 2 (isSelected) must be a boolean'],
    ['effects record with a null field 2', '25 01 02 00', 'field 2 (isSelected) must be a boolean'],
    ['an id that is text', '22 01 00 04 00 00 00 00', 'field 0 (id) must be an integer or null'],
    [
      'an id that is a double',
      '22 01 00 02 00 00 00 00 00 00 f8 3f',
      'field 0 (id) must be an integer or null',
    ],
    [
      'an image path that is a number',
      '20 01 01 01 00 00 00 00 00 00 f0 3f',
      'field 1 (imagePath) must be a text or null',
    ],
    ['a payload cut short', '22 02 00 01 00 00', 'Not enough bytes available.'],
  ])('fails the read for %s', (_n, bytes, message) => {
    expect(() => readPayload(store, bytes)).toThrow(message);
  });

  // Each collectionAdapter call builds a new adapter, so the first comparison can hold only if
  // equals looks beyond object identity.
  it('compares adapters by class and type id and hashes them by type id', () => {
    const a: RecordAdapter<unknown> & { equals(o: unknown): boolean; hashCode: number } =
      collectionAdapter('enhance_images');
    expect(a.equals(collectionAdapter('enhance_images'))).toBe(true);
    expect(a.equals(collectionAdapter('cartoon_images'))).toBe(false);
    expect(collectionAdapter('restore_images').hashCode).toBe(3);
    // These ids are part of every stored frame. Changing one would make existing files decode as
    // another type or not at all.
    expect(
      (
        [
          'background_images',
          'cartoon_images',
          'enhance_images',
          'restore_images',
          'editor_images',
          'effect_images',
        ] as const
      ).map((name) => collectionAdapter(name).typeId),
    ).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('the collection boxes', () => {
  const restore: (() => void)[] = [];
  // Closes the boxes while the patches are still in place, then runs each undo step. Taking them
  // out with splice keeps a step from running again after the next test.
  afterEach(async () => {
    await BoxStore.instance.close();
    for (const r of restore.splice(0)) r();
  });

  it('registers the adapters in start-up order and opens the six boxes in order', async () => {
    const fs = new MemoryFileSystem();
    const store = BoxStore.init(fs, '/documents');
    const opened: string[] = [];
    // The bound original is taken before the replacement; calling fs.open inside the wrapper would
    // recurse.
    const open = fs.open.bind(fs);
    fs.open = (path, options) => {
      opened.push(path);
      return open(path, options);
    };
    // Records the ids that are really registered. Ids the store already has are skipped, so this
    // list is complete only if nothing registered these adapters on the shared store earlier.
    const registered: number[] = [];
    const register = store.registerAdapter.bind(store);
    store.registerAdapter = (adapter) => {
      registered.push(adapter.typeId);
      register(adapter);
    };
    restore.push(() => {
      store.registerAdapter = register;
    });
    expect(await openCollectionBoxes(store)).toEqual({ failed: [] });
    // Sorted by registeredAt, which differs from the order the boxes are opened in: cartoon (1) is
    // registered second but opened fourth.
    expect(registered).toEqual([2, 1, 3, 0, 4, 5]);
    const names = [
      'enhance_images',
      'background_images',
      'restore_images',
      'cartoon_images',
      'editor_images',
      'effect_images',
    ] as const;
    expect(opened).toEqual(names.map((name) => `/documents/${name}.hoard`));
    // The lookup goes through the shared instance, so it succeeds only because that is the store
    // opened above.
    expect(names.map((name) => openedCollectionBox(name).name)).toEqual(names);
    expect(collectionBoxes.map((b) => b.name)).toEqual(names);
    expect(store.box('enhance_images')).toBe(openedCollectionBox('enhance_images'));
    // a second start in the same page registers nothing twice
    expect(await openCollectionBoxes(store)).toEqual({ failed: [] });
  });

  it('reports a box that cannot be opened, opens the others and leaves its file alone', async () => {
    const fs = new MemoryFileSystem();
    // a frame with a sound checksum whose type byte (13) nobody can read
    const body = hex('0e 00 00 00 00 00 00 00 00 0d');
    // Length 0e is 14: ten body bytes plus the four checksum bytes. With a matching checksum the
    // frame is not taken for a damaged tail, so the opening fails on the unknown type.
    const bad = new Uint8Array([...body, ...new Uint8Array(new Uint32Array([crc32(body)]).buffer)]);
    fs.poke('/documents/restore_images.hoard', bad);
    // No sinks, so the expected failure does not clutter the test output.
    const stop = setLogSinks([]);
    restore.push(stop);
    const store = BoxStore.init(fs, '/documents');
    const { failed } = await openCollectionBoxes(store);
    expect(failed.map((f) => f.name)).toEqual(['restore_images']);
    expect(String(failed[0]?.error)).toContain('Cannot read, unknown typeId: 13.');
    expect(isCollectionBoxOpen('restore_images', store)).toBe(false);
    expect(isCollectionBoxOpen('effect_images', store)).toBe(true);
    // The failed opening must not truncate or rewrite the file, whose records might still be
    // readable elsewhere.
    expect(fs.peek('/documents/restore_images.hoard')).toEqual(bad);
    expect(() => openedCollectionBox('restore_images')).toThrow(/Box not found/);
  });

  it('saves as the result screens do and reads every record back unticked after a restart', async () => {
    const fs = new MemoryFileSystem();
    let store = BoxStore.init(fs, '/documents');
    await openCollectionBoxes(store);
    const box = openedCollectionBox('cartoon_images');
    const r = record(CartoonImagesModel, 1, '/documents/cartoon.jpg');
    await box.add(r);
    // Puts the record again under key 0, which add gave it, so one entry is expected after the
    // restart, not two.
    await r.save();
    // Changed after the last write, and this type does not store the selection, so the tick must
    // be gone after reopening.
    r.isSelected = true;
    await BoxStore.instance.close();
    // A new store over the same file system plays the restart: it has no adapters or open boxes
    // and must read everything from the files.
    store = new BoxStore();
    store.init(fs, '/documents');
    await openCollectionBoxes(store);
    const back = store.box<CartoonImagesModel>('cartoon_images', CartoonImagesModel).values;
    expect(back.map((x) => [x.key, x.id, x.imagePath, x.isSelected])).toEqual([
      [0, 1, '/documents/cartoon.jpg', false],
    ]);
    // The cleanup after each test closes only the shared instance, so this separate store is
    // closed here.
    await store.close();
  });
});
