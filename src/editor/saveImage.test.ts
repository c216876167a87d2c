/*
 * Runs `saveImage` against in-memory ports and checks what it writes, what it hands the renderer
 * and which outcome a failure gives. `ports` builds the fakes and returns them together with the
 * records they fill, so a test runs the export first and reads those records afterwards. The clock
 * stands still and its timeout fires at once, which makes the file name predictable and removes
 * real waiting. Rendering is faked as well, so the image bytes are arbitrary and no picture is
 * decoded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/fs.ts';
import { setLogSinks } from '../shared/log.ts';
import type { ExportScene } from './exportImage.ts';
import { UndecodableSourceError, type ExportFormat } from './exportRender.ts';
import { FloatTextModel } from './floatTextModel.ts';
import { ImageEditorState } from './imageEditorState.ts';
import { saveImage, type ExportPorts } from './saveImage.ts';

// The failure paths of `saveImage` call `debugLog`, so the sinks are emptied before each test.
beforeEach(() => setLogSinks([]));

/**
 * Built from local time fields, with months counted from 0, so 4 is May. The names expected below
 * show the same local fields in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 1, 13, 45, 7, 123).getTime();
const SOURCE = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);

type Render = 'jpeg' | 'png' | 'undecodable' | 'fail';

/**
 * By default rendering gives a JPEG and writing succeeds, so a test names only the step it wants
 * to differ.
 */
function ports(options: { render?: Render; write?: 'ok' | 'fail' }) {
  const written = new Map<string, Uint8Array>();
  const delays: number[] = [];
  const rendered: { source: number[]; scene: ExportScene }[] = [];
  const fs = {
    // One path can be read; any other rejects, which is how a source that has disappeared is
    // played.
    readFile: (path: string) =>
      path === '/temp/picked.jpg'
        ? Promise.resolve(SOURCE)
        : Promise.reject(new Error(`no file ${path}`)),
    mkdirs: () => Promise.resolve(),
    writeFile: (path: string, data: Uint8Array) => {
      // Rejects before anything is recorded, so `written` stays empty when the write fails.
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
      setTimeout: (callback, ms) => {
        delays.push(ms);
        // Called synchronously: `saveImage` still awaits its promise, but no time passes, and
        // `delays` keeps the wait it asked for.
        callback();
        return () => undefined;
      },
    },
    render: (source, scene) => {
      // The bytes are copied into a plain array for comparison, while the scene is kept by
      // reference, so a later change to anything it shares with the editor would show here.
      rendered.push({ source: Array.from(source), scene });
      const render = options.render ?? 'jpeg';
      if (render === 'undecodable') return Promise.reject(new UndecodableSourceError('gone'));
      if (render === 'fail') return Promise.reject(new Error('out of memory'));
      // Both rejecting values have returned by now, which narrows `render` to the two real
      // formats.
      const format: ExportFormat = render;
      return Promise.resolve({ bytes: Uint8Array.from([1, 2, 3]), format });
    },
  };
  return { p, written, delays, rendered };
}

describe('the export', () => {
  it.each([
    { format: 'jpeg', name: '/temp/2024-05-01 13:45:07.123.jpg' },
    { format: 'png', name: '/temp/2024-05-01 13:45:07.123.png' },
  ] as const)(
    'turns the bars transparent, waits 20 ms, renders over the source and writes $format bytes under $name',
    async ({ format, name }) => {
      const state = new ImageEditorState();
      const { p, written, delays, rendered } = ports({ render: format });
      const outcome = await saveImage(state, '/temp/picked.jpg', p);
      // Still true after the export has finished: `saveImage` sets the flag and does not reset it.
      expect(state.panelController.capturing.value).toBe(true);
      expect(delays).toEqual([20]);
      expect(rendered.map((r) => r.source)).toEqual([Array.from(SOURCE)]);
      expect([...written.keys()]).toEqual([name]);
      expect(Array.from(written.get(name) ?? [])).toEqual([1, 2, 3]);
      expect(outcome).toEqual({ kind: 'result', result: { editedFile: { path: name } } });
    },
  );

  it('hands the renderer a copy of the edit as it stood: boards bottom first, texts, turn, mirror', async () => {
    const state = new ImageEditorState();
    state.painterController.addPoint({ x: 10, y: 20, pointerId: 1 });
    // Choosing another colour retires the first board, so the next point lands on a new one and
    // the scene has two.
    state.tapSwatch(0xff1f8be5);
    state.painterController.addPoint({ x: 30, y: 40, pointerId: 2 });
    state.addText(
      new FloatTextModel('hi', { color: 0xff222222, fontSize: 14, fontWeight: 400 }, 5, 6),
    );
    state.rotateCanvasPlate();
    state.flipCanvas();
    const { p, rendered } = ports({});
    await saveImage(state, '/temp/picked.jpg', p);
    // Drawn on after the export began: not in it.
    state.painterController.addPoint({ x: 50, y: 60, pointerId: 2 });
    const scene = rendered[0]?.scene;
    // `exportScene` slices each point list. If it passed the controller's own array, the second
    // board would read [30, 50] here instead of [30].
    expect(scene?.boards.map((b) => [b.color, b.mosaic, b.points.map((q) => q.x)])).toEqual([
      [0xfffa4d32, false, [10]],
      [0xff1f8be5, false, [30]],
    ]);
    expect(scene?.texts).toEqual([
      { text: 'hi', style: { color: 0xff222222, fontSize: 14, fontWeight: 400 }, left: 5, top: 6 },
    ]);
    expect([scene?.turns, scene?.flipped]).toEqual([1, true]);
  });

  it.each([
    {
      name: 'a source that no longer decodes gives no result',
      render: 'undecodable',
      write: 'ok',
      kind: 'undecodable',
    },
    {
      name: 'an export that cannot be rendered is reported, not saved empty',
      render: 'fail',
      write: 'ok',
      kind: 'failed',
    },
    {
      name: 'a file that cannot be written is reported',
      render: 'jpeg',
      write: 'fail',
      kind: 'failed',
    },
  ] as const)('$name', async ({ render, write, kind }) => {
    // The third case renders well and fails only at the write, so it reaches the last `catch` in
    // `saveImage`; the first two stop at the render.
    const { p, written } = ports({ render, write });
    const outcome = await saveImage(new ImageEditorState(), '/temp/picked.jpg', p);
    expect(outcome.kind).toBe(kind);
    expect(written.size).toBe(0);
  });

  it('a source that can no longer be read gives no result', async () => {
    const { p, written } = ports({});
    // The read rejects before the renderer is called, and the outcome is the same as for bytes
    // that do not decode.
    const outcome = await saveImage(new ImageEditorState(), '/temp/gone.jpg', p);
    expect(outcome.kind).toBe('undecodable');
    expect(written.size).toBe(0);
  });
});
