// The editor's tools, one row each: everything the control bar, the top bar, the delegate's icons
// and the state's tap read about a tool. A new tool is a new row (and its icon in the delegate).
import type { ImageEditorState } from './imageEditorState.ts';
import { DrawStyle } from './signatureController.ts';

export enum OperateType {
  non = 'non',
  brush = 'brush',
  text = 'text',
  flip = 'flip',
  rotated = 'rotated',
  mosaic = 'mosaic',
}

/** The delegate's piece that draws a tool's icon. */
export type ToolIcon =
  'brushWidget' | 'addTextWidget' | 'flipWidget' | 'rotateWidget' | 'mosaicWidget';

/**
 * The control bar's upper row while the tool is chosen: the swatches before undo and redo, or
 * undo and redo alone at the right end with a gap after them. A tool with one draws on the canvas.
 */
export type SecondPanel =
  { readonly kind: 'swatches' } | { readonly kind: 'history'; readonly endGap: number };

/** What a tool's tap may ask of the editor's host beyond the state. */
export interface ToolHost {
  readonly openTextEditor: () => void;
}

export interface ToolRow {
  readonly type: OperateType;
  /** The button's label in the tool row; null for no tool, which has no button. */
  readonly label: string | null;
  readonly icon: ToolIcon | null;
  readonly secondPanel: SecondPanel | null;
  /** What the top bar adds at its end while the tool is chosen. */
  readonly topBarExtra: 'reset' | null;
  /** What a tap on the button does once the tool is chosen (also when it already was). */
  readonly tap: (state: ImageEditorState, host: ToolHost) => void;
}

/** Every tool, the compiler checking that none lacks its row; in the tool row's order. */
export const TOOL_ROWS: Readonly<Record<OperateType, ToolRow>> = {
  [OperateType.non]: {
    type: OperateType.non,
    label: null,
    icon: null,
    secondPanel: null,
    topBarExtra: null,
    tap: () => undefined,
  },
  [OperateType.brush]: {
    type: OperateType.brush,
    label: 'Draw',
    icon: 'brushWidget',
    secondPanel: { kind: 'swatches' },
    topBarExtra: null,
    tap: (state) => {
      state.switchPainterMode(DrawStyle.normal);
    },
  },
  [OperateType.text]: {
    type: OperateType.text,
    label: 'Text',
    icon: 'addTextWidget',
    secondPanel: null,
    topBarExtra: null,
    tap: (_state, host) => {
      host.openTextEditor();
    },
  },
  [OperateType.flip]: {
    type: OperateType.flip,
    label: 'Flip',
    icon: 'flipWidget',
    secondPanel: null,
    topBarExtra: null,
    tap: (state) => {
      state.flipCanvas();
    },
  },
  [OperateType.rotated]: {
    type: OperateType.rotated,
    label: 'Rotate',
    icon: 'rotateWidget',
    secondPanel: null,
    topBarExtra: 'reset',
    tap: (state) => {
      state.rotateCanvasPlate();
    },
  },
  [OperateType.mosaic]: {
    type: OperateType.mosaic,
    label: 'Mosaic',
    icon: 'mosaicWidget',
    secondPanel: { kind: 'history', endGap: 7 },
    topBarExtra: null,
    tap: (state) => {
      state.switchPainterMode(DrawStyle.mosaic);
    },
  },
};

/** The tools with a button, in the tool row's order. */
export const TOOL_BAR: readonly (ToolRow & { readonly label: string })[] = Object.values(
  TOOL_ROWS,
).filter((row): row is ToolRow & { readonly label: string } => row.label !== null);
