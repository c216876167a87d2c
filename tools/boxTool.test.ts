import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32 } from '../src/boxstore/index.ts';
import { runBoxTool } from './boxTool.ts';

const hex = (text: string): Buffer =>
  Buffer.from(text.split(' ').map((h) => Number.parseInt(h, 16)));
const record = hex(
  '25 00 00 00 00 00 00 00 00 22 02 00 01 00 00 00 00 00 00 f0 3f 01 04 06 00 00 00 2f 61 2e 6a 70 67 6a 53 99 6e',
);
const deletion = hex('0d 00 00 00 00 00 00 00 00 f9 f3 46 17');
const textKey = hex('0f 00 00 00 01 03 61 62 63 03 01 69 4b 5a fb');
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

async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(args, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out, err };
}

const enhance = { type: 'EnhanceImagesModel', id: 1, imagePath: '/a.jpg', isSelected: false };

describe('the box tool', () => {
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

  it('answers bad input on the command line without a stack trace', () => {
    const f = file('bad.hoard', undecodable);
    const result = spawnSync('npx', ['tsx', 'tools/box.ts', 'dump', f], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(/^.*bad\.hoard: damaged: the frame at offset 0/);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.stdout).toBe('');
  });
});
