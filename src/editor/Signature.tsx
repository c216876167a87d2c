import { memo, useLayoutEffect, useRef } from 'react';
import { cssColor, type Argb } from './colors.ts';
import { fitCanvas } from './fitCanvas.ts';
import type { MosaicPlace } from './mosaic.ts';
import type { SignatureController } from './signatureController.ts';
import { BoardRenderer, paintBoard } from './signaturePainter.ts';
import { followedBy, scaling, type Affine } from './viewTransform.ts';
import './editor.css';

interface BoardProps {
  readonly controller: SignatureController;
  /** The canvas's size on screen: every board covers it. */
  readonly width: number;
  readonly height: number;
  /** From the board's (the picture's) coordinates to the canvas's, as painted. */
  readonly view: Affine;
  /** Tile size in device pixels for the incremental painter. */
  readonly tile: number;
  /** The picture's mosaic blocks, which a mosaic board shows; null until known. */
  readonly mosaic: MosaicPlace | null;
}

/** Sizes the canvas for the screen and gives the map from board units to its device pixels. */
function deviceView(canvas: HTMLCanvasElement, width: number, height: number, view: Affine) {
  const ratio = fitCanvas(canvas, width, height);
  return followedBy(view, scaling(ratio));
}

/**
 * The live drawing board: paints each new sample as it arrives. Touches reach it through the
 * canvas's gesture handling, which maps them onto the picture.
 */
export function Signature({
  controller,
  width,
  height,
  view,
  tile,
  mosaic,
  backgroundColor = 0x00000000,
}: BoardProps & { readonly backgroundColor?: Argb }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { a, b, c, d, e, f } = view;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const device = deviceView(canvas, width, height, { a, b, c, d, e, f });
    const renderer = new BoardRenderer(ctx, controller, device, tile, mosaic);
    renderer.repaintAll();
    return controller.subscribe(() => {
      renderer.update();
    });
  }, [controller, width, height, a, b, c, d, e, f, tile, mosaic]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="live-board"
      className="editor-layer"
      style={{ background: cssColor(backgroundColor) }}
    />
  );
}

/** A retired board: painted from its frozen points, again only when the view changes. */
export const PaintedLayer = memo(function PaintedLayer({
  controller,
  width,
  height,
  view,
  tile,
  mosaic,
}: BoardProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { a, b, c, d, e, f } = view;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const device = deviceView(canvas, width, height, { a, b, c, d, e, f });
    paintBoard(ctx, controller, device, tile, mosaic);
  }, [controller, width, height, a, b, c, d, e, f, tile, mosaic]);
  return <canvas ref={canvasRef} className="editor-layer" />;
});
