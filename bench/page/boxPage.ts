// A page that drives the box store over the Origin Private File System, for the browser benchmark
// and the persistent-profile test. Everything is reached through window.boxPage.
import { BoxStore, type CompactionRule } from '../../src/boxstore/index.ts';
import { EnhanceImagesModel, registerCollectionAdapters } from '../../src/collections/index.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfsFs.ts';
import { setLogSinks } from '../../src/shared/log.ts';

const fs = new OpfsFileSystem();
const store = new BoxStore().init(fs, '/documents');
registerCollectionAdapters(store);
const log: string[] = [];
setLogSinks([(line) => log.push(line)]);

function record(i: number): EnhanceImagesModel {
  const r = new EnhanceImagesModel();
  r.id = i;
  r.imagePath = `/documents/enlarged${String(i).padStart(8, '0')}.jpg`;
  return r;
}

async function idbPuts(count: number): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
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

async function boxAdds(count: number, compactionRule?: CompactionRule): Promise<number> {
  const name = `bench${String(Math.random()).slice(2)}`;
  const box = await store.openBox<EnhanceImagesModel>(name, { compactionRule });
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const r = record(i);
    await box.add(r);
    await r.save();
  }
  const ms = performance.now() - start;
  await box.close();
  return ms;
}

const api = {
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
  async openSix(records: number, rounds: number) {
    const names = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `six${n}`);
    for (const name of names) {
      const box = await store.openBox<EnhanceImagesModel>(name);
      if (box.length === 0) {
        await box.putAll(Array.from({ length: records }, (_, i) => [i, record(i)] as const));
      }
      await box.close();
    }
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const start = performance.now();
      for (const name of names) await store.openBox(name);
      times.push(performance.now() - start);
      for (const name of names) await store.box(name).close();
    }
    return times;
  },
  log: () => [...log],
};

declare global {
  interface Window {
    boxPage: typeof api;
  }
}
window.boxPage = api;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
