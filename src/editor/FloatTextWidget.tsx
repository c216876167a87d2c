import { useLayoutEffect, useMemo, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { BoldCrossIcon } from '../react/icons.tsx';
import type { FloatTextModel } from './floatTextModel.ts';
import { fitCanvas } from './fitCanvas.ts';
import type { ImageEditorState } from './imageEditorState.ts';
import { layoutText, paintFloatText, type TextLayout } from './textLayout.ts';
import { textLeft } from './viewTransform.ts';
import './floatText.css';

let measureContext: CanvasRenderingContext2D | null = null;

/** The layout of a placed text, measured the same way the export measures it. */
export function measureFloatText(model: FloatTextModel): TextLayout {
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) throw new Error('no 2D canvas');
  return layoutText(measureContext, model.text, model.style);
}

/**
 * Draws one placed text; its margins, wrapping and dashed outline come from the shared layout.
 * `scale` is how much larger the layer shows it, so that its pixels stay sharp when zoomed.
 */
export function FloatTextView({
  model,
  layout,
  state,
  scale = 1,
}: {
  readonly model: FloatTextModel;
  readonly layout: TextLayout;
  readonly state?: ImageEditorState;
  readonly scale?: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { width, height } = layout.size;
  const selected = model.isSelected;
  // A drag step moves the wrapper only: the canvas repaints when what it shows changes.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = fitCanvas(canvas, width * scale, height * scale) * scale;
    canvas.style.width = `${String(width)}px`;
    canvas.style.height = `${String(height)}px`;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintFloatText(ctx, model, layout);
    state?.measured(model, { width, height });
  }, [model, layout, width, height, selected, state, scale]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="float-text"
      data-text={model.text}
      data-style={`${String(model.style.fontWeight)} ${String(model.style.fontSize)} ${model.style.color.toString(16)}`}
      data-selected={selected ? 'true' : 'false'}
      className="editor-float-text-view"
    />
  );
}

interface DragProps {
  readonly model: FloatTextModel;
  readonly state: ImageEditorState;
  /** How much larger the layer is painted for (see `FloatTextView`). */
  readonly scale: number;
}

const SLOP = 3;

/** Where a pointer is on the canvas, whose box the text layer shares. */
function onCanvas(e: PointerEvent<HTMLElement>): { x: number; y: number } {
  const box = e.currentTarget.closest('[data-testid="text-layer"]')?.getBoundingClientRect();
  return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
}

/** After a text goes, focus moves to the next one, or to the Text tool: it is never lost. */
function focusAfterDelete(from: HTMLElement | null): void {
  const route = from?.closest('.lumiq-route');
  const next = route?.querySelector<HTMLElement>('[data-float-text]:not([data-deleting])');
  const textTool = route?.querySelector<HTMLElement>('button[aria-label="Text"]');
  (next ?? textTool)?.focus();
}

/**
 * A placed text with its drag: it moves with the finger over the picture however the picture is
 * turned, mirrored or zoomed; dropped on the can it goes. It also goes without a drag: a text
 * tapped or reached with the keyboard shows a delete button, and the Delete key removes it.
 */
export function FloatTextWidget({ model, state, scale }: DragProps) {
  const drag = useRef<{
    pointer: number;
    x: number;
    y: number;
    started: boolean;
    from: { left: number; top: number };
  } | null>(null);
  // Text and style never change once placed; a drag re-renders every text and need not re-wrap.
  const layout = useMemo(() => measureFloatText(model), [model]);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    const d = {
      pointer: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      started: false,
      from: { left: model.left, top: model.top },
    };
    drag.current = d;
    e.currentTarget.setPointerCapture(e.pointerId);
    // A second finger soon after makes this a pinch of the canvas: the text goes back unmoved.
    state.gesture.holdText(e.pointerId, onCanvas(e), e.timeStamp, () => {
      if (drag.current !== d) return;
      drag.current = null;
      if (!d.started) return;
      model.left = d.from.left;
      model.top = d.from.top;
      state.dragCancel(model);
    });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.pointer !== e.pointerId) return;
    state.gesture.moveText(e.pointerId, onCanvas(e));
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.started) {
      if (Math.hypot(dx, dy) < SLOP) return;
      d.started = true;
      state.dragStart(model);
    }
    d.x = e.clientX;
    d.y = e.clientY;
    const moved = state.movementOnPicture(dx, dy);
    state.dragUpdate(model, moved.x, moved.y);
  };
  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    state.gesture.releaseText(e.pointerId);
    const d = drag.current;
    if (d?.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.started) return;
    if (cancelled) state.dragCancel(model);
    else state.dragEnd(model);
  };

  const remove = (element: HTMLElement): void => {
    element.closest('[data-float-text]')?.setAttribute('data-deleting', 'true');
    focusAfterDelete(element);
    state.deleteTextWidget(model);
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Delete' && e.key !== 'Backspace')) return;
    e.preventDefault();
    remove(e.currentTarget);
  };

  return (
    <div
      className="editor-float-text"
      data-float-text=""
      role="group"
      aria-label={`Text: ${model.text}`}
      tabIndex={0}
      style={{
        left: textLeft(model.left, layout.size.width, state.viewParams()),
        top: model.top,
      }}
      onKeyDown={onKey}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(e) => {
        finish(e, false);
      }}
      onPointerCancel={(e) => {
        finish(e, true);
      }}
    >
      <FloatTextView model={model} layout={layout} state={state} scale={scale} />
      {model.isSelected ? null : (
        <button
          type="button"
          className="editor-float-text-delete"
          aria-label={`Delete text: ${model.text}`}
          onPointerDown={(e) => {
            // Not the start of a drag of the text it sits on.
            e.stopPropagation();
          }}
          onClick={(e) => {
            remove(e.currentTarget);
          }}
        >
          <BoldCrossIcon size={14} />
        </button>
      )}
    </div>
  );
}
