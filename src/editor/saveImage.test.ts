/*
 * Exercises saveImage with in-memory ports in place of the disk, clock, decoder and PNG encoder.
 * The factory returns the fakes together with the records they fill: files written, delays asked
 * for and sizes rendered. One case follows a successful export in detail; the table makes
 * encoding, decoding or writing fail in turn and checks both the outcome and what reached the fake
 * disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/fs.ts';
import { setLogSinks } from '../shared/log.ts';
import { ImageEditorState } from './imageEditorState.ts';
import { saveImage, type EditorPicture, type ExportPorts } from './saveImage.ts';

beforeEach(() => setLogSinks([]));

const WIN = { screenWidth: 400, screenHeight: 800, statusBarHeight: 0, bottomBarHeight: 0 };
/**
 * Built from local-time parts, month 4 being May, so the expected name 2024-05-01 13:45:07.123
 * does not depend on the machine's time zone.
 */
const NOW = new Date(2024, 4, 1, 13, 45, 7, 123).getTime();

function ports(options: { encode?: 'ok' | 'fail'; decode?: 'ok' | 'fail'; write?: 'ok' | 'fail' }) {
  const written = new Map<string, Uint8Array>();
  const delays: number[] = [];
  const sizes: [number, number][] = [];
  const fs = {
    mkdirs: () => Promise.resolve(),
    writeFile: (path: string, data: Uint8Array) => {
      if (options.write === 'fail') return Promise.reject(new Error('disk full'));
      written.set(path, data);
      return Promise.resolve();
    },
  } as unknown as FileSystem;
  const p: ExportPorts = {
    fs,
    directories: {
      documents: () => Promise.resolve('/documents'),
      temporary: () => Promise.resolve('/temp'),
    },
    clock: {
      now: () => NOW,
      // Runs the callback at once, so the awaited capture delay settles without real waiting while
      // the requested milliseconds stay on record.
      setTimeout: (callback, ms) => {
        delays.push(ms);
        callback();
        return () => undefined;
      },
    },
    decode: () =>
      options.decode === 'fail'
        ? Promise.reject(new Error('not an image'))
        : Promise.resolve({ width: 1, height: 1 } as EditorPicture),
    // The paint callback is left uncalled, so composeCapture does not run here and a null picture
    // is enough for these cases.
    encodePng: (width, height) => {
      sizes.push([width, height]);
      return options.encode === 'fail'
        ? Promise.reject(new Error('no capture'))
        : Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    },
  };
  return { p, written, delays, sizes };
}

describe('the export', () => {
  it('turns the bars transparent, waits 20 ms, writes the screen-sized PNG under the date and time', async () => {
    const state = new ImageEditorState();
    const { p, written, delays, sizes } = ports({});
    const outcome = await saveImage(state, WIN, '/temp/picked.jpg', null, p);
    // saveImage sets this flag before its delay and does not clear it, so it still holds after the
    // result.
    expect(state.panelController.capturing.value).toBe(true);
    expect(delays).toEqual([20]);
    expect(sizes).toEqual([[400, 800]]);
    const path = '/temp/2024-05-01 13:45:07.123.jpg';
    expect([...written.keys()]).toEqual([path]);
    expect(Array.from(written.get(path) ?? [])).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(outcome).toEqual({ kind: 'result', result: { editedFile: { path } } });
  });

  it.each([
    {
      name: 'a capture that yields nothing writes an empty file',
      encode: 'fail',
      decode: 'ok',
      write: 'ok',
      kind: 'result',
      bytes: 0,
    },
    {
      name: 'a source that no longer decodes gives no result',
      encode: 'ok',
      decode: 'fail',
      write: 'ok',
      kind: 'undecodable',
      bytes: 4,
    },
    {
      name: 'a file that cannot be written is reported',
      encode: 'ok',
      decode: 'ok',
      write: 'fail',
      kind: 'failed',
      bytes: null,
    },
  ] as const)('$name', async ({ encode, decode, write, kind, bytes }) => {
    const { p, written } = ports({ encode, decode, write });
    const outcome = await saveImage(new ImageEditorState(), WIN, '/temp/picked.jpg', null, p);
    expect(outcome.kind).toBe(kind);
    const file = [...written.values()][0];
    // No file and an empty file are told apart: null means nothing was stored, 0 a failed capture
    // that was still written. The undecodable case has 4 bytes because the source is decoded only
    // after the write.
    expect(file ? file.length : null).toBe(bytes);
  });
});
