import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedDirectories } from '../platform/directories.ts';
import type { FileSystem } from '../platform/fs.ts';
import { setLogSinks } from '../shared/log.ts';
import { FloatTextModel } from './floatTextModel.ts';
import { ImageEditor } from './ImageEditor.tsx';
import type { ImageEditorState } from './imageEditorState.ts';
import type { EditorImageResult } from './saveImage.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

async function photoBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 375);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.fillStyle = '#3a6f8f';
  ctx.fillRect(0, 0, 600, 375);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

async function mount(fs: FileSystem) {
  let state: ImageEditorState | null = null;
  const closed: (EditorImageResult | null)[] = [];
  const failures = vi.fn();
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:360px;height:800px';
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root?.render(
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
  });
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
    const before = {
      points: board.points.slice(),
      undo: board.undoStack.slice(),
      texts: state.floatTexts.slice(),
      turns: state.rotateTurns,
      zoom: state.zoom,
      layers: state.brushLayers.length,
    };

    await act(async () => {
      button('Done')?.click();
      await vi.waitFor(() => {
        expect(failures).toHaveBeenCalledTimes(1);
      });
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
    expect(Array.from(pixels).some((v, i) => i % 4 === 3 && v > 0)).toBe(true);

    full = false;
    await act(async () => {
      button('Done')?.click();
      await vi.waitFor(() => {
        expect(closed).toHaveLength(1);
      });
    });
    expect(closed[0]?.editedFile.path).toBe(writes[0]);
  });
});
