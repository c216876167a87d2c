import type { SignatureController } from './signatureController.ts';

/**
 * The pointer rules of a drawing board: one pointer draws; another is ignored until the first
 * lifts; samples outside the board are kept. Every press gets a fresh stroke identifier, because a
 * mouse reports the same pointer id for every press and strokes must not join.
 */
export class SignatureState {
  activePointer: number | null = null;
  private strokeId = 0;
  private static nextStroke = 1;

  constructor(private readonly controller: SignatureController) {}

  down(pointer: number, x: number, y: number): boolean {
    if (this.activePointer !== null && this.activePointer !== pointer) return false;
    this.activePointer = pointer;
    this.strokeId = SignatureState.nextStroke++;
    this.addPoint(x, y);
    return true;
  }

  move(pointer: number, x: number, y: number): void {
    if (pointer !== this.activePointer) return;
    this.addPoint(x, y);
  }

  /** Pointer up and pointer cancel alike finish the stroke. */
  up(pointer: number, x: number, y: number): void {
    if (pointer !== this.activePointer) return;
    this.addPoint(x, y);
    this.controller.pushCurrentStateToUndoStack();
    this.activePointer = null;
  }

  /** The touch turned out not to be a stroke: its samples go and the board waits for the next. */
  cancel(pointer: number): void {
    if (pointer !== this.activePointer) return;
    this.controller.dropStroke(this.strokeId);
    this.activePointer = null;
  }

  private addPoint(x: number, y: number): void {
    this.controller.addPoint({ x, y, pointerId: this.strokeId });
  }
}
