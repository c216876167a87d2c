/*
 * Mounts the real editor in a browser and checks it from outside, through computed styles, element
 * boxes and canvas pixels, next to the state object handed over by onState. Both suites start from
 * mount(), then click labelled buttons or change the state directly inside act(), so that React
 * has drawn before anything is asserted. The first suite makes one export fail and the next
 * succeed on the same editor. The second runs a table of states, each on a freshly mounted editor.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fixedDirectories } from '../platform/directories.ts';
import type { FileSystem } from '../platform/fs.ts';
import { testRoot } from '../react/node/testRoot.ts';
import { setLogSinks } from '../shared/log.ts';
import { FloatTextModel } from './floatTextModel.ts';
import { ImageEditor } from './ImageEditor.tsx';
import type { ImageEditorState } from './imageEditorState.ts';
import type { EditorImageResult } from './saveImage.ts';

const root = testRoot();

async function photoBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 375);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.fillStyle = '#3a6f8f';
  ctx.fillRect(0, 0, 600, 375);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Hands back the live state, the results onClose was called with and a spy for failed exports. A
 * null inside closed means the editor closed without a result, while an empty list means it never
 * closed.
 */
async function mount(fs: FileSystem) {
  let state: ImageEditorState | null = null;
  const closed: (EditorImageResult | null)[] = [];
  const failures = vi.fn();
  root.mount(
    <ImageEditor
      sourceImage={{ path: '/temp/picked.png' }}
      ports={{
        fs,
        directories: fixedDirectories,
        clock: {
          now: () => 0,
          setTimeout: (f, ms) => clearTimeout.bind(null, setTimeout(f, ms)),
        },
      }}
      onClose={(result) => closed.push(result)}
      onExportFailed={failures}
      onState={(s) => {
        state = s;
      }}
    />,
  );
  // The picture is decoded on a worker, whose first start takes a while on a busy machine.
  await vi.waitFor(
    () => {
      expect(state?.pictureSize).not.toBeNull();
    },
    { timeout: 10_000 },
  );
  return { state: state as unknown as ImageEditorState, closed, failures };
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const button = (name: string) =>
  document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

describe('an export that cannot be written', () => {
  it('keeps the editor open with every stroke, text, turn and zoom, the bars back, and can be tried again', async () => {
    setLogSinks([]);
    const picture = await photoBytes();
    // writeFile reads this on every call, so the same editor and file system can go from refusing
    // writes to accepting them halfway through the test.
    let full = true;
    const writes: string[] = [];
    const fs = {
      readFile: () => Promise.resolve(picture),
      mkdirs: () => Promise.resolve(),
      writeFile: (path: string) => {
        if (full) return Promise.reject(new Error('No space left on device'));
        writes.push(path);
        return Promise.resolve();
      },
    } as unknown as FileSystem;
    const { state, closed, failures } = await mount(fs);

    act(() => button('Draw')?.click());
    const board = state.painterController;
    act(() => {
      for (const [x, pointerId] of [
        [40, 1],
        [80, 1],
        [120, 1],
        [160, 1],
      ] as const) {
        board.addPoint({ x, y: 300, pointerId });
      }
      board.pushCurrentStateToUndoStack();
      state.addText(
        new FloatTextModel('kept', { color: 0xff4e43db, fontSize: 20, fontWeight: 700 }, 30, 100),
      );
      button('Rotate')?.click();
      state.setZoom({ scale: 2, panX: 10, panY: 0 }, true);
    });
    // The arrays are copied because a reference to an array changed in place would later be
    // compared with itself and match.
    const before = {
      points: board.points.slice(),
      undo: board.undoStack.slice(),
      texts: state.floatTexts.slice(),
      turns: state.rotateTurns,
      zoom: state.zoom,
      layers: state.brushLayers.length,
    };

    // The export decodes and paints the photo on its own worker, whose first start takes a while
    // on a busy machine.
    await act(async () => {
      button('Done')?.click();
      // The editor clears capturing and its own exporting guard before it reports the failure, so
      // once the spy has been called the bars may return and another Done is accepted.
      await vi.waitFor(
        () => {
          expect(failures).toHaveBeenCalledTimes(1);
        },
        { timeout: 10_000 },
      );
    });
    expect(closed).toEqual([]);
    expect(state.panelController.capturing.value).toBe(false);
    expect(getComputedStyle(q('control-bar') as HTMLElement).opacity).toBe('1');
    expect({
      points: board.points.slice(),
      undo: board.undoStack.slice(),
      texts: state.floatTexts.slice(),
      turns: state.rotateTurns,
      zoom: state.zoom,
      layers: state.brushLayers.length,
    }).toEqual(before);
    expect(state.painterController).toBe(board);
    expect(document.querySelectorAll('[data-testid="float-text"]')).toHaveLength(1);

    // The live board still shows the stroke: some pixel of it is painted.
    const live = q('live-board') as HTMLCanvasElement;
    const pixels = live.getContext('2d')?.getImageData(0, 0, live.width, live.height).data ?? [];
    // Each pixel is four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are the
    // alphas, and one above 0 means paint. Without a context the list is empty and the check
    // fails.
    expect(Array.from(pixels).some((v, i) => i % 4 === 3 && v > 0)).toBe(true);

    full = false;
    await act(async () => {
      button('Done')?.click();
      await vi.waitFor(
        () => {
          expect(closed).toHaveLength(1);
        },
        { timeout: 10_000 },
      );
    });
    // Refused calls reject before their path is recorded, so the first entry in writes comes from
    // the second attempt.
    expect(closed[0]?.editedFile.path).toBe(writes[0]);
  });
});

/** The box an element is drawn in once its slide has come to rest. */
async function settledBox(element: HTMLElement | null): Promise<DOMRect> {
  if (!element) throw new Error('not shown');
  let last = element.getBoundingClientRect();
  await vi.waitFor(() => {
    const now = element.getBoundingClientRect();
    // At rest means no running animation and the same y as at the previous poll. Comparing y is
    // enough because the bars and the can slide vertically.
    const resting = element.getAnimations().length === 0 && now.y === last.y;
    // Stored before the expect, which throws while the box still moves; otherwise every poll would
    // compare with the very first position.
    last = now;
    expect(resting).toBe(true);
  });
  return last;
}

const style = (id: string) => getComputedStyle(q(id) as HTMLElement);

describe('the chrome draws the state it is given', () => {
  it.each<{
    state: string;
    act: (s: ImageEditorState) => void;
    /** A second step, once the first has been drawn. */
    then?: () => void;
    shows: () => Promise<void>;
  }>([
    {
      state: 'a chosen tool and colour',
      act: () => {
        button('Draw')?.click();
      },
      then: () => {
        button('Blue')?.click();
      },
      shows: () => {
        const label = (name: string) =>
          getComputedStyle(button(name)?.lastElementChild as HTMLElement).color;
        expect([label('Draw'), label('Text')]).toEqual(['rgb(250, 77, 50)', 'rgb(153, 153, 153)']);
        expect(style('second-panel').opacity).toBe('1');
        expect(style('second-panel').pointerEvents).toBe('auto');
        const ring = (name: string) => {
          const swatch = getComputedStyle(button(name) as HTMLElement);
          return [swatch.width, swatch.borderTopWidth];
        };
        expect([ring('Blue'), ring('Red')]).toEqual([
          ['25px', '4px'],
          ['21px', '2px'],
        ]);
        return Promise.resolve();
      },
    },
    {
      state: 'no drawing tool, nothing to redo',
      act: () => undefined,
      shows: () => {
        expect(style('second-panel').opacity).toBe('0');
        expect(style('second-panel').pointerEvents).toBe('none');
        expect(getComputedStyle(button('redo') as HTMLElement).opacity).toBe('0.35');
        expect(getComputedStyle(button('undo') as HTMLElement).opacity).toBe('1');
        return Promise.resolve();
      },
    },
    {
      state: 'the bars away and the trash can in',
      act: (s) => {
        s.panelController.hidePanel();
      },
      shows: async () => {
        // Bars that are away rest just outside the 800 pixel high screen: the top one ends at 0,
        // the control bar begins at 800.
        expect((await settledBox(q('top-bar'))).bottom).toBe(0);
        expect((await settledBox(q('control-bar'))).top).toBe(800);
        // TrashCan sets its top to screenHeight - height - offset.y, so the lower edge lies
        // offset.y above the bottom of the screen, here 20.
        expect((await settledBox(q('trash-can'))).bottom).toBe(800 - 20);
      },
    },
    {
      state: 'the bars back and the trash can away',
      act: (s) => {
        s.panelController.hidePanel();
        s.panelController.showPanel();
      },
      shows: async () => {
        expect((await settledBox(q('top-bar'))).top).toBe(0);
        expect((await settledBox(q('control-bar'))).bottom).toBe(800);
        // A hidden can is shifted down by its offset, its height and the status bar's height,
        // which puts its top at 800 plus the status bar: exactly 800 when there is none.
        expect((await settledBox(q('trash-can'))).top).toBeGreaterThanOrEqual(800);
      },
    },
    {
      state: 'a capture',
      act: (s) => {
        s.panelController.capturing.value = true;
      },
      shows: () => {
        expect([style('top-bar').opacity, style('control-bar').opacity]).toEqual(['0', '0']);
        return Promise.resolve();
      },
    },
    {
      state: 'a zoom',
      act: (s) => {
        s.setZoom({ scale: 2, panX: 0, panY: 0 }, true);
      },
      shows: () => {
        // TextLayer clips only while zoomed with no text being dragged; the check made before
        // every case has already seen the overflow visible at 1x.
        expect(style('text-layer').overflow).toBe('clip');
        return Promise.resolve();
      },
    },
  ])('$state', async ({ act: change, then, shows }) => {
    const picture = await photoBytes();
    const { state } = await mount({
      readFile: () => Promise.resolve(picture),
    } as unknown as FileSystem);
    expect(style('text-layer').overflow).toBe('visible');
    act(() => {
      change(state);
    });
    // Needs an act() of its own: updates from the first step are flushed when its act() ends, so
    // this click meets the redrawn controls.
    if (then) act(then);
    await shows();
  });
});
