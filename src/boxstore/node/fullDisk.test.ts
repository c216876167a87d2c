/*
 * Runs the box store against a real tmpfs of 256k, so that the refusals it meets come from the
 * kernel and not from a mock. Loading the file first unmounts what dead runs left behind, then
 * mounts a disk on a folder named after this process; where that fails, both suites are skipped.
 * The suites share the one mount: the first fills it up and frees it again, the second remounts it
 * read-only for each case and must make it writable afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/nodeFs.ts';
import { BoxStore } from '../boxStore.ts';
import { FrameWriter } from '../frameWriter.ts';
import { catchLog } from '../testKit.ts';

/**
 * The pid follows this prefix directly in the folder name, and the cleanup finds it by cutting the
 * prefix off: `lumiq-full-4711-Ab12Cd` gives 4711.
 */
const PREFIX = 'lumiq-full-';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Signal 0 delivers nothing and only checks the target. EPERM means that the process exists
    // but belongs to another user, so it counts as alive.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Small disks that a run stopped half-way left mounted under the temporary folder. Each is named
 * after the process that mounted it: those of runs still going (other worktrees) are left alone.
 */
function unmountLeftovers(): void {
  let mounts: string;
  try {
    mounts = readFileSync('/proc/mounts', 'utf8');
  } catch {
    return;
  }
  const under = path.join(tmpdir(), PREFIX);
  for (const line of mounts.split('\n')) {
    // The second field of a line in /proc/mounts is the mount point.
    const point = line.split(' ')[1] ?? '';
    if (!point.startsWith(under)) continue;
    const pid = Number(point.slice(under.length).split('-')[0]);
    // The test for a positive pid matters because `kill(0, 0)` addresses the caller's own process
    // group and would succeed. A name without a usable pid falls through and is unmounted.
    if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) continue;
    // The folder is deleted only after a successful unmount; otherwise the recursive delete would
    // reach into a disk that is still mounted.
    if (spawnSync('umount', [point]).status === 0) rmSync(point, { recursive: true, force: true });
  }
}

// A real full disk: a small tmpfs, where this machine lets the test mount one (root on Linux).
if (process.platform === 'linux') unmountLeftovers();
const mountPoint = mkdtempSync(path.join(tmpdir(), `${PREFIX}${String(process.pid)}-`));
const mounted =
  process.platform === 'linux' &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mountPoint]).status === 0;
if (!mounted) {
  console.warn(
    'fullDisk: SKIPPED the full-disk and read-only-disk tests: this machine does not let it mount a small tmpfs ' +
      '(it needs Linux and root)',
  );
}

beforeAll(() => {
  if (!mounted) rmSync(mountPoint, { recursive: true, force: true });
});
afterAll(() => {
  if (!mounted) return;
  spawnSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

/** Writes until the disk refuses; returns the filler file's path. */
function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler');
  const block = new Uint8Array(4096);
  writeFileSync(filler, '');
  // Appends 4096 bytes at a time and can end only by an error: ENOSPC is the expected one, and any
  // other is passed on.
  for (;;) {
    try {
      writeFileSync(filler, block, { flag: 'a' });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOSPC') return filler;
      throw error;
    }
  }
}

describe.skipIf(!mounted)('a damaged box on a full disk', () => {
  it('opens readable with changes refused, and is repaired once there is room', async () => {
    const fs = new NodeFileSystem(mountPoint);
    await fs.mkdirs('/documents');
    // Builds the box's bytes directly, with keys 0 to 49, so that the damage can be appended
    // before any store opens the file.
    const w = new FrameWriter(new BoxStore().registry);
    for (let key = 0; key < 50; key++) {
      w.writeFrame({
        key,
        value: `/documents/p${String(key)}.jpg`,
        deleted: false,
        length: 0,
        offset: -1,
      });
    }
    const good = w.toBytes().slice();
    // A torn frame followed by bytes that a side copy needs whole blocks for.
    const tail = new Uint8Array(20_000).fill(7);
    tail.set([0xff, 0x00, 0x00, 0x00]);
    const boxFile = fs.resolve('/documents/full.hoard');
    // Must come before the filling, while there is still room. The 20,000 bytes of tail need five
    // blocks of 4096, and the filler then leaves less than one.
    writeFileSync(boxFile, new Uint8Array([...good, ...tail]));
    const filler = fillDisk(fs.resolve('/documents'));

    const log = catchLog();
    try {
      const box = await new BoxStore().init(fs, '/documents').openBox<string>('full');
      expect(box.length).toBe(50);
      expect(box.get(49)).toBe('/documents/p49.jpg');
      await expect(box.add('/documents/new.jpg')).rejects.toThrow(
        /damaged at offset \d+ and could not be repaired .*changes are refused/,
      );
      expect(readdirSync(fs.resolve('/documents')).filter((n) => n.endsWith('.damaged'))).toEqual(
        [],
      );
      // The damaged tail must still be in the box file, since no side copy of it could be kept.
      expect(readFileSync(boxFile).length).toBe(good.length + tail.length);
      await box.close();

      // Removing the filler makes the room the repair needs: the next open cuts the box back to
      // its good frames and keeps the tail, byte for byte, in a single `.damaged` file.
      rmSync(filler);
      const again = await new BoxStore().init(fs, '/documents').openBox<string>('full');
      expect(again.readOnly).toBeNull();
      expect(readFileSync(boxFile)).toEqual(Buffer.from(good));
      const sides = readdirSync(fs.resolve('/documents')).filter((n) => n.endsWith('.damaged'));
      expect(sides).toHaveLength(1);
      expect(readFileSync(fs.resolve(`/documents/${sides[0] ?? ''}`))).toEqual(Buffer.from(tail));
      expect(await again.add('/documents/new.jpg')).toBe(50);
      await again.close();
    } finally {
      log.stop();
    }
  });
});

describe.skipIf(!mounted)('boxes on a disk that cannot be written', () => {
  const frames = (count: number): Uint8Array => {
    const w = new FrameWriter(new BoxStore().registry);
    for (let key = 0; key < count; key++) {
      w.writeFrame({ key, value: `p${String(key)}`, deleted: false, length: 0, offset: -1 });
    }
    return w.toBytes().slice();
  };

  it.each<{ case: string; files: Record<string, Uint8Array>; entries: string[] }>([
    { case: 'a sound box', files: { 'photos.hoard': frames(3) }, entries: ['p0', 'p1', 'p2'] },
    // A rewrite that could not be renamed into place is the box.
    { case: 'only its rewrite', files: { 'photos.hoardc': frames(2) }, entries: ['p0', 'p1'] },
    {
      case: 'a damaged end',
      files: { 'photos.hoard': new Uint8Array([...frames(2), 0xff, 0, 0]) },
      entries: ['p0', 'p1'],
    },
    { case: 'no file', files: {}, entries: [] },
  ])('$case opens read-only with its entries', async ({ files, entries }) => {
    const dir = path.join(mountPoint, 'documents');
    // Clears what the previous case, or the full-disk suite, left on the shared mount.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
    for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
    // Remounting stops root too, which file permissions would not. The case's files have to be
    // written before this.
    expect(spawnSync('mount', ['-o', 'remount,ro', mountPoint]).status).toBe(0);
    const log = catchLog();
    try {
      const box = await new BoxStore()
        .init(new NodeFileSystem(mountPoint), '/documents')
        .openBox<string>('photos');
      expect(box.values).toEqual(entries);
      expect(box.readOnly).toMatch(/cannot be written/);
      await expect(box.add('p9')).rejects.toThrow(/cannot be written: its entries can be read/);
      await expect(box.deleteAll(box.keys)).rejects.toThrow(/cannot be written/);
      await box.close();
      // The same names before and after show that opening left no lock, side copy or renamed file
      // behind.
      expect(readdirSync(dir).sort()).toEqual(Object.keys(files).sort());
    } finally {
      log.stop();
      // Without this, the next case could not delete and recreate the folder.
      spawnSync('mount', ['-o', 'remount,rw', mountPoint]);
    }
  });
});
