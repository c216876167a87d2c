// The store both start-up benchmarks open: the six collection boxes, each holding `records` records.
import { BoxStore } from '../src/boxstore/index.ts';
import {
  collectionBoxes,
  openCollectionBox,
  openCollectionBoxes,
} from '../src/collections/index.ts';
import { NodeFileSystem } from '../src/platform/node/nodeFs.ts';

/** Writes the six boxes under `root`/documents on node:fs, `records` records in each. */
export async function fillCollectionBoxes(root: string, records: number): Promise<void> {
  const store = new BoxStore().init(new NodeFileSystem(root), '/documents');
  await openCollectionBoxes(store);
  for (const { name, recordType } of collectionBoxes) {
    const box = await openCollectionBox(name, store);
    const entries: [number, InstanceType<typeof recordType>][] = [];
    for (let id = 0; id < records; id++) {
      const record = new recordType();
      record.id = id;
      record.imagePath = `/documents/enlarged${String(id).padStart(8, '0')}abcdef.jpg`;
      entries.push([id, record]);
    }
    await box.putAll(entries);
  }
  await store.close();
}
