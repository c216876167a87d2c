import { describe, expect, it } from 'vitest';
import { appendEach, FsError, type FileHandle } from '../platform/fs.ts';
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import type { Box } from './box.ts';
import { DIR, entriesOf, memoryStore } from './testKit.ts';

/**
 * Box file handles that take a group of batches as one request (as the storage worker does) and
 * can hold the first request back; one chosen write of the box file tears (half of it lands) and
 * fails, optionally with the cut that follows it.
 */
class GroupingFs extends MemoryFileSystem {
  /** Batches per request, in order. */
  readonly requests: number[] = [];
  private writes = 0;
  private held: Promise<void> | null = null;
  private letGo: () => void = () => undefined;

  constructor(
    private readonly failingWrite: number,
    private readonly cutFails: boolean,
  ) {
    super();
  }

  holdFirstRequest(): void {
    this.held = new Promise((resolve) => {
      this.letGo = resolve;
    });
  }

  release(): void {
    this.letGo();
  }

  override async open(path: string, options?: { create?: boolean }): Promise<FileHandle> {
    const inner = await super.open(path, options);
    if (!path.endsWith('.hoard')) return inner;
    let cutToFail = false;
    const handle: FileHandle = {
      ...inner,
      write: async (offset, data) => {
        if (this.writes++ !== this.failingWrite) return inner.write(offset, data);
        await inner.write(offset, data.subarray(0, data.length >> 1));
        cutToFail = this.cutFails;
        throw new FsError('EIO', 'the disk said no');
      },
      truncate: async (size) => {
        if (cutToFail) {
          cutToFail = false;
          throw new FsError('EIO', 'the cut failed too');
        }
        return inner.truncate(size);
      },
      appendBatches: async (offset, batches, tailDirty) => {
        this.requests.push(batches.length);
        const held = this.held;
        this.held = null;
        await held;
        return appendEach(handle, offset, batches, tailDirty);
      },
    };
    return handle;
  }
}

// Batches that reach back into one another: overwrites and deletions of keys that earlier
// batches wrote, of a key stored before, several frames in one batch.
const batches: ((box: Box<string>) => Promise<void>)[] = [
  (box) => box.put(0, 'a'),
  (box) => box.put(1, 'b'),
  (box) => box.put(0, 'a2'),
  (box) => box.deleteAll([1, 9]),
  (box) =>
    box.putAll([
      [2, 'c'],
      [3, 'd'],
    ]),
  (box) => box.put(1, 'b2'),
];

const outcome = (run: Promise<void>): Promise<string> =>
  run.then(
    () => 'ok',
    (error: unknown) => (error as Error).message,
  );

/**
 * The batches, the first alone and the rest queued while it is in flight; `groupWrites` false is
 * the one-at-a-time chain: a request per batch.
 */
async function run(failingWrite: number, cutFails: boolean, groupWrites: boolean) {
  const fs = new GroupingFs(failingWrite + 1, cutFails);
  const { store } = memoryStore(fs);
  const box = await store.openBox<string>('photos', { compactionRule: () => false, groupWrites });
  await box.put(9, 'z');
  fs.requests.length = 0;
  fs.holdFirstRequest();
  const first = outcome((batches[0] as (box: Box<string>) => Promise<void>)(box));
  while (fs.requests.length === 0) await Promise.resolve();
  const rest = batches.slice(1).map((batch) => outcome(batch(box)));
  fs.release();
  const outcomes = await Promise.all([first, ...rest]);
  const requests = [...fs.requests];
  // The next append lands where the file really ends.
  await box.put(4, 'e');
  const index = entriesOf(box);
  await box.close();
  const file = fs.peek(`${DIR}/photos.hoard`);
  const again = await memoryStore(fs).store.openBox<string>('photos');
  return { outcomes, requests, index, file, reopened: entriesOf(again) };
}

describe('batches queued behind an append in flight', () => {
  it('go to the file system in one request, each its own write', async () => {
    const grouped = await run(-2, false, true);
    expect(grouped.requests).toEqual([1, batches.length - 1]);
    expect(grouped.outcomes.every((o) => o === 'ok')).toBe(true);
    expect(grouped.reopened).toEqual([
      [0, 'a2'],
      [1, 'b2'],
      [2, 'c'],
      [3, 'd'],
      [4, 'e'],
    ]);
  });

  it.each(
    batches.flatMap((_, failing) => [
      { failing, cutFails: false },
      { failing, cutFails: true },
    ]),
  )(
    'leave the file and the index as one at a time would when batch $failing fails (its cut failing too: $cutFails)',
    async ({ failing, cutFails }) => {
      const grouped = await run(failing, cutFails, true);
      const single = await run(failing, cutFails, false);
      expect(grouped.requests).toEqual([1, batches.length - 1]);
      expect(single.requests).toEqual(batches.map(() => 1));
      expect(grouped.outcomes[failing]).toBe('the disk said no');
      expect(grouped.outcomes.filter((o) => o !== 'ok')).toHaveLength(1);
      expect(grouped.outcomes).toEqual(single.outcomes);
      expect(grouped.index).toEqual(single.index);
      expect(grouped.file).toEqual(single.file);
      expect(grouped.reopened).toEqual(single.index);
    },
  );
});
