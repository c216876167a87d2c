/*
 * Drives the box tool end to end, mostly by calling runBoxTool in this process with captured
 * output, and in child processes where the real command line or a memory peak matters. Inputs are
 * hand-written frames joined into files, files written by the store itself, and large or sparse
 * files, all in one temporary directory that is removed at the end. The tests share that
 * directory, so file names must not clash while a file is still needed. Exit code 0 means a sound
 * file, 1 a damaged one, and 2 a bad command or a file the tool will not read.
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore, crc32, FrameWriter } from '../src/boxstore/index.ts';
import type { FileSystem } from '../src/platform/fs.ts';
import { NodeFileSystem } from '../src/platform/node/nodeFs.ts';
import { runBoxTool } from './boxTool.ts';

const hex = (text: string): Buffer =>
  Buffer.from(text.split(' ').map((h) => Number.parseInt(h, 16)));
/**
 * The first four bytes are the frame's length, low byte first, and count themselves: 25 hex is 37,
 * so a frame placed after this one starts at offset 37.
 */
const record = hex(
  '25 00 00 00 00 00 00 00 00 22 02 00 01 00 00 00 00 00 00 f0 3f 01 04 06 00 00 00 2f 61 2e 6a 70 67 6a 53 99 6e',
);
/**
 * Its key runs right up to the four checksum bytes. The tool takes that absence of a value as a
 * deletion.
 */
const deletion = hex('0d 00 00 00 00 00 00 00 00 f9 f3 46 17');
const textKey = hex('0f 00 00 00 01 03 61 62 63 03 01 69 4b 5a fb');
/**
 * The checksum is computed here so that the frame passes the length and checksum test and fails
 * only when its value is decoded. Ten body bytes and four checksum bytes make the 14 (0e) it
 * declares, and the 0d after the key is the type 13 named in the error.
 */
const undecodable = (() => {
  const body = hex('0e 00 00 00 00 00 00 00 00 0d');
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(crc32(body));
  return Buffer.concat([body, crc]);
})();

const dir = mkdtempSync(path.join(tmpdir(), 'lumiq-boxtool-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});
function file(name: string, bytes: Buffer): string {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

/**
 * A dump arrives as many write calls and one closing out call. The pieces are gathered in line and
 * put before that closing text, so a whole dump is out[0] and can be parsed as one JSON text.
 */
async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  let line = '';
  const code = await runBoxTool(args, {
    out: (t) => {
      out.push(line + t);
      line = '';
    },
    write: (t) => {
      line += t;
    },
    err: (t) => err.push(t),
  });
  return { code, out, err };
}

const enhance = { type: 'EnhanceImagesModel', id: 1, imagePath: '/a.jpg', isSelected: false };

describe('the box tool', () => {
  // Offsets are running sums of the frame lengths: 37, then 37 + 15 = 52, then 52 + 13 = 65. The
  // deletion drops key 0 and the last frame adds it again after 'abc', so the expected live order
  // also shows that entries are sorted by key, not left in insertion order.
  it('dumps every frame, the recovery offset and the live entries as JSON', async () => {
    const f = file('a.hoard', Buffer.concat([record, textKey, deletion, record]));
    const { code, out } = await run('dump', f);
    expect(code).toBe(0);
    expect(JSON.parse(out[0] ?? '')).toEqual({
      frames: [
        { offset: 0, length: 37, key: 0, deleted: false, value: enhance },
        { offset: 37, length: 15, key: 'abc', deleted: false, value: true },
        { offset: 52, length: 13, key: 0, deleted: true, value: null },
        { offset: 65, length: 37, key: 0, deleted: false, value: enhance },
      ],
      recoveryOffset: -1,
      live: [
        [0, enhance],
        ['abc', true],
      ],
    });
  });

  // In the cut file the second frame declares 37 bytes from offset 37 and would end at 74, past
  // the 47 bytes there are, so damage is reported at its start. Success goes to out and damage to
  // err, hence the joined match.
  it.each([
    ['a sound file', Buffer.concat([record, deletion]), 0, /ok, 2 frames, 0 live keys, 50 bytes/],
    [
      'a cut file',
      Buffer.concat([record, record.subarray(0, 10)]),
      1,
      /damaged at offset 37 of 47/,
    ],
    [
      'an undecodable frame',
      Buffer.concat([record, undecodable]),
      1,
      /damaged: the frame at offset 37 .*unknown typeId: 13/,
    ],
  ])('verifies %s', async (name, bytes, code, message) => {
    const f = file(`${name}.hoard`, bytes);
    const result = await run('verify', f);
    expect(result.code).toBe(code);
    expect([...result.out, ...result.err].join('\n')).toMatch(message);
  });

  it.each([
    [['dump', path.join(dir, 'missing.hoard')], /cannot read .*missing\.hoard: no such file/],
    [['dump', dir], /it is a directory/],
    [['frob', 'x'], /^usage:/],
    [['dump'], /^usage:/],
  ])('refuses %j with a clear message', async (args, message) => {
    const result = await run(...args);
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toMatch(message);
  });

  // Targets are functions so that the FIFO is made when its test runs, not while the table is
  // built.
  it.each<[string, () => string]>([
    ['a device that never ends', () => '/dev/zero'],
    [
      'a FIFO that nobody writes to',
      () => {
        const fifo = path.join(dir, 'fifo.hoard');
        const made = spawnSync('mkfifo', [fifo]);
        if (made.status !== 0) throw new Error(`mkfifo failed: ${made.stderr.toString()}`);
        return fifo;
      },
    ],
  ])('refuses %s at once, as not a regular file', async (_n, target) => {
    const f = target();
    for (const command of ['dump', 'verify']) {
      const result = await run(command, f);
      expect(result.code).toBe(2);
      expect(result.err.join('\n')).toBe(`box: cannot read ${f}: not a regular file`);
    }
  });

  it.each<[string, (inner: unknown) => unknown, (outer: unknown) => unknown, string, string]>([
    ['lists', (inner) => [inner], (outer) => (outer as unknown[])[0], '[', ']'],
    [
      'maps',
      (inner) => new Map([[0, inner]]),
      (outer) => (outer as Map<number, unknown>).get(0),
      '{"type":"Map","entries":[[0,',
      ']]}',
    ],
  ])(
    'reads %s nested as deep as the store writes and reads them',
    async (kind, wrap, unwrap, open, close) => {
      // Wraps in a loop, so building the value uses no call stack and only the store's own
      // recursion can limit the depth.
      const nest = (depth: number): unknown => {
        let value: unknown = 'core';
        for (let i = 0; i < depth; i++) value = wrap(value);
        return value;
      };
      /** The depth of the value the store read back, or -1 where it could not write or read it. */
      const roundTrip = async (fs: FileSystem, name: string, depth: number): Promise<number> => {
        try {
          const store = new BoxStore().init(fs, '/deep');
          await (await store.openBox(name)).put(0, nest(depth));
          await store.close();
          let value = (await new BoxStore().init(fs, '/deep').openBox(name)).get(0);
          let found = 0;
          for (; value !== 'core'; found++) value = unwrap(value);
          return found;
        } catch (error) {
          // A call stack overflow surfaces as a RangeError. Any other error is a real failure and
          // must not pass for a depth limit.
          if (error instanceof RangeError) return -1;
          throw error;
        }
      };
      // As deep as this process's stack lets the store go, whatever that stack is.
      const fs = new NodeFileSystem(dir);
      const name = (depth: number): string => `${kind}${String(depth)}`;
      let depth = 0;
      // Climbs in steps of 250 and stops at the first depth that fails, leaving the last one that
      // worked. Each depth has its own box name, so a failed attempt cannot spoil the file used
      // below.
      while ((await roundTrip(fs, name(depth + 250), depth + 250)) === depth + 250) depth += 250;
      // Without this floor, an early failure would leave depth at 0 and the checks below would
      // prove nothing about nesting.
      expect(depth).toBeGreaterThanOrEqual(1000);

      const f = fs.resolve(`/deep/${name(depth)}.hoard`);
      const verified = await run('verify', f);
      expect(verified.err).toEqual([]);
      expect(verified.out.join('')).toMatch(/ok, 1 frames, 1 live keys/);
      const dumped = await run('dump', f);
      expect(dumped.err).toEqual([]);
      // The expected text is built by repetition and compared as a string, so no deep object has
      // to be walked. Two nested lists, for example, give [["core"]].
      const nested = `${open.repeat(depth)}"core"${close.repeat(depth)}`;
      expect(dumped.out[0]).toBe(
        `{"frames":[{"offset":0,"length":${String(statSync(f).size)},"key":0,"deleted":false,` +
          `"value":${nested}}],"recoveryOffset":-1,"live":[[0,${nested}]]}`,
      );
    },
  );

  // Runs the real entry point, so the exit status and both streams are those a user gets. The path
  // is relative and needs the repository root as working directory. Stdout stays empty because
  // dump scans the whole file once before it writes anything.
  it('answers bad input on the command line without a stack trace', () => {
    const f = file('bad.hoard', undecodable);
    const result = spawnSync('npx', ['tsx', 'tools/box.ts', 'dump', f], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(/^.*bad\.hoard: damaged: the frame at offset 0/);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.stdout).toBe('');
  });

  /** A box file of `count` frames holding byte lists of `bytes` bytes, written piece by piece. */
  function bigBox(name: string, count: number, bytes: number): string {
    const p = path.join(dir, name);
    const fd = openSync(p, 'w');
    const writer = new FrameWriter(new BoxStore().registry);
    const value = new Uint8Array(bytes).fill(7);
    for (let key = 0; key < count; key++) {
      // One writer serves all frames and is emptied for each, so only a single frame is held in
      // memory however large the file gets.
      writer.reset();
      // Keys repeat after ten frames, so later frames replace earlier ones and at most ten entries
      // stay live.
      writer.writeFrame({ key: key % 10, value, deleted: false, length: 0, offset: -1 });
      writeSync(fd, writer.toBytes());
    }
    closeSync(fd);
    return p;
  }

  it('reads a file larger than its window frame by frame, across the window edges', async () => {
    // 100 frames of 100,018 bytes: 10 MB, frames cut by each 4 MB window edge.
    const f = bigBox('big.hoard', 100, 100_000);
    // Frame 41 starts at 4,100,738 and ends at 4,200,756, past the first window's 4,194,304 bytes,
    // so the tool must refill its window from that frame's start.
    const verified = await run('verify', f);
    expect(verified.out).toEqual([`${f}: ok, 100 frames, 10 live keys, 10001800 bytes`]);
    const dumped = JSON.parse((await run('dump', f)).out[0] ?? '') as {
      frames: { offset: number; key: number }[];
      live: unknown[];
    };
    expect(dumped.frames.map((fr) => fr.offset)).toEqual(
      Array.from({ length: 100 }, (_, i) => i * 100_018),
    );
    expect(dumped.live).toHaveLength(10);
  });

  it.each<[string, (f: number) => void, RegExp]>([
    [
      'a 3 GiB file whose end is zeros',
      (fd) => {
        // After this frame the zeros declare a length of 0 at offset 37, which is no valid frame.
        writeSync(fd, record);
      },
      /damaged at offset 37 of 3221225472/,
    ],
    [
      'a frame claiming 1 GiB',
      (fd) => {
        // Read low byte first this is 40000000 hex, 1 GiB. It fits inside the 3 GiB file, so it is
        // not taken for a cut frame, but it exceeds the 512 MiB limit.
        writeSync(fd, Uint8Array.of(0, 0, 0, 0x40));
      },
      /^box: the frame at offset 0 is 1073741824 bytes long, more than this tool reads at once/,
    ],
  ])('answers %s in its own words, without reading it whole', async (_n, head, message) => {
    // Sparse: the disk holds only the first bytes.
    const f = path.join(dir, 'huge.hoard');
    const fd = openSync(f, 'w');
    head(fd);
    ftruncateSync(fd, 3 * 1024 ** 3);
    closeSync(fd);
    try {
      const result = await run('verify', f);
      expect(result.err.join('\n')).toMatch(message);
    } finally {
      // Both cases use the same name, and the file claims 3 GiB, so it goes at once instead of
      // waiting for the final cleanup.
      rmSync(f);
    }
  });

  it('needs no more memory for a file ten times as large', () => {
    // The peak of a process never falls again, so each file is measured in a fresh one, free of
    // what other tests have used.
    const peak = (f: string): number => {
      const script =
        `const { runBoxTool } = await import(${JSON.stringify(path.resolve('tools/boxTool.ts'))});` +
        `const code = await runBoxTool(['verify', ${JSON.stringify(f)}], ` +
        `{ out() {}, write() {}, err: (t) => console.error(t) });` +
        `console.log(code, process.resourceUsage().maxRSS);`;
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { encoding: 'utf8' },
      );
      const [code, rss] = child.stdout.trim().split(' ');
      expect({ code, err: child.stderr }).toEqual({ code: '0', err: '' });
      // maxRSS is reported in kilobytes.
      return Number(rss) * 1024;
    };
    const small = bigBox('small.hoard', 250, 64 * 1024);
    const large = bigBox('large.hoard', 2500, 64 * 1024);
    try {
      // The files differ by 2,250 frames of 64 KiB, about 140 MiB. Holding the file whole would go
      // far past 48 MiB, while ordinary variation between two runs has room.
      expect(peak(large) - peak(small)).toBeLessThan(48 * 1024 * 1024);
    } finally {
      rmSync(small);
      rmSync(large);
    }
  }, 60_000);
});
