import { useEffect, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { paintPicture } from './compose.ts';
import { canvasRect, type EditorWindow } from './geometry.ts';
import { useNotifier } from '../react/useNotifier.ts';
import { fitCanvas } from './fitCanvas.ts';
import type { ImageEditorState } from './imageEditorState.ts';
import type { EditorPicture } from './saveImage.ts';
import './editor.css';
import { PaintedLayer, Signature } from './Signature.tsx';
import { TILE } from './signaturePainter.ts';
import {
  between,
  cssMatrix,
  pictureView,
  pinchZoom,
  scaleOf,
  scaling,
  followedBy,
  type Affine,
} from './viewTransform.ts';

/** A wheel step of this many pixels zooms by a factor of e. */
const WHEEL_PIXELS_PER_E = 400;
/** The layers are painted afresh this long after the last wheel step. */
const WHEEL_SETTLE_MS = 150;

/**
 * The canvas: the picture and the brush stack, turned, scaled, zoomed and mirrored by one map, so
 * that what was drawn stays on the picture. It takes the fingers (or the mouse) for drawing, pinch
 * zoom and pan under every tool; drawing only under Draw and Mosaic.
 */
export function EditorCanvas({
  state,
  win,
  picture,
}: {
  state: ImageEditorState;
  win: EditorWindow;
  picture: EditorPicture | null;
}) {
  useNotifier(state.plateSetter);
  useNotifier(state.zoomSetter);
  const rect = canvasRect(win);
  const painted = pictureView(state.viewParams(true));
  const stage = between(painted, state.view);
  const gesture = state.gesture;
  const viewport = useRef<HTMLDivElement>(null);

  const local = (e: { clientX: number; clientY: number }) => {
    const box = viewport.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };

  useWheelZoom(viewport, state);

  const finish = (e: PointerEvent<HTMLDivElement>) => {
    gesture.up(e.pointerId, local(e), e.timeStamp);
  };

  return (
    <div
      ref={viewport}
      data-testid="editor-canvas"
      data-turns={state.rotateTurns}
      data-width={rect.width}
      data-flipped={state.flipped ? 'true' : 'false'}
      data-zoom={state.zoom.scale.toFixed(2)}
      className="editor-canvas"
      style={{ left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
      onPointerDown={(e) => {
        if (e.button !== 0 && e.pointerType === 'mouse') return;
        if (!gesture.down(e.pointerId, local(e), e.timeStamp)) return;
        // A pinch may take over a finger that began on a text: its moves now come here.
        for (const id of gesture.fingerIds()) e.currentTarget.setPointerCapture(id);
      }}
      onPointerMove={(e) => {
        gesture.move(e.pointerId, local(e));
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      <div
        data-testid="canvas-stage"
        className="editor-canvas-stage"
        style={{ transform: cssMatrix(stage) }}
      >
        <PictureLayer picture={picture} width={rect.width} height={rect.height} view={painted} />
        <BrushStack
          state={state}
          width={rect.width}
          height={rect.height}
          view={painted}
          tile={TILE * Math.max(1, Math.round(scaleOf(painted)))}
        />
      </div>
    </div>
  );
}

/** The mouse wheel (and a touchpad pinch) zooms about the pointer. */
function useWheelZoom(viewport: React.RefObject<HTMLDivElement | null>, state: ImageEditorState) {
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (e: WheelEvent) => {
      // Not passive: a touchpad pinch would otherwise zoom the whole page.
      e.preventDefault();
      const box = el.getBoundingClientRect();
      const at = { x: e.clientX - box.left, y: e.clientY - box.top };
      const pixels = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
      const factor = Math.exp(-pixels / WHEEL_PIXELS_PER_E);
      state.setZoom(
        pinchZoom(
          state.zoom,
          state.canvas,
          { centre: at, spread: 1 },
          { centre: at, spread: factor },
        ),
        false,
      );
      clearTimeout(timer);
      timer = setTimeout(() => {
        state.settleZoom();
      }, WHEEL_SETTLE_MS);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('wheel', onWheel);
    };
  }, [viewport, state]);
}

function PictureLayer({
  picture,
  width,
  height,
  view,
}: {
  picture: EditorPicture | null;
  width: number;
  height: number;
  view: Affine;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { a, b, c, d, e, f } = view;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = fitCanvas(canvas, width, height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const device = followedBy({ a, b, c, d, e, f }, scaling(ratio));
    if (picture) paintPicture(ctx, picture, { width, height }, device);
  }, [picture, width, height, a, b, c, d, e, f]);
  return (
    <canvas
      ref={ref}
      data-testid="picture"
      data-state={picture ? 'painted' : 'decoding'}
      className="editor-layer"
    />
  );
}

function BrushStack({
  state,
  width,
  height,
  view,
  tile,
}: {
  state: ImageEditorState;
  width: number;
  height: number;
  view: Affine;
  tile: number;
}) {
  useNotifier(state.canvasSetter);
  // Re-read on every tool change: the gesture asks the state whether a drawing tool is chosen.
  useNotifier(state.panelController.operateType);
  return (
    <div
      data-testid="brush-stack"
      data-layers={state.brushLayers.length}
      data-drawing={state.drawingEnabled ? 'true' : 'false'}
      data-scale={scaleOf(view).toFixed(3)}
      className="editor-layer"
    >
      {state.buildBrushCanvas().map((layer) => {
        // The live board follows its stroke as it grows; a retired one paints its frozen points.
        const Board = layer.kind === 'live' ? Signature : PaintedLayer;
        return (
          <Board
            key={layer.key}
            controller={layer.controller}
            width={width}
            height={height}
            view={view}
            tile={tile}
            mosaic={state.mosaicPlace}
          />
        );
      })}
    </div>
  );
}
