// Runs in chromium: the drawing board's cost per new sample and the export's cost.
import { composeCapture } from '../src/editor/compose.ts';
import { FloatTextModel } from '../src/editor/floatTextModel.ts';
import { ImageEditorState } from '../src/editor/imageEditorState.ts';
import { DrawStyle, SignatureController, type Point } from '../src/editor/signatureController.ts';
import { BoardRenderer, paintBoard, TILE } from '../src/editor/signaturePainter.ts';
import { pictureView } from '../src/editor/viewTransform.ts';

const WIDTH = 400;
const HEIGHT = 800;

/** A finger scribbling over the board: strokes of 50 samples, 6 units apart, turning gently. */
function scribble(count: number, seed: number): Point[] {
  // A multiplicative generator: the same seed gives the same scribble in every run. The product
  // stays below 2^53, so the arithmetic is exact. The seed must not be 0, which would stay 0 for
  // ever; seed 7 first gives 117649, or about 0.00005 after the division.
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const points: Point[] = [];
  let x = WIDTH / 2;
  let y = HEIGHT / 2;
  let heading = 0;
  for (let i = 0; i < count; i++) {
    // Samples 0 to 49 get stroke 1, 50 to 99 stroke 2, and so on; the number becomes the
    // pointerId, so no two strokes of one scribble share an id.
    const stroke = Math.floor(i / 50) + 1;
    if (i % 50 === 0) {
      x = 20 + rnd() * (WIDTH - 40);
      y = 20 + rnd() * (HEIGHT - 40);
      heading = rnd() * Math.PI * 2;
    }
    // Turns by at most 0.3 radians either way per sample.
    heading += (rnd() - 0.5) * 0.6;
    // Clamped to stay 5 units inside the board, so a step that meets the edge can be shorter than
    // 6.
    x = Math.min(WIDTH - 5, Math.max(5, x + Math.cos(heading) * 6));
    y = Math.min(HEIGHT - 5, Math.max(5, y + Math.sin(heading) * 6));
    points.push({ x, y, pointerId: stroke });
  }
  return points;
}

function context(scale: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(WIDTH * scale, HEIGHT * scale).getContext('2d', {
    willReadFrequently: false,
  });
  if (!ctx) throw new Error('no 2D context');
  return ctx;
}

export interface LiveRun {
  readonly perPointMs: number;
  readonly fullRepaintMs: number;
  readonly samePixels: boolean;
}

/**
 * A board already holding `held` points takes `added` more, each drawn as it arrives; a 1-pixel
 * read after every sample makes the canvas really paint it, as a frame would.
 */
function live(held: number, added: number, scale: number): LiveRun {
  // One scribble is cut in two, so the timed samples continue the held ones. With 100, 1,000 or
  // 10,000 held, the cut falls between strokes.
  const all = scribble(held + added, 7);
  const controller = new SignatureController(0xfffa4d32);
  controller.drawStyle = DrawStyle.normal;
  const ctx = context(scale);
  const renderer = new BoardRenderer(ctx, controller, scale);
  for (const p of all.slice(0, held)) controller.addPoint(p);
  // The held points are painted in one go before the listener exists, so filling the board
  // triggers no update through it. The pixel read after it forces that painting to finish before
  // the clock starts.
  renderer.repaintAll();
  ctx.getImageData(0, 0, 1, 1);
  // The timed loop never calls the renderer itself: drawing relies on the controller notifying
  // this listener when a point is added.
  controller.addListener(() => {
    renderer.update();
  });
  const start = performance.now();
  for (const p of all.slice(held)) {
    controller.addPoint(p);
    ctx.getImageData(0, 0, 1, 1);
  }
  // A mean that includes the 1-pixel read: 60 ms over 300 samples would give 0.2 ms.
  const perPointMs = (performance.now() - start) / added;

  const full = context(scale);
  const fullStart = performance.now();
  paintBoard(full, controller, scale);
  full.getImageData(0, 0, 1, 1);
  const fullRepaintMs = performance.now() - fullStart;

  const a = ctx.getImageData(0, 0, WIDTH * scale, HEIGHT * scale).data;
  const b = full.getImageData(0, 0, WIDTH * scale, HEIGHT * scale).data;
  let samePixels = a.length === b.length;
  // Compares every channel byte with no tolerance and stops at the first difference.
  for (let i = 0; samePixels && i < a.length; i++) if (a[i] !== b[i]) samePixels = false;
  return { perPointMs, fullRepaintMs, samePixels };
}

export interface ZoomRun {
  readonly perPointMs: number;
  readonly samePixels: boolean;
}

/**
 * One new sample on a live board of the editor's canvas size that holds `held` points, seen at
 * `zoom` about the canvas centre, the tile size growing with the zoom as the editor sets it (or
 * kept at 16 device pixels, `fixedTile`, to show what that growth buys). The
 * added samples are a scribble near the centre, so that they are on screen at every zoom.
 */
function zoomRun(
  held: number,
  added: number,
  zoom: number,
  ratio: number,
  fixedTile = false,
): ZoomRun {
  const width = 360;
  const height = 695;
  const all = scribble(held, 3);
  // Shrinks the scribble eightfold about the centre: x from 5 to 395 lands between about 156 and
  // 204, inside the 144 to 216 that a 5x zoom leaves visible. The id offset keeps these strokes
  // apart from the held ones, whose ids also start at 1.
  const near = scribble(added, 5).map((p) => ({
    x: width / 2 + (p.x - WIDTH / 2) / 8,
    y: height / 2 + (p.y - HEIGHT / 2) / 8,
    pointerId: p.pointerId + 1_000_000,
  }));
  const view = pictureView({
    width,
    height,
    picture: null,
    turns: 0,
    flipped: false,
    zoom: { scale: zoom, panX: 0, panY: 0 },
  });
  // Scale and offset both grow by the pixel ratio, because the canvas has width * ratio by height
  // * ratio pixels: at ratio 3 an offset of 10 becomes 30.
  const device = {
    ...view,
    a: view.a * ratio,
    d: view.d * ratio,
    e: view.e * ratio,
    f: view.f * ratio,
  };
  // Zoom 5 gives tiles five times as large, 80 pixels instead of 16. Rounding keeps the size a
  // whole multiple of TILE, and the lower bound of 1 stops a zoom below 0.5 from giving 0.
  const tile = fixedTile ? TILE : TILE * Math.max(1, Math.round(zoom));
  const make = () => {
    const ctx = new OffscreenCanvas(width * ratio, height * ratio).getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    return ctx;
  };
  const controller = new SignatureController(0xfffa4d32);
  const ctx = make();
  const renderer = new BoardRenderer(ctx, controller, device, tile);
  for (const p of all) controller.addPoint(p);
  renderer.repaintAll();
  ctx.getImageData(0, 0, 1, 1);
  controller.addListener(() => {
    renderer.update();
  });
  const start = performance.now();
  for (const p of near) {
    controller.addPoint(p);
    ctx.getImageData(0, 0, 1, 1);
  }
  const perPointMs = (performance.now() - start) / added;
  const full = make();
  // Not timed; it uses the same view and tile size as the live board, so the pixels can be
  // compared one for one.
  paintBoard(full, controller, device, tile);
  const a = ctx.getImageData(0, 0, width * ratio, height * ratio).data;
  const b = full.getImageData(0, 0, width * ratio, height * ratio).data;
  let samePixels = a.length === b.length;
  for (let i = 0; samePixels && i < a.length; i++) if (a[i] !== b[i]) samePixels = false;
  return { perPointMs, samePixels };
}

export interface ExportRun {
  readonly exportMs: number;
  readonly emptyPngMs: number;
  readonly bytes: number;
}

/**
 * Canvas creation, painting and encoding all happen in here, so a caller timing it with an empty
 * paint gets the baseline for the same path.
 */
async function png(paint: (ctx: OffscreenCanvasRenderingContext2D) => void): Promise<number> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  paint(ctx);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.size;
}

/** The capture of a 400 x 800 editor: a photo, 10,000 points on four boards, 10 texts. */
async function exportRun(): Promise<ExportRun> {
  const photo = new OffscreenCanvas(400, 300);
  const pctx = photo.getContext('2d');
  if (!pctx) throw new Error('no 2D context');
  const gradient = pctx.createLinearGradient(0, 0, 400, 300);
  gradient.addColorStop(0, '#2da24a');
  gradient.addColorStop(1, '#1f8be5');
  pctx.fillStyle = gradient;
  pctx.fillRect(0, 0, 400, 300);
  // The transfer takes the pixels out of the photo canvas, and Object.assign returns the bitmap it
  // was given, so picture is that ImageBitmap.
  const picture = Object.assign(photo.transferToImageBitmap(), {});

  const state = new ImageEditorState();
  state.buildBrushCanvas();
  const points = scribble(10_000, 11);
  const colours = [0xffff7f1e, 0xff2da24a, 0xff1f8be5];
  points.forEach((p, i) => {
    // Splits the points into four groups of 2,500: samples 2,500, 5,000 and 7,500 take colours 0,
    // 1 and 2, and the last also switches to mosaic after its colour is set.
    if (i > 0 && i % 2500 === 0) {
      const colour = colours[i / 2500 - 1];
      if (colour !== undefined) state.changePainterColor(colour);
      if (i === 7500) state.switchPainterMode(DrawStyle.mosaic);
    }
    // The controller is read from the state for each point, not kept in a variable, so samples go
    // to whichever one is current after a change of colour or mode.
    state.painterController.addPoint(p);
  });
  // Tops run from 40 to 580 and font sizes from 14 to 32, with normal and bold weights
  // alternating.
  for (let i = 0; i < 10; i++) {
    state.addText(
      new FloatTextModel(
        `Text number ${String(i)} on the picture`,
        { color: 0xff4e43db, fontSize: 14 + i * 2, fontWeight: i % 2 ? 700 : 400 },
        10 + i * 5,
        40 + i * 60,
      ),
    );
  }
  const win = { screenWidth: WIDTH, screenHeight: HEIGHT, statusBarHeight: 0, bottomBarHeight: 0 };
  // The state and photo are built before this, so the clock covers only composing and PNG
  // encoding.
  const start = performance.now();
  const bytes = await png((ctx) => {
    composeCapture(ctx, state, win, picture);
  });
  const exportMs = performance.now() - start;
  const emptyStart = performance.now();
  await png(() => undefined);
  const emptyPngMs = performance.now() - emptyStart;
  return { exportMs, emptyPngMs, bytes };
}

declare global {
  interface Window {
    editorBench?: {
      live: typeof live;
      zoomRun: typeof zoomRun;
      exportRun: typeof exportRun;
    };
  }
}

// Must stay last: the benchmark waits for this property before it calls anything, and module
// functions cannot be reached from its evaluated text otherwise.
window.editorBench = { live, zoomRun, exportRun };
