import { cssColor } from './colors.ts';
import { TRASH_IDLE } from './editorPanelController.ts';
import {
  canvasRect,
  fitImage,
  textLayerRect,
  turnedBox,
  type EditorWindow,
  type TurnedBox,
} from './geometry.ts';
import type { ImageEditorState } from './imageEditorState.ts';
import { paintBoard, type Canvas2D } from './signaturePainter.ts';
import { layoutText, paintFloatText } from './textLayout.ts';

export interface Picture {
  readonly width: number;
  readonly height: number;
}

function layerCanvas(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
}

/** Moves the context into a turned box's own coordinates (origin at its unturned top-left). */
export function enterTurnedBox(ctx: Canvas2D, box: TurnedBox): void {
  ctx.translate(box.cx, box.cy);
  ctx.rotate((box.turns * Math.PI) / 2);
  ctx.translate(-box.width / 2, -box.height / 2);
}

/** The picture, fitted and centred in the box, mirrored about its vertical axis when flipped. */
export function paintPicture(
  ctx: Canvas2D,
  image: CanvasImageSource & Picture,
  box: { width: number; height: number },
  flipped: boolean,
): void {
  const at = fitImage(image, box);
  ctx.save();
  if (flipped) {
    ctx.translate(at.x + at.width / 2, 0);
    ctx.scale(-1, 1);
    ctx.translate(-(at.x + at.width / 2), 0);
  }
  ctx.drawImage(image, at.x, at.y, at.width, at.height);
  ctx.restore();
}

/** The trash can as drawn, when it is slid in (hidden it lies below the screen). */
export function paintTrashCan(ctx: Canvas2D, state: ImageEditorState, win: EditorWindow): void {
  const panel = state.panelController;
  if (!panel.trashCanVisible.value) return;
  const { width, height } = panel.trashCanSize;
  const left = panel.trashCanOffset.x;
  const top = win.screenHeight - panel.trashCanOffset.y - height;
  ctx.save();
  ctx.fillStyle = cssColor(panel.trashCanColor.value);
  ctx.beginPath();
  ctx.roundRect(left, top, width, height, 8);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.font = '12px system-ui, sans-serif';
  const label =
    panel.trashCanColor.value === TRASH_IDLE ? 'move here for delete' : 'release to delete';
  ctx.fillText(label, left + width / 2, top + 12 + 32 + 4);
  ctx.restore();
}

/**
 * Paints everything of the editor but its black background, as the screen shows it: the turned
 * canvas (picture, then the brush stack bottom first), the trash can, and the turned text layer.
 */
export function composeCapture(
  ctx: Canvas2D,
  state: ImageEditorState,
  win: EditorWindow,
  image: (CanvasImageSource & Picture) | null,
): void {
  const rect = canvasRect(win);
  const box = turnedBox(rect, state.rotateTurns);
  // The layers are drawn upright on canvases of their own, as the screen does, and only then
  // turned: a quarter turn of a whole-pixel canvas moves pixels without resampling them.
  const content = layerCanvas(box.width, box.height);
  const contentCtx = content.getContext('2d');
  if (contentCtx) {
    if (image) paintPicture(contentCtx, image, box, state.flipped);
    const board = layerCanvas(box.width, box.height);
    const boardCtx = board.getContext('2d');
    for (const layer of state.buildBrushCanvas()) {
      if (!boardCtx) break;
      paintBoard(boardCtx, layer.controller, 1);
      contentCtx.drawImage(board, 0, 0);
    }
  }
  ctx.save();
  enterTurnedBox(ctx, box);
  ctx.beginPath();
  ctx.rect(0, 0, box.width, box.height);
  ctx.clip();
  ctx.drawImage(content, 0, 0);
  ctx.restore();

  paintTrashCan(ctx, state, win);

  const textBox = turnedBox(textLayerRect(win), state.rotateTurns);
  ctx.save();
  enterTurnedBox(ctx, textBox);
  for (const model of state.floatTexts) {
    const layout = layoutText(ctx, model.text, model.style);
    const item = layerCanvas(layout.size.width, layout.size.height);
    const itemCtx = item.getContext('2d');
    if (!itemCtx) continue;
    paintFloatText(itemCtx, model, layout);
    ctx.drawImage(item, model.left, model.top);
  }
  ctx.restore();
}
