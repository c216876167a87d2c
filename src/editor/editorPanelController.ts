import type { Argb } from './colors.ts';
import { brushColors } from './colors.ts';
import { OperateType, TOOL_ROWS } from './editorTools.ts';
import type { FloatTextModel, Size } from './floatTextModel.ts';
import { ValueNotifier } from '../state/valueNotifier.ts';

export { OperateType };

export enum MoveStuff {
  non = 'non',
  text = 'text',
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/**
 * White at alpha 0x26, about 15% opaque. The can's label is chosen by comparing the current colour
 * with this constant, so it also serves as the "not over the can" state.
 */
export const TRASH_IDLE: Argb = 0x26ffffff;
export const TRASH_HOT: Argb = 0xfff44336;
/**
 * A fixed distance from the window's left edge; it does not follow the window's width.
 */
export const TRASH_CAN_LEFT = 111;
export const TRASH_CAN_SIZE: Size = { width: 153, height: 77 };
export const TRASH_CAN_GAP = 20;

/** The editor's chrome state: tool, colour, bars, trash can and the dragged text. */
export class EditorPanelController {
  /** The window size at the editor's first build; never updated afterwards. */
  screenSize: Size | null = null;
  readonly capturing = new ValueNotifier(false);
  readonly trashCanVisible = new ValueNotifier(false);
  readonly trashCanColor = new ValueNotifier<Argb>(TRASH_IDLE);
  readonly appBarVisible = new ValueNotifier(true);
  readonly controlBarVisible = new ValueNotifier(true);
  readonly operateType = new ValueNotifier(OperateType.non);
  readonly brushColors = brushColors;
  readonly colorSelected = new ValueNotifier<Argb>(0xfffa4d32);
  moveStuff = MoveStuff.non;
  trashCanOffset: Offset;
  readonly trashCanSize = TRASH_CAN_SIZE;
  movingText: FloatTextModel | null = null;
  lastPointer: Offset | null = null;

  /** `bottomInset` is the window's bottom system inset (B). */
  constructor(readonly bottomInset = 0) {
    this.trashCanOffset = { x: TRASH_CAN_LEFT, y: TRASH_CAN_GAP + bottomInset };
  }

  /**
   * The window changed (the phone turned): the can is placed for the new window, and the bars
   * and the can stand as on opening, whatever a drag in flight had made of them.
   */
  layOut(screenSize: Size, bottomInset: number): void {
    this.screenSize = screenSize;
    this.trashCanOffset = { x: TRASH_CAN_LEFT, y: TRASH_CAN_GAP + bottomInset };
    this.doIdle();
    this.showPanel();
  }

  switchOperateType(type: OperateType): void {
    this.operateType.value = type;
  }

  isCurrentOperateType(type: OperateType): boolean {
    return this.operateType.value === type;
  }

  /** Whether the chosen tool has the upper row (and so draws on the canvas). */
  show2ndPanel(): boolean {
    return TOOL_ROWS[this.operateType.value].secondPanel !== null;
  }

  selectColor(color: Argb): void {
    // Makes the number unsigned, since bitwise operations can leave an ARGB value negative:
    // -373454 becomes 0xfffa4d32 and again equals its palette entry.
    this.colorSelected.value = color >>> 0;
  }

  /**
   * The can takes the place of both bars; `showPanel` is the exact reverse. Neither touches the
   * drag itself.
   */
  hidePanel(): void {
    this.appBarVisible.value = false;
    this.controlBarVisible.value = false;
    this.trashCanVisible.value = true;
  }

  showPanel(): void {
    this.appBarVisible.value = true;
    this.controlBarVisible.value = true;
    this.trashCanVisible.value = false;
  }

  switchTrashCan(visible: boolean): void {
    this.trashCanVisible.value = visible;
  }

  switchTrashCanColor(over: boolean): void {
    this.trashCanColor.value = over ? TRASH_HOT : TRASH_IDLE;
  }

  moveText(model: FloatTextModel): void {
    this.moveStuff = MoveStuff.text;
    this.movingText = model;
  }

  /**
   * The position is recorded even when no text is dragged, and it stays until `doIdle` clears it.
   */
  pointerMoving(position: Offset): void {
    this.lastPointer = position;
    if (this.moveStuff === MoveStuff.text && this.movingText) {
      this.switchTrashCanColor(this.isThrowText(position, this.movingText));
    }
  }

  /**
   * Whether a text released at `pointer` lands on the trash can: its measured rectangle (1 x 1
   * until measured) centred on the pointer must overlap the can with positive area.
   */
  isThrowText(pointer: Offset, model: FloatTextModel): boolean {
    const size = model.size ?? { width: 1, height: 1 };
    const textLeft = pointer.x - size.width / 2;
    const textRight = pointer.x + size.width / 2;
    const textTop = pointer.y - size.height / 2;
    const textBottom = pointer.y + size.height / 2;
    const canLeft = this.trashCanOffset.x;
    const canRight = canLeft + this.trashCanSize.width;
    // Turns the upward offset into a downward y. In a window 800 high with no inset the bottom is
    // 780 and the top 703.
    const canBottom = (this.screenSize?.height ?? 0) - this.trashCanOffset.y;
    const canTop = canBottom - this.trashCanSize.height;
    // The comparisons are strict, so edges that merely touch do not count as a hit.
    return textRight > canLeft && canRight > textLeft && textBottom > canTop && canBottom > textTop;
  }

  /**
   * The text comes from the argument, not from `movingText`, so this works without an earlier
   * `moveText`. `onThrow` runs before the reset and still sees the drag's state.
   */
  releaseText(model: FloatTextModel, onThrow: () => void): void {
    const pointer = this.lastPointer ?? { x: 0, y: 0 };
    if (this.isThrowText(pointer, model)) onThrow();
    this.doIdle();
  }

  /**
   * Ends the drag only: the can stays visible until `showPanel` or `switchTrashCan` hides it.
   */
  doIdle(): void {
    this.movingText = null;
    this.lastPointer = null;
    this.moveStuff = MoveStuff.non;
    this.switchTrashCanColor(false);
  }

  dispose(): void {
    // The list is kept by hand, so a notifier added to the class has to be added here too.
    for (const notifier of [
      this.capturing,
      this.trashCanVisible,
      this.trashCanColor,
      this.appBarVisible,
      this.controlBarVisible,
      this.operateType,
      this.colorSelected,
    ]) {
      notifier.dispose();
    }
  }
}
