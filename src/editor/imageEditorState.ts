import { CanvasGesture } from './canvasGesture.ts';
import { fitImage } from './geometry.ts';
import type { Argb } from './colors.ts';
import { EditorPanelController } from './editorPanelController.ts';
import { TOOL_ROWS, type OperateType, type ToolHost } from './editorTools.ts';
import type { FloatTextModel, Size } from './floatTextModel.ts';
import { mosaicBlock, mosaicPlace, type MosaicGrid, type MosaicPlace } from './mosaic.ts';
import { DrawStyle, SignatureController } from './signatureController.ts';
import { Trigger } from '../state/trigger.ts';
import {
  apply,
  applyLinear,
  clampZoom,
  invert,
  NO_ZOOM,
  pictureView,
  textLeft,
  uprightView,
  type Affine,
  type ViewParams,
  type XY,
  type Zoom,
} from './viewTransform.ts';

/**
 * From picture coordinates of one canvas to those of another: the picture's fitted rectangle in
 * the first onto its fitted rectangle in the second (the canvases' centres when it is not known).
 */
function carry(picture: Size | null, from: Size, to: Size): (p: XY) => XY {
  const a = picture ? fitImage(picture, from) : { x: from.width / 2, y: from.height / 2, width: 1 };
  const b = picture ? fitImage(picture, to) : { x: to.width / 2, y: to.height / 2, width: 1 };
  const s = b.width / a.width;
  return (p) => ({ x: b.x + (p.x - a.x) * s, y: b.y + (p.y - a.y) * s });
}

/** A retired board that only repaints what it holds, or the live board that takes touches. */
export interface BrushLayer {
  readonly kind: 'painted' | 'live';
  readonly controller: SignatureController;
  /** Stable identity for views. */
  readonly key: number;
}

/**
 * The editor's state without any view: brush layers, colour, rotation, mirroring, texts, and
 * the chrome controller. Views subscribe to the triggers, each of which redraws one part only.
 */
export class ImageEditorState {
  readonly panelController: EditorPanelController;
  brushLayers: BrushLayer[] = [];
  /** Fires when the brush stack changes (a board retired or swapped in). */
  readonly canvasSetter = new Trigger();
  /** Fires when the text layer changes. */
  readonly textSetter = new Trigger();
  /** Fires when the turn or the mirroring changes. */
  readonly plateSetter = new Trigger();
  /** Fires when the zoom changes, or the zoom the layers are painted for. */
  readonly zoomSetter = new Trigger();
  /** Fires when what can be undone or redone may have changed. */
  readonly historySetter = new Trigger();
  brushColor: Argb = 0;
  painterController!: SignatureController;
  floatTexts: FloatTextModel[] = [];
  rotateTurns = 0;
  flipAngle = 0;
  /** The picture's natural size once decoded: it decides the scale of a turned picture. */
  pictureSize: Size | null = null;
  /** The mosaic's block side in picture pixels, fixed when the picture is first known. */
  mosaicBlockSize = 1;
  /** The picture's mosaic blocks, once worked out (mosaic boards show nothing before). */
  mosaicGrid: MosaicGrid | null = null;
  private place: MosaicPlace | null = null;
  /** The zoom the user sees. */
  zoom: Zoom = NO_ZOOM;
  /**
   * The zoom the layers were last painted for. During a pinch the painted layers are only moved
   * and scaled on screen; they are painted afresh, sharp, when the fingers lift.
   */
  paintedZoom: Zoom = NO_ZOOM;
  private nextKey = 1;
  /** What the fingers on the canvas do; a finger on a placed text is told to it as well. */
  readonly gesture: CanvasGesture = new CanvasGesture(this);

  /** `canvas` is the canvas's size on screen (the full width, between the bars). */
  constructor(
    bottomInset = 0,
    public canvas: Size = { width: 400, height: 800 - 105 },
  ) {
    this.panelController = new EditorPanelController(bottomInset);
    this.initState();
    this.initPainter();
  }

  initState(): void {
    this.brushColor = this.panelController.colorSelected.value;
  }

  initPainter(): void {
    this.painterController = new SignatureController(this.brushColor);
    this.historySetter.fire();
  }

  get lastDrawStyle(): DrawStyle {
    return this.painterController.drawStyle;
  }

  /** The brush stack, made on first use with its live board. */
  buildBrushCanvas(): readonly BrushLayer[] {
    if (this.brushLayers.length === 0) this.brushLayers = [this.liveLayer()];
    return this.brushLayers;
  }

  private liveLayer(): BrushLayer {
    return { kind: 'live', controller: this.painterController, key: this.nextKey++ };
  }

  /**
   * Retires the live board beneath every earlier one and starts a new board in `color`. Retired
   * boards go to the bottom, so where strokes of two boards cross, the one retired later lies under.
   */
  changePainterColor(color: Argb): void {
    this.brushColor = color;
    this.panelController.selectColor(color);
    this.buildBrushCanvas();
    this.brushLayers = [
      { kind: 'painted', controller: this.painterController, key: this.nextKey++ },
      ...this.brushLayers,
    ];
    this.initPainter();
    this.refreshBrushCanvas();
  }

  refreshBrushCanvas(): void {
    this.brushLayers = [...this.brushLayers.slice(0, -1), this.liveLayer()];
    this.refreshCanvas();
  }

  refreshCanvas(): void {
    this.canvasSetter.fire();
  }

  switchPainterMode(style: DrawStyle): void {
    if (this.lastDrawStyle === style) return;
    this.changePainterColor(this.brushColor);
    this.painterController.drawStyle = style;
  }

  undo(): void {
    this.painterController.undo();
    this.historySetter.fire();
  }

  /** Brings back what undo took from the live board, until a new stroke is drawn there. */
  redo(): void {
    this.painterController.redo();
    this.historySetter.fire();
  }

  /** Whether anything the user made would be lost by leaving: a mark, a text, a turn or a mirror. */
  get hasChanges(): boolean {
    return (
      this.brushLayers.some((layer) => layer.controller.points.length > 0) ||
      this.floatTexts.length > 0 ||
      this.rotateTurns % 4 !== 0 ||
      this.flipped
    );
  }

  /** Where the picture is drawn, for the zoom the user sees or (`painted`) the one painted for. */
  viewParams(painted = false): ViewParams {
    return {
      width: this.canvas.width,
      height: this.canvas.height,
      picture: this.pictureSize,
      turns: this.rotateTurns,
      flipped: this.flipped,
      zoom: painted ? this.paintedZoom : this.zoom,
    };
  }

  /** From picture coordinates to the canvas's, as the user sees it now. */
  get view(): Affine {
    return pictureView(this.viewParams());
  }

  /** Where a point of the canvas (as seen now) lies on the picture. */
  toPicture(p: XY): XY {
    return apply(invert(this.view), p);
  }

  /** A finger's movement on screen as a movement on the picture. */
  movementOnPicture(dx: number, dy: number): XY {
    return applyLinear(invert(this.view), dx, dy);
  }

  setPictureSize(size: Size): void {
    if (!this.pictureSize) {
      // 12 design units of the 360-wide design frame, at the scale the picture is fitted to.
      this.mosaicBlockSize = mosaicBlock(size, this.canvas, this.canvas.width / 360);
    }
    this.pictureSize = size;
    this.place = null;
    this.plateSetter.fire();
  }

  /**
   * The window changed size (the phone turned): the canvas takes its new size and everything
   * drawn, typed and undone is carried to the same place on the picture, fitted afresh; the zoom
   * and the chrome start as on opening. A text keeps its size on screen, so its centre is what
   * is carried.
   */
  layOut(canvas: Size, screenSize: Size, bottomInset: number): void {
    const before = this.canvas;
    if (before.width !== canvas.width || before.height !== canvas.height) {
      const move = carry(this.pictureSize, before, canvas);
      for (const layer of this.buildBrushCanvas()) layer.controller.carryPoints(move);
      for (const model of this.floatTexts) {
        const size = model.size ?? { width: 0, height: 0 };
        const centre = move({ x: model.left + size.width / 2, y: model.top + size.height / 2 });
        model.left = centre.x - size.width / 2;
        model.top = centre.y - size.height / 2;
        model.isSelected = false;
      }
      this.canvas = canvas;
      this.place = null;
    }
    this.zoom = NO_ZOOM;
    this.paintedZoom = NO_ZOOM;
    this.panelController.layOut(screenSize, bottomInset);
    this.plateSetter.fire();
    this.zoomSetter.fire();
    this.canvasSetter.fire();
    this.refreshTextCanvas();
  }

  setMosaicGrid(grid: MosaicGrid): void {
    this.mosaicGrid = grid;
    this.place = null;
    this.canvasSetter.fire();
  }

  /** Where the mosaic's blocks lie in picture coordinates; null until they are known. */
  get mosaicPlace(): MosaicPlace | null {
    if (!this.place && this.mosaicGrid && this.pictureSize) {
      this.place = mosaicPlace(this.mosaicGrid, this.pictureSize, this.canvas);
    }
    return this.place;
  }

  get zoomed(): boolean {
    return this.zoom.scale > 1;
  }

  /** A new zoom; `settle` paints the layers for it at once (the gesture has ended). */
  setZoom(zoom: Zoom, settle: boolean): void {
    this.zoom = clampZoom(zoom, this.canvas.width, this.canvas.height);
    if (settle) this.paintedZoom = this.zoom;
    this.zoomSetter.fire();
  }

  settleZoom(): void {
    if (this.paintedZoom === this.zoom) return;
    this.paintedZoom = this.zoom;
    this.zoomSetter.fire();
  }

  resetZoom(): void {
    this.setZoom(NO_ZOOM, true);
  }

  /** A swatch tap: the current colour changes nothing. */
  tapSwatch(color: Argb): void {
    if (color >>> 0 !== this.brushColor >>> 0) this.changePainterColor(color);
  }

  /** A tool button: the highlight moves first, then the tool acts. */
  tapTool(type: OperateType, host: ToolHost): void {
    this.panelController.switchOperateType(type);
    TOOL_ROWS[type].tap(this, host);
  }

  /** Whether the brush stack takes touches under the current tool. */
  get drawingEnabled(): boolean {
    return this.panelController.show2ndPanel();
  }

  rotateCanvasPlate(): void {
    this.rotateTurns += 1;
    this.plateSetter.fire();
  }

  flipCanvas(): void {
    this.flipAngle = this.flipAngle === 0 ? Math.PI : 0;
    this.plateSetter.fire();
  }

  resetCanvasPlate(): void {
    this.rotateTurns = 0;
    this.plateSetter.fire();
  }

  get flipped(): boolean {
    return this.flipAngle !== 0;
  }

  /** A stroke began, ended or was taken back on the live board: undo and redo may change. */
  boardChanged(): void {
    this.historySetter.fire();
  }

  addText(model: FloatTextModel): void {
    this.floatTexts = [...this.floatTexts, model];
    this.refreshTextCanvas();
  }

  /**
   * Places a text typed on the text page: `model` holds where it should show up on the canvas as
   * the user sees it now, and `width` its measured width; it is kept in picture coordinates.
   */
  placeText(model: FloatTextModel, width: number): void {
    const params = this.viewParams();
    const p = apply(invert(uprightView(params)), { x: model.left, y: model.top });
    model.left = textLeft(p.x, width, params);
    model.top = p.y;
    this.addText(model);
  }

  deleteTextWidget(model: FloatTextModel): void {
    this.floatTexts = this.floatTexts.filter((m) => m !== model);
    this.refreshTextCanvas();
  }

  refreshTextCanvas(): void {
    this.textSetter.fire();
  }

  /** A placed text's size, taken once after its first layout. */
  measured(model: FloatTextModel, size: { width: number; height: number }): void {
    model.size ??= size;
  }

  dragStart(model: FloatTextModel): void {
    this.panelController.moveText(model);
  }

  /** A drag step, already on the picture: in its own coordinates, before any mirroring. */
  dragUpdate(model: FloatTextModel, dx: number, dy: number): void {
    model.isSelected = true;
    model.left += dx;
    model.top += dy;
    this.refreshTextCanvas();
    this.panelController.hidePanel();
  }

  /** Released: deleted when it lands on the trash can. */
  dragEnd(model: FloatTextModel): void {
    this.panelController.releaseText(model, () => {
      this.deleteTextWidget(model);
    });
    this.settle(model);
  }

  /** The gesture was lost: the text stays where it was moved to. */
  dragCancel(model: FloatTextModel): void {
    this.panelController.doIdle();
    this.settle(model);
  }

  private settle(model: FloatTextModel): void {
    model.isSelected = false;
    this.refreshTextCanvas();
    this.panelController.showPanel();
  }

  dispose(): void {
    this.brushLayers = [];
  }
}
