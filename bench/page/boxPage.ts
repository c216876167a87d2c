// A page that drives the box store over the Origin Private File System, for the browser benchmark
// and the persistent-profile test. Everything is reached through window.boxPage.
import { BoxStore, FrameWriter, type CompactionRule } from '../../src/boxstore/index.ts';
import { EnhanceImagesModel, registerCollectionAdapters } from '../../src/collections/index.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfsFs.ts';
import { setLogSinks } from '../../src/shared/log.ts';

/**
 * One file system serves the shared store and the fresh stores made below, so they all see the
 * same files under /documents.
 */
const fs = new OpfsFileSystem();
const store = new BoxStore().init(fs, '/documents');
// Done before any box is opened; the functions below that make a store of their own repeat it for
// that store.
registerCollectionAdapters(store);
const log: string[] = [];
setLogSinks([(line) => log.push(line)]);

function record(i: number): EnhanceImagesModel {
  const r = new EnhanceImagesModel();
  r.id = i;
  // The padding keeps paths equally long up to eight digits (42 becomes enlarged00000042.jpg), so
  // the index does not change the size of the path.
  r.imagePath = `/documents/enlarged${String(i).padStart(8, '0')}.jpg`;
  return r;
}

async function idbPuts(count: number): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // A random name gives each call a new, empty database, so no round writes into the records of
    // an earlier one.
    const request = indexedDB.open(`bench-${String(Math.random())}`, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('records', { autoIncrement: true });
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('indexedDB.open failed'));
    };
  });
  // The clock starts once the database is open, so creating it is not counted.
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    // One put per transaction, awaited until committed: what the app's add-and-save does.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put({ id: i, imagePath: record(i).imagePath, isSelected: false });
      tx.oncomplete = () => {
        resolve();
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error('put failed'));
      };
    });
  }
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/**
 * Records added and saved again, the save awaited after the add; `appPattern`: as the app's save
 * does it, the save issued before the add has settled, then both awaited.
 */
async function boxAdds(
  count: number,
  compactionRule?: CompactionRule,
  appPattern = false,
): Promise<number> {
  const name = `bench${String(Math.random()).slice(2)}`;
  const box = await store.openBox<EnhanceImagesModel>(name, { compactionRule });
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const r = record(i);
    if (appPattern) {
      await Promise.all([box.add(r), r.save()]);
    } else {
      await box.add(r);
      await r.save();
    }
  }
  const ms = performance.now() - start;
  await box.close();
  return ms;
}

/** A worker that answers one message per record, once SQLite in it is ready. */
async function sqliteWorker(): Promise<{
  send: (message: unknown) => Promise<void>;
  journal: string;
}> {
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  // The first message is the worker's report that it is ready and carries the journal value. The
  // handler is replaced afterwards, so later messages count as answers to send.
  const ready = await new Promise<{ journal: string }>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ journal: string }>) => {
      resolve(event.data);
    };
    worker.onerror = (event) => {
      reject(new Error(`SQLite worker failed: ${event.message}`));
    };
  });
  // There is room for one waiting caller. Await each send before the next: a second one would
  // overwrite the resolver and leave the first promise pending for good.
  let answer: (() => void) | null = null;
  worker.onmessage = () => {
    answer?.();
  };
  return {
    journal: ready.journal,
    send: (message) =>
      new Promise<void>((resolve) => {
        answer = resolve;
        worker.postMessage(message);
      }),
  };
}

/**
 * Started on first use and kept for later calls, so loading the worker falls outside the timed
 * loops.
 */
let sqlite: Awaited<ReturnType<typeof sqliteWorker>> | null = null;

async function sqliteUpserts(count: number): Promise<number> {
  sqlite ??= await sqliteWorker();
  // Answered before the clock starts, so clearing is not part of the time.
  await sqlite.send('clear');
  const start = performance.now();
  for (let i = 0; i < count; i++) await sqlite.send({ id: i, imagePath: record(i).imagePath });
  return performance.now() - start;
}

function openIdb(name: string, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // At a fixed version of 1 this fires only when the database does not exist yet. A caller
    // without an upgrade function therefore relies on an earlier call having created the stores.
    request.onupgradeneeded = () => {
      upgrade?.(request.result);
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('indexedDB.open failed'));
    };
  });
}

/**
 * Call it in the same task that issued the requests, before the transaction can finish; handlers
 * set after the event would never run.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('transaction failed'));
    };
  });
}

/**
 * The same six names serve as box names and as IndexedDB object stores, which keeps the two sides
 * parallel.
 */
const SIX = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `six_${n}`);

/** Six boxes and six IndexedDB stores of the same records, once. */
async function prepareSix(records: number): Promise<void> {
  const db = await openIdb('bench-six', (upgraded) => {
    for (const name of SIX) upgraded.createObjectStore(name);
  });
  for (const name of SIX) {
    const box = await store.openBox<EnhanceImagesModel>(name, { compactionRule: () => false });
    // Boxes left in the profile are reused as they are. Asking later for another number of records
    // does not refill them, and the length check in openSix then throws.
    if (box.length === 0) {
      await box.putAll(Array.from({ length: records }, (_, i) => [i, record(i)] as const));
    }
    await box.close();
  }
  const tx = db.transaction(SIX, 'readwrite');
  for (const name of SIX) {
    const objects = tx.objectStore(name);
    for (let i = 0; i < records; i++) {
      // The explicit key makes a repeated call overwrite the records instead of adding more.
      objects.put({ id: i, imagePath: record(i).imagePath, isSelected: false }, i);
    }
  }
  await done(tx);
  db.close();
}

/** Opening the six boxes and reading every record, as start-up and the collection screens do. */
async function openSix(records: number): Promise<number> {
  const fresh = new BoxStore().init(fs, '/documents');
  registerCollectionAdapters(fresh);
  const start = performance.now();
  // All at once, as start-up opens them.
  const boxes = await Promise.all(SIX.map((name) => fresh.openBox<EnhanceImagesModel>(name)));
  for (const box of boxes) {
    if (box.values.length !== records)
      throw new Error(`${box.name}: ${String(box.length)} records`);
  }
  const ms = performance.now() - start;
  await fresh.close();
  return ms;
}

async function getAllSix(records: number): Promise<number> {
  const start = performance.now();
  // Opening the database is timed as well, since openSix times the opening of its boxes.
  const db = await openIdb('bench-six');
  const tx = db.transaction(SIX, 'readonly');
  // All six requests are issued at once in one transaction, and the clock stops when the last has
  // answered.
  const all = await Promise.all(
    SIX.map(
      (name) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = tx.objectStore(name).getAll();
          request.onsuccess = () => {
            resolve(request.result);
          };
          request.onerror = () => {
            reject(request.error ?? new Error('getAll failed'));
          };
        }),
    ),
  );
  const ms = performance.now() - start;
  db.close();
  if (all.some((list) => list.length !== records)) throw new Error('short getAll');
  return ms;
}

/** A worker that does the least file work a crash-safe compaction needs, in one request. */
async function floorWorker(): Promise<(message: unknown) => Promise<void>> {
  const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((resolve, reject) => {
    worker.onmessage = () => {
      resolve();
    };
    worker.onerror = (event) => {
      reject(new Error(`floor worker failed: ${event.message}`));
    };
  });
  let answer: (() => void) | null = null;
  worker.onmessage = () => {
    answer?.();
  };
  return (message) =>
    new Promise<void>((resolve) => {
      answer = resolve;
      worker.postMessage(message);
    });
}

let floor: Awaited<ReturnType<typeof floorWorker>> | null = null;

/**
 * A moment without work before a timed step, so that the garbage of the set-up (40,000 records
 * written) is not collected inside the compaction alone.
 */
function quiet(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * A box of `records` records, half of its frames dead, compacted; against a flushed copy of its
 * live bytes, and against the fair floor: that copy, the rename over the box file and the
 * reopening, in one request.
 */
async function compactVsCopy(
  records: number,
): Promise<{ compact: number; copy: number; floor: number }> {
  floor ??= await floorWorker();
  const name = `compact${String(Math.random()).slice(2)}`;
  const box = await store.openBox<EnhanceImagesModel>(name, { compactionRule: () => false });
  await box.putAll(Array.from({ length: records }, (_, i) => [i, record(i)] as const));
  await box.putAll(Array.from({ length: records }, (_, i) => [i, record(i)] as const));
  const bytes = await fs.readFile(`/documents/${name}.hoard`);
  await quiet();
  const start = performance.now();
  await box.compact();
  const compact = performance.now() - start;
  await box.close();
  // The same bytes the compaction wrote, written whole and flushed through the same worker.
  const live = await fs.readFile(`/documents/${name}.hoard`);
  if (live.length * 2 !== bytes.length) throw new Error('not half dead');
  await quiet();
  const copyStart = performance.now();
  await fs.writeFile(`/documents/${name}.copy`, live);
  const copy = performance.now() - copyStart;
  await fs.delete(`/documents/${name}.copy`);
  await fs.delete(`/documents/${name}.hoard`);
  await floor({ prepare: live });
  await quiet();
  const floorStart = performance.now();
  await floor('floor');
  return { compact, copy, floor: performance.now() - floorStart };
}

/**
 * Keeps the store, box and values of openBig reachable, so they cannot be garbage collected until
 * dropBig lets go of them.
 */
let held: unknown = null;

const api = {
  /** Writes a box file of `count` records; its size in bytes. */
  async writeBig(count: number) {
    const writer = new FrameWriter(store.registry);
    for (let i = 0; i < count; i++) {
      writer.writeFrame({ key: i, value: record(i), deleted: false, length: 0, offset: -1 });
    }
    const bytes = writer.toBytes().slice();
    await fs.mkdirs('/documents');
    await fs.writeFile('/documents/big.hoard', bytes);
    return bytes.length;
  },
  /** Opens the big box and reads every value, and keeps them; the count read. */
  async openBig() {
    const fresh = new BoxStore().init(fs, '/documents');
    registerCollectionAdapters(fresh);
    const box = await fresh.openBox<EnhanceImagesModel>('big');
    const values = box.values;
    held = { fresh, box, values };
    return values.length;
  },
  async dropBig() {
    const kept = held as { fresh: BoxStore } | null;
    held = null;
    await kept?.fresh.close();
  },
  /**
   * Records added and saved per second, against IndexedDB puts of the same records: the median
   * of interleaved rounds, so that a busy moment of the machine does not tilt one side alone.
   */
  async bench(count: number, rounds = 5) {
    await boxAdds(Math.min(200, count));
    await idbPuts(Math.min(200, count));
    const box: number[] = [];
    const appends: number[] = [];
    const idb: number[] = [];
    for (let round = 0; round < rounds; round++) {
      box.push(await boxAdds(count));
      appends.push(await boxAdds(count, () => false));
      idb.push(await idbPuts(count));
    }
    const perSecond = (ms: number[]): number => {
      const sorted = [...ms].sort((a, b) => a - b);
      return (count / (sorted[sorted.length >> 1] ?? Number.NaN)) * 1000;
    };
    return {
      boxPerSecond: perSecond(box),
      appendsPerSecond: perSecond(appends),
      idbPerSecond: perSecond(idb),
    };
  },
  async add(name: string, paths: string[]) {
    const box = await store.openBox<EnhanceImagesModel>(name);
    const keys: number[] = [];
    for (const [i, path] of paths.entries()) {
      const r = new EnhanceImagesModel();
      r.id = i + 1;
      r.imagePath = path;
      keys.push(await box.add(r));
      await r.save();
    }
    return keys;
  },
  async read(name: string) {
    const box = await store.openBox<EnhanceImagesModel>(name);
    return box.values.map((r) => [r.key, r.id, r.imagePath]);
  },
  async close(name: string) {
    if (store.isBoxOpen(name)) await store.box(name).close();
  },
  /** Tries to open a box; answers "open" or the error's message. */
  async tryOpen(name: string) {
    try {
      await store.openBox(name);
      return 'open';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async writeFile(name: string, bytes: number[]) {
    await fs.mkdirs('/documents');
    await fs.writeFile(`/documents/${name}`, Uint8Array.from(bytes));
  },
  async fileSize(name: string) {
    return (await fs.readFile(`/documents/${name}`)).length;
  },
  async list() {
    return fs.list('/documents');
  },
  /** Interleaved rounds: box add+save, SQLite upserts, IndexedDB puts; milliseconds each. */
  async addSave(count: number, rounds: number) {
    sqlite ??= await sqliteWorker();
    await boxAdds(Math.min(200, count), () => false);
    await boxAdds(Math.min(200, count), () => false, true);
    await sqliteUpserts(Math.min(200, count));
    await idbPuts(Math.min(200, count));
    const box: number[] = [];
    const app: number[] = [];
    const sql: number[] = [];
    const idb: number[] = [];
    for (let round = 0; round < rounds; round++) {
      app.push(await boxAdds(count, undefined, true));
      sql.push(await sqliteUpserts(count));
      box.push(await boxAdds(count));
      idb.push(await idbPuts(count));
    }
    return { box, app, sql, idb, journal: sqlite.journal };
  },
  async openSix(records: number, rounds: number) {
    await prepareSix(records);
    await openSix(records);
    await getAllSix(records);
    const box: number[] = [];
    const idb: number[] = [];
    for (let round = 0; round < rounds; round++) {
      box.push(await openSix(records));
      idb.push(await getAllSix(records));
    }
    return { box, idb };
  },
  async compact(records: number, rounds: number) {
    await compactVsCopy(records);
    const compact: number[] = [];
    const copy: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const result = await compactVsCopy(records);
      compact.push(result.compact);
      copy.push(result.copy);
      floors.push(result.floor);
    }
    return { compact, copy, floor: floors };
  },
  log: () => [...log],
};

declare global {
  interface Window {
    boxPage: typeof api;
  }
}
window.boxPage = api;
/**
 * Set last, after window.boxPage is assigned: whoever waits for "ready" can call the functions at
 * once.
 */
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
