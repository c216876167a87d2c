import { memo, useEffect, useRef, type PointerEvent } from 'react';
import { cssColor, type Argb } from './colors.ts';
import { fitCanvas } from './hooks.ts';
import type { SignatureController } from './signatureController.ts';
import { BoardRenderer, paintBoard } from './signaturePainter.ts';
import { SignatureState } from './signatureState.ts';

interface BoardProps {
  readonly controller: SignatureController;
  readonly width: number;
  readonly height: number;
  /** Clockwise quarter turns of the board on screen, to map touches back into its coordinates. */
  readonly turns: number;
}

/** Where a touch lies in a board that is turned about its centre on screen. */
function localPoint(
  el: HTMLElement,
  clientX: number,
  clientY: number,
  turns: number,
  width: number,
  height: number,
): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  const dx = clientX - (box.left + box.width / 2);
  const dy = clientY - (box.top + box.height / 2);
  const q = ((turns % 4) + 4) % 4;
  const [ux, uy] = q === 1 ? [dy, -dx] : q === 2 ? [-dx, -dy] : q === 3 ? [-dy, dx] : [dx, dy];
  return { x: ux + width / 2, y: uy + height / 2 };
}

/** The live drawing board: takes touches and paints each new sample incrementally. */
export function Signature({
  controller,
  width,
  height,
  turns,
  backgroundColor = 0x00000000,
}: BoardProps & { readonly backgroundColor?: Argb }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef<SignatureState | null>(null);
  stateRef.current ??= new SignatureState(controller);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = fitCanvas(canvas, width, height);
    const renderer = new BoardRenderer(ctx, controller, ratio);
    renderer.repaintAll();
    return controller.subscribe(() => {
      renderer.update();
    });
  }, [controller, width, height]);

  const at = (e: PointerEvent<HTMLCanvasElement>) =>
    localPoint(e.currentTarget, e.clientX, e.clientY, turns, width, height);

  return (
    <canvas
      ref={canvasRef}
      data-testid="live-board"
      style={{
        position: 'absolute',
        inset: 0,
        touchAction: 'none',
        background: cssColor(backgroundColor),
      }}
      onPointerDown={(e) => {
        const { x, y } = at(e);
        if (stateRef.current?.down(e.pointerId, x, y)) {
          e.currentTarget.setPointerCapture(e.pointerId);
        }
      }}
      onPointerMove={(e) => {
        const { x, y } = at(e);
        stateRef.current?.move(e.pointerId, x, y);
      }}
      onPointerUp={(e) => {
        const { x, y } = at(e);
        stateRef.current?.up(e.pointerId, x, y);
      }}
      onPointerCancel={(e) => {
        const { x, y } = at(e);
        stateRef.current?.up(e.pointerId, x, y);
      }}
    />
  );
}

/** A retired board: painted once from its frozen points and never again. */
export const PaintedLayer = memo(function PaintedLayer({
  controller,
  width,
  height,
}: Omit<BoardProps, 'turns'>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = fitCanvas(canvas, width, height);
    paintBoard(ctx, controller, ratio);
  }, [controller, width, height]);
  return (
    <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
  );
});
