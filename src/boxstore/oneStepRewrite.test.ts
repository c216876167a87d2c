/*
 * Tests compaction through a file system whose rewrite call copies the live ranges, swaps the copy
 * in and opens it, all in one step. OneStepFs does this in memory and can break off at three
 * stages, leaving the files and the handle as they are at that point. The tests delete ten of
 * twenty entries and check, after success and after each failure, that a further add survives a
 * reopening. The last one shortens the file under an open box.
 */
import { describe, expect, it } from 'vitest';
import { FsError, type ByteRanges, type FileHandle, type RewriteOutcome } from '../platform/fs.ts';
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import { BoxStore } from './boxStore.ts';
import { COMPACT_EOF } from './errors.ts';

/**
 * How far a rewrite got: before anything is written, with the copy written but not renamed, or
 * with the copy in place but not opened.
 */
type Stage = 'copy' | 'swap' | 'reopen';

/** A file system that offers the one-step rewrite (as the storage worker does), failing on request. */
class OneStepFs extends MemoryFileSystem {
  failAt: Stage | null = null;
  rewrites = 0;

  /**
   * On a short file or a failed copy the source handle is still open. In every later outcome it is
   * closed, so the caller must go on with the returned handle or open the path again.
   */
  async rewrite(
    source: FileHandle,
    ranges: ByteRanges,
    tempPath: string,
    path: string,
  ): Promise<RewriteOutcome> {
    this.rewrites++;
    const error = new FsError('EIO', `failed at ${String(this.failAt)}`);
    const size = await source.size();
    const parts: Uint8Array[] = [];
    for (let i = 0; i < ranges.offsets.length; i++) {
      const offset = ranges.offsets[i] as number;
      const length = ranges.lengths[i] as number;
      // Checked before anything is written: in a file of 100 bytes, a range at 90 of length 12
      // ends at 102 and stops the rewrite with both paths untouched.
      if (offset + length > size) return { short: true };
      parts.push(await source.read(offset, length));
    }
    if (this.failAt === 'copy') return { failedAt: 'copy', error };
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    await this.writeFile(tempPath, bytes);
    await source.close();
    // The old file still lies under its path, and the finished copy stays behind under the
    // temporary one.
    if (this.failAt === 'swap') return { failedAt: 'swap', error };
    await this.rename(tempPath, path);
    if (this.failAt === 'reopen') return { failedAt: 'reopen', error };
    return { handle: await this.open(path) };
  }
}

/**
 * The limit equals the number of entries the tests delete, so their deleteAll reaches it exactly.
 */
const compactAfterTen = (_entries: number, deleted: number) => deleted >= 10;

/**
 * Leaves a closed file with p0 to p19 under keys 0 to 19. The rule keeps it from being compacted
 * before the test proper.
 */
async function fill(fs: OneStepFs) {
  const box = await new BoxStore()
    .init(fs, '/documents')
    .openBox<string>('photos', { compactionRule: () => false });
  for (let i = 0; i < 20; i++) await box.add(`p${String(i)}`);
  await box.close();
}

/**
 * A new store has to read the file, so the values show what was stored and not what the earlier
 * box remembered.
 */
async function reopened(fs: OneStepFs): Promise<readonly string[]> {
  const box = await new BoxStore().init(fs, '/documents').openBox<string>('photos');
  const values = box.values;
  await box.close();
  return values;
}

const kept = [...Array(10).keys()].map((i) => `p${String(i + 10)}`);

describe('a compaction done by the file system in one step', () => {
  it('keeps every live entry and the next append lands after them', async () => {
    const fs = new OneStepFs();
    await fill(fs);
    const box = await new BoxStore()
      .init(fs, '/documents')
      .openBox<string>('photos', { compactionRule: compactAfterTen });
    await box.deleteAll([...Array(10).keys()]);
    expect(fs.rewrites).toBe(1);
    expect(await fs.exists('/documents/photos.hoardc')).toBe(false);
    await box.add('after');
    await box.close();
    expect(await reopened(fs)).toEqual([...kept, 'after']);
  });

  it.each<[Stage, string]>([
    ['copy', 'the file and the handle stay as they were'],
    ['swap', 'the file stays as it was and is opened again for the next append'],
    ['reopen', 'the copy is the file and is opened again for the next append'],
  ])('failing at %s: %s', async (stage) => {
    const fs = new OneStepFs();
    await fill(fs);
    const box = await new BoxStore()
      .init(fs, '/documents')
      .openBox<string>('photos', { compactionRule: compactAfterTen });
    // Set after the opening, so it is the compaction inside deleteAll that fails.
    fs.failAt = stage;
    await expect(box.deleteAll([...Array(10).keys()])).rejects.toThrow(`failed at ${stage}`);
    fs.failAt = null;
    // The scheduled mark stays, as after any failed compaction: appends go on.
    await box.add('after');
    await box.close();
    // The same list fits all three stages: the deletions were stored before the compaction failed,
    // so the old file and the copy hold the same live entries.
    expect(await reopened(fs)).toEqual([...kept, 'after']);
  });

  it('reports a box file shorter than its index with the compaction message', async () => {
    const fs = new OneStepFs();
    await fill(fs);
    // Taken before the deletions, so it ends with the frame of p19. Cutting 5 bytes makes that
    // frame end beyond the file, while the open box still expects it whole.
    const full = fs.peek('/documents/photos.hoard') ?? new Uint8Array(0);
    const box = await new BoxStore()
      .init(fs, '/documents')
      .openBox<string>('photos', { compactionRule: () => false });
    await box.deleteAll([...Array(10).keys()]);
    // Cut inside the last live frame, behind the box's back.
    fs.poke('/documents/photos.hoard', full.subarray(0, full.length - 5));
    await expect(box.compact()).rejects.toThrow(COMPACT_EOF);
    expect(await fs.exists('/documents/photos.hoardc')).toBe(false);
    await box.close();
  });
});
