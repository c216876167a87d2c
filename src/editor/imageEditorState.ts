import type { Argb } from './colors.ts';
import { EditorPanelController, OperateType } from './editorPanelController.ts';
import type { FloatTextModel } from './floatTextModel.ts';
import { DrawStyle, SignatureController } from './signatureController.ts';
import { Trigger } from './trigger.ts';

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
  brushColor: Argb = 0;
  painterController!: SignatureController;
  floatTexts: FloatTextModel[] = [];
  rotateTurns = 0;
  flipAngle = 0;
  private nextKey = 1;

  constructor(bottomInset = 0) {
    this.panelController = new EditorPanelController(bottomInset);
    this.initState();
    this.initPainter();
  }

  initState(): void {
    this.brushColor = this.panelController.colorSelected.value;
  }

  initPainter(): void {
    this.painterController = new SignatureController(this.brushColor);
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
  }

  /** A swatch tap: the current colour changes nothing. */
  tapSwatch(color: Argb): void {
    if (color >>> 0 !== this.brushColor >>> 0) this.changePainterColor(color);
  }

  /** A tool button: the highlight moves first, then the tool acts. */
  tapTool(type: OperateType, openTextEditor: () => void): void {
    this.panelController.switchOperateType(type);
    switch (type) {
      case OperateType.brush:
        this.switchPainterMode(DrawStyle.normal);
        break;
      case OperateType.mosaic:
        this.switchPainterMode(DrawStyle.mosaic);
        break;
      case OperateType.text:
        openTextEditor();
        break;
      case OperateType.flip:
        this.flipCanvas();
        break;
      case OperateType.rotated:
        this.rotateCanvasPlate();
        break;
      case OperateType.non:
        break;
    }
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

  addText(model: FloatTextModel): void {
    this.floatTexts = [...this.floatTexts, model];
    this.refreshTextCanvas();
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

  /** A drag step, already in the text layer's own (turned) coordinates. */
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
