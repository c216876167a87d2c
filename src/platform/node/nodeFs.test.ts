/*
 * Exercises the Node file system against real files in a temporary root, made fresh before each
 * test and deleted after it. The lock tests plant or take lock files and check who may hold them;
 * the rest check path mapping, positional reads and writes, and renaming. The lock table reads
 * Linux's /proc to name a live process.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './nodeFs.ts';

let root = '';
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'lumiq-fs-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function startOf(pid: number): string {
  // The command name may itself hold spaces or parentheses, so parsing starts two characters after
  // the last one closes. Index 19 from there is the process start time, the same field the lock
  // code compares.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
}

describe('node file system locks', () => {
  // Contents are functions, so /proc is read when a row runs. Appending 0 to the real start time
  // imitates a pid that now belongs to another process.
  it.each([
    ['a live process', () => `1 ${startOf(1)}`, false],
    ['a dead process', () => '999999999 1', true],
    ['a reused pid (another start time)', () => `1 ${startOf(1)}0`, true],
    ['garbage', () => 'not a pid', true],
    ['nothing', () => '', true],
  ])('a lock file left by %s is taken over: %s', async (_n, content, takes) => {
    const fs = new NodeFileSystem(root);
    await fs.mkdirs('/documents');
    // Written directly instead of through a lock call, so no lock is held in this process and only
    // the text decides the outcome.
    writeFileSync(path.join(root, 'documents', 'b.lock'), content());
    const lock = await fs.tryLock('/documents/b.lock');
    expect(lock !== null).toBe(takes);
    if (lock) {
      expect(readFileSync(path.join(root, 'documents', 'b.lock'), 'utf8')).toMatch(
        new RegExp(`^${process.pid} `),
      );
      await lock.release();
      expect(await fs.exists('/documents/b.lock')).toBe(false);
    }
  });

  it('refuses a second holder in the same process until the first releases', async () => {
    await new NodeFileSystem(root).mkdirs('/d');
    // Separate instances are used on purpose: held locks are recorded per process by real path,
    // not per instance.
    const first = await new NodeFileSystem(root).tryLock('/d/x.lock');
    expect(first).not.toBeNull();
    expect(await new NodeFileSystem(root).tryLock('/d/x.lock')).toBeNull();
    await first?.release();
    const again = await new NodeFileSystem(root).tryLock('/d/x.lock');
    expect(again).not.toBeNull();
    await again?.release();
  });
});

describe('node file system paths and handles', () => {
  it('keeps paths inside its root', () => {
    const fs = new NodeFileSystem(root);
    expect(fs.resolve('/documents/a.hoard')).toBe(path.join(root, 'documents', 'a.hoard'));
    // The ".." parts are resolved against "/" first, giving /etc/passwd, and only then joined to
    // the root.
    expect(fs.resolve('/documents/../../etc/passwd')).toBe(path.join(root, 'etc', 'passwd'));
  });

  it('reads, writes at offsets, truncates and renames over an existing file', async () => {
    const fs = new NodeFileSystem(root);
    await fs.mkdirs('/d');
    const h = await fs.open('/d/a', { create: true });
    await h.write(0, Uint8Array.of(1, 2, 3, 4));
    // Overwrites two bytes and extends by one, leaving 1, 2, 9, 9, 9. Reading 10 bytes from offset
    // 1 therefore returns just the four that exist.
    await h.write(2, Uint8Array.of(9, 9, 9));
    expect(await h.size()).toBe(5);
    expect(await h.read(1, 10)).toEqual(Uint8Array.of(2, 9, 9, 9));
    await h.truncate(2);
    await h.flush();
    await h.close();
    await fs.writeFile('/d/b', Uint8Array.of(7));
    await fs.rename('/d/a', '/d/b');
    expect(await fs.readFile('/d/b')).toEqual(Uint8Array.of(1, 2));
    expect(await fs.list('/d')).toEqual(['b']);
    await expect(fs.open('/d/missing')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
