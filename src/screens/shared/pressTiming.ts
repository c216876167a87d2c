/** A press held this long without moving shows the original. */
export const HOLD_MS = 300;
/** A press that moves further than this is a scroll or a drag, not a hold or a tap. */
export const MOVE_SLOP_PX = 10;
