/*
 * Runs the command-line filter in process, through a helper that collects both output streams, and
 * once more through npm as a child process. The success cases write real image files into a shared
 * temporary folder and decode them again with sharp. The failing cases check the exit code
 * together with the message.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { resizeToWidth } from '../src/effects/image.ts';
import { decodeImageNode } from '../src/effects/node/decodeFile.ts';
import { presetByName } from '../src/effects/presets.ts';
import { runFilterTool } from './filter.ts';

const photos = join(import.meta.dirname, '..', 'tests', 'fixtures', 'photos');
/**
 * One folder serves the whole run, so each case needs its own file names in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumiq-filter-'));

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runFilterTool(args, {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the filter tool', () => {
  it('writes the preset over the resized photo, as the app renders it', async () => {
    const output = join(dir, 'out.png');
    const result = await run('--preset', 'X-Pro II', join(photos, 'orient-6.jpg'), output);
    expect(result).toMatchObject({ code: 0, err: '' });
    // The expected pixels take the tool's default steps: decode, resize, then filter. The preset
    // changes source.data in place, so that buffer is the result.
    const source = resizeToWidth(await decodeImageNode(readFileSync(join(photos, 'orient-6.jpg'))));
    presetByName('X-Pro II')?.apply(source.data);
    const written = await sharp(readFileSync(output))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([written.info.width, written.info.height]).toEqual([600, 450]);
    // PNG is lossless, so the pixels must match byte for byte; a JPEG output could not be compared
    // this way.
    expect(Buffer.compare(written.data, source.data)).toBe(0);
  });

  it('keeps the size with --no-resize and encodes by the output extension', async () => {
    // The upper-case extension must still select the JPEG encoder.
    const output = join(dir, 'OUT.JPG');
    const result = await run(
      '--preset',
      'Inkwell',
      '--no-resize',
      join(photos, 'alpha.png'),
      output,
    );
    expect(result.code).toBe(0);
    const meta = await sharp(readFileSync(output)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 200]);
  });

  // Each row holds the arguments, the exit code and the message. The first row names files that
  // need not exist, because an unknown preset is refused before anything is read.
  it.each([
    [
      ['--preset', 'Nope', 'a.jpg', 'b.png'],
      2,
      /Unknown preset "Nope"[\s\S]*X-Pro II[\s\S]*Willow/,
    ],
    [
      ['--preset', 'Moon', join(photos, 'notimage.jpg'), 'b.png'],
      1,
      /could not be read as an image/,
    ],
    [['--preset', 'Moon', join(photos, 'missing.jpg'), 'b.png'], 1, /Cannot read .*ENOENT/],
    [['--preset', 'Moon', join(photos, 'photo.jpg'), 'b.webp'], 2, /No encoder for "\.webp"/],
    [['--preset', 'Moon', join(photos, 'photo.jpg')], 2, /input and an output[\s\S]*Usage/],
    [['a.jpg', 'b.png'], 2, /--preset/],
  ])('refuses %j with exit %i and a clear message', async (args, code, message) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it('runs through npm with a non-zero exit on bad input', () => {
    writeFileSync(join(dir, 'text.png'), 'not a picture');
    const result = spawnSync(
      'npm',
      [
        'run',
        '--silent',
        'filter',
        '--',
        '--preset',
        'Lark',
        join(dir, 'text.png'),
        join(dir, 'x.png'),
      ],
      { encoding: 'utf8', cwd: join(import.meta.dirname, '..') },
    );
    // npm hands on the script's exit code, and --silent keeps its own banner out of stdout.
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/could not be read as an image/);
    expect(result.stdout).toBe('');
  });
});
