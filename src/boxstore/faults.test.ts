/*
 * Runs boxes on an in-memory file system that fails at a chosen operation, and checks that memory,
 * listeners and file still agree. runWorkload plays the scripted steps under one fault plan, then
 * reopens the box through a second store as a new process would. A run without faults comes first
 * to count the operations, and the main test then repeats the workload with the fault at each
 * position. The other tests pin down a failed clean-up, the order of compaction and the release of
 * the lock.
 */
import { describe, expect, it } from 'vitest';
import { FsError } from '../platform/fs.ts';
import { INJECTED, MemoryFileSystem, type FaultPlan } from '../platform/memoryFs.ts';
import type { Box } from './box.ts';
import { BoxStore } from './boxStore.ts';
import { BoxRecord } from './record.ts';
import type { FrameReader } from './frameReader.ts';
import { FrameWriter } from './frameWriter.ts';
import { catchLog, DIR, entriesOf, entriesOnDisk, settle } from './testKit.ts';
import type { BoxKey } from './values.ts';

class Item extends BoxRecord {
  constructor(public n = 0) {
    super();
  }
}

/**
 * Each call builds a store with its own registry and its own map of open boxes, so a second store
 * on the same file system stands for another process. The clock is fixed at 0, so side files are
 * all stamped 19700101T000000000Z, and repeated repairs on one file system have to fall back on
 * the numbered names.
 */
function newStore(fs: MemoryFileSystem): BoxStore {
  const store = new BoxStore({ now: () => 0 });
  store.registerAdapter({
    typeId: 1,
    recordType: Item,
    write: (w: FrameWriter, i: Item) => {
      w.writeInt(i.n);
    },
    read: (r: FrameReader) => new Item(r.readInt()),
  });
  return store.init(fs, DIR);
}

/**
 * True from a deleted count of 4, whatever the number of entries, so that a script this short can
 * reach the rule's threshold.
 */
const smallRule = (_entries: number, deleted: number): boolean => deleted > 3;

/** The scripted workload: each step is one app-level call on the box. */
const steps: ((box: Box) => Promise<unknown>)[] = [
  (b) => b.add('a'),
  (b) => b.add([1, 2, 3]),
  (b) =>
    b.putAll([
      [10, 'ten'],
      ['t', new Map([[1, 'x']])],
      [11, null],
    ]),
  (b) => b.put(0, 'a2'),
  async (b) => {
    // Adding and saving share a step: save needs the record to be in a box, and when add fails its
    // error skips the save.
    const item = new Item(7);
    await b.add(item);
    await item.save();
  },
  (b) => b.delete(1),
  (b) => b.deleteAll([10, 11, 99]),
  (b) => b.put('t', 'text'),
  (b) => b.add('x'.repeat(300)),
  (b) => b.compact(),
  (b) => b.add(Uint8Array.of(1, 2)),
  (b) => b.put(0, 'a3'),
  (b) => b.put(0, 'a4'),
  (b) => b.delete(0),
  (b) => b.add('last'),
];

/**
 * Key 0 is written twice and the later frame wins, so the box opens with 0 as 'zero' and 5 as
 * 'five'.
 */
function seed(fs: MemoryFileSystem): void {
  // A box that already holds frames (one superseded), so opening has something to read.
  const w = new FrameWriter(newStore(fs).registry);
  for (const [key, value] of [
    [0, 'old'],
    [5, 'five'],
    [0, 'zero'],
  ] as const) {
    w.writeFrame({ key, value, deleted: false, length: 0, offset: -1 });
  }
  fs.poke(`${DIR}/w.hoard`, w.toBytes());
}

async function runWorkload(plan: FaultPlan | null): Promise<{ fs: MemoryFileSystem; ops: number }> {
  const fs = new MemoryFileSystem();
  seed(fs);
  const store = newStore(fs);
  // Faults start only after seeding, so the plan's position counts from the opening of the box.
  fs.injectFaults(plan);
  const unexpected: unknown[] = [];
  const isInjected = (e: unknown): boolean =>
    e instanceof FsError && e.message.startsWith(INJECTED);

  let box: Box | null = null;
  try {
    box = await store.openBox('w', { compactionRule: smallRule });
  } catch (error) {
    // A failed opening leaves box null: the steps are skipped and only the reopening below is
    // checked.
    if (!isInjected(error)) unexpected.push(error);
  }
  if (box) {
    // Starts from the entries already there, since a listener hears nothing from before it began.
    const mirror = new Map<BoxKey, unknown>(entriesOf(box));
    box.watch().listen((change) => {
      if (change.deleted) mirror.delete(change.key);
      else mirror.set(change.key, change.value);
    });
    for (const step of steps) {
      try {
        await step(box);
      } catch (error) {
        if (!isInjected(error)) unexpected.push(error);
      }
      // Changes reach listeners a microtask after the call, so the mirror may lag until this has
      // run.
      await settle();
      // Listeners were told of every change and every rollback; the file agrees with memory.
      expect([...mirror].sort(byKey)).toEqual(entriesOf(box));
      const onDisk = entriesOnDisk(fs.peek(`${DIR}/w.hoard`) ?? new Uint8Array(), store);
      expect(onDisk.entries).toEqual(entriesOf(box));
    }
  }
  expect(unexpected).toEqual([]);
  // Read before the reopening, so the count covers the first opening and the workload only.
  const ops = fs.operations;

  // The next "process" opens what the file holds, equal to what the box held.
  const expected = box ? entriesOf(box) : null;
  // The first box was never closed and may still hold its lock; the crash lets go of it, or the
  // opening below would be refused.
  fs.crash();
  fs.injectFaults(null);
  const again = await newStore(fs).openBox('w');
  if (expected) expect(entriesOf(again)).toEqual(expected);
  expect(await again.add('after')).toBeGreaterThanOrEqual(0);
  return { fs, ops };
}

/**
 * Puts number keys before string keys and sorts each kind upwards, so 't', 10, 0 becomes 0, 10,
 * 't'. The mirror needs it because a Map keeps insertion order.
 */
function byKey(a: [BoxKey, unknown], b: [BoxKey, unknown]): number {
  if (typeof a[0] !== typeof b[0]) return typeof a[0] === 'number' ? -1 : 1;
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

describe('injected file-system faults', () => {
  it.each<[string, Omit<FaultPlan, 'at'>]>([
    ['once', { mode: 'once' }],
    ['from then on', { mode: 'always' }],
    ['as a short write', { mode: 'once', kind: 'short' }],
  ])(
    'at every operation of the workload, failing %s, lose nothing acknowledged',
    async (_n, plan) => {
      const log = catchLog();
      try {
        const { ops } = await runWorkload(null);
        expect(ops).toBeGreaterThan(30);
        // The last round, ops + 1, lies past the final operation and so runs the workload with a
        // plan that does not fire.
        for (let at = 1; at <= ops + 1; at++) {
          await runWorkload({ ...plan, at });
        }
      } finally {
        log.stop();
      }
    },
  );
});

describe('a failed append whose clean-up fails too', () => {
  // The torn value is 'torn' twenty times, 80 characters, so the second case writes a frame
  // exactly as long as the failed one.
  it.each([
    ['much shorter', 'b'],
    ['of the same length', 'b'.repeat(80)],
    ['longer', 'b'.repeat(200)],
  ])(
    'leaves no torn bytes under the next put, %s: the reopened box equals what was acknowledged',
    async (_n, next) => {
      const fs = new MemoryFileSystem();
      const store = newStore(fs);
      const box = await store.openBox<string>('w');
      const model = new Map<BoxKey, unknown>([[0, 'zero']]);
      await box.put(0, 'zero');
      // The append stores half its frame and fails; cutting that half off fails as well.
      const journal = fs.recordOperations();
      // A count of 2 makes both the write and the truncate that should undo it fail.
      fs.injectFaults({ at: 1, mode: 'once', count: 2, kind: 'short' });
      await expect(box.put(1, 'torn'.repeat(20))).rejects.toThrow(INJECTED);
      expect(journal).toEqual([`write ${DIR}/w.hoard`, `truncate ${DIR}/w.hoard`]);
      expect(fs.faultHasFired).toBe(true);
      fs.injectFaults(null);
      await box.put(2, next);
      model.set(2, next);
      // A further frame shows that whatever follows the overwritten spot can still be read.
      await box.put(3, 'after');
      model.set(3, 'after');
      expect(entriesOf(box)).toEqual([...model]);

      fs.crash();
      fs.injectFaults(null);
      const log = catchLog();
      try {
        const again = await newStore(fs).openBox('w');
        expect(entriesOf(again)).toEqual([...model]);
        // Opening a damaged file logs its recovery, so an empty log proves that the file held no
        // invalid frame, not merely that a repair saved the entries.
        expect(log.lines).toEqual([]);
      } finally {
        log.stop();
      }
    },
  );
});

describe('compaction', () => {
  it('has the compaction file written, flushed and closed before it is renamed over the box file', async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).openBox<string>('w');
    // Leaves 'v4' under key 0 and 'v3' under key 1, with three superseded frames for compaction to
    // drop.
    for (let i = 0; i < 5; i++) await box.put(i % 2, `v${String(i)}`);
    const journal = fs.recordOperations();
    await box.compact();
    const compaction = `${DIR}/w.hoardc`;
    const at = (entry: string): number => {
      // indexOf gives -1 for a missing entry, which would pass the less-than checks below, so
      // presence is checked first.
      const index = journal.indexOf(entry);
      expect(index, `${entry} in ${journal.join(', ')}`).toBeGreaterThanOrEqual(0);
      return index;
    };
    // The last write counts, since the file may be written in several pieces and the flush has to
    // follow them all.
    const written = journal.lastIndexOf(`write ${compaction}`);
    const flushed = at(`flush ${compaction}`);
    const closed = at(`close ${compaction}`);
    const renamed = at(`rename ${compaction} ${DIR}/w.hoard`);
    expect(written).toBeGreaterThanOrEqual(0);
    expect(written).toBeLessThan(flushed);
    expect(flushed).toBeLessThan(closed);
    expect(closed).toBeLessThan(renamed);
  });
});

describe('a failed opening', () => {
  it('lets go of the lock at whatever step it fails, so the same process can open the box again', async () => {
    const fs = new MemoryFileSystem();
    // A damaged tail, so the opening walks its repair steps too.
    seed(fs);
    fs.poke(`${DIR}/w.hoard`, new Uint8Array([...(fs.peek(`${DIR}/w.hoard`) ?? []), 1, 2, 3]));
    const pristine = fs.peek(`${DIR}/w.hoard`) ?? new Uint8Array();
    const log = catchLog();
    try {
      // The operations are counted on a separate file system, so this opening leaves no lock or
      // side file on the one under test.
      const counting = new MemoryFileSystem();
      counting.poke(`${DIR}/w.hoard`, pristine);
      await newStore(counting).openBox('w');
      const steps = counting.operations;
      expect(steps).toBeGreaterThan(5);
      for (let at = 1; at <= steps; at++) {
        // Puts the damaged tail back, since the previous round may have cut it off.
        fs.poke(`${DIR}/w.hoard`, pristine);
        const store = newStore(fs);
        fs.injectFaults({ at, mode: 'once' });
        // Both outcomes are valid: a fault while setting the tail aside is caught and still yields
        // a readable box, while one in an earlier step rejects the opening.
        const first = await store.openBox('w').then(
          (box) => box,
          (error: unknown) => {
            expect(String(error)).toContain(INJECTED);
            return null;
          },
        );
        fs.injectFaults(null);
        // No crash() in between: a lock left held would refuse this opening.
        const again = first ?? (await store.openBox('w'));
        expect(again.values).toEqual(['zero', 'five']);
        await again.close();
        expect(fs.peek(`${DIR}/w.lock`), `after a fault at step ${String(at)}`).toBeUndefined();
      }
    } finally {
      log.stop();
    }
  });
});
