import { cssColor } from './colors.ts';
import { TRASH_IDLE } from './editorPanelController.ts';
import type { FloatTextModel, Size } from './floatTextModel.ts';
import { canvasRect, fitImage, type EditorWindow } from './geometry.ts';
import type { ImageEditorState } from './imageEditorState.ts';
import { paintBoard, type Canvas2D } from './signaturePainter.ts';
import { layoutText, paintFloatText } from './textLayout.ts';
import {
  NO_ZOOM,
  pictureView,
  scaleOf,
  textLeft,
  uprightView,
  type Affine,
} from './viewTransform.ts';

export interface Picture {
  readonly width: number;
  readonly height: number;
}

function layerCanvas(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
}

const setView = (ctx: Canvas2D, m: Affine) => {
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
};

/**
 * The picture in its own coordinates (fitted and centred in the upright canvas, `size`), drawn
 * through `view`, which turns, scales, zooms and mirrors it.
 */
export function paintPicture(
  ctx: Canvas2D,
  image: CanvasImageSource & Picture,
  size: Size,
  view: Affine,
): void {
  const at = fitImage(image, size);
  ctx.save();
  setView(ctx, view);
  ctx.drawImage(image, at.x, at.y, at.width, at.height);
  ctx.restore();
}

/** Where each placed text is drawn: its box in picture coordinates and the map that places it. */
export function placedText(
  state: ImageEditorState,
  model: FloatTextModel,
  size: Size,
  painted = false,
): { left: number; top: number; view: Affine } {
  const params = state.viewParams(painted);
  return {
    left: textLeft(model.left, size.width, params),
    top: model.top,
    view: uprightView(params),
  };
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
 * Paints everything of the editor but its black background, as the screen shows it unzoomed: the
 * canvas (picture, then the brush stack bottom first, all through one map so that what was drawn
 * stays on the picture), the trash can, and the texts, carried by the same map.
 */
export function composeCapture(
  ctx: Canvas2D,
  state: ImageEditorState,
  win: EditorWindow,
  image: (CanvasImageSource & Picture) | null,
): void {
  const rect = canvasRect(win);
  const params = { ...state.viewParams(), zoom: NO_ZOOM };
  const view = pictureView(params);
  // Each board is painted on a canvas of its own, as the screen does, and laid over the picture.
  const content = layerCanvas(rect.width, rect.height);
  const contentCtx = content.getContext('2d');
  if (contentCtx) {
    if (image) paintPicture(contentCtx, image, rect, view);
    const board = layerCanvas(rect.width, rect.height);
    const boardCtx = board.getContext('2d');
    for (const layer of state.buildBrushCanvas()) {
      if (!boardCtx) break;
      paintBoard(boardCtx, layer.controller, view);
      contentCtx.setTransform(1, 0, 0, 1, 0, 0);
      contentCtx.drawImage(board, 0, 0);
    }
  }
  ctx.drawImage(content, rect.x, rect.y);

  paintTrashCan(ctx, state, win);

  const upright = uprightView(params);
  const scale = scaleOf(upright);
  for (const model of state.floatTexts) {
    const layout = layoutText(ctx, model.text, model.style);
    const { width, height } = layout.size;
    // Drawn at the size it is shown, so a text on a picture turned larger stays sharp.
    const item = layerCanvas(width * scale, height * scale);
    const itemCtx = item.getContext('2d');
    if (!itemCtx) continue;
    itemCtx.scale(item.width / width, item.height / height);
    paintFloatText(itemCtx, model, layout);
    ctx.save();
    ctx.translate(rect.x, rect.y);
    ctx.transform(upright.a, upright.b, upright.c, upright.d, upright.e, upright.f);
    ctx.drawImage(item, textLeft(model.left, width, params), model.top, width, height);
    ctx.restore();
  }
}
