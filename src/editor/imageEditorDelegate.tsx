/*
 * Supplies the React nodes for the editor's controls in two steps. The build methods of the
 * abstract class choose a size, and for tools a colour, and pass them to abstract drawing methods.
 * The default subclass answers those with icon components and styled spans. Pieces that need
 * neither size nor colour are plain getters on the same class. Callers share one instance, handed
 * out by uiDelegate.
 */
import type { ReactNode } from 'react';
import { TOOL_ROWS, type OperateType } from './editorTools.ts';
import {
  BackChevronIcon,
  BrushIcon,
  FlipIcon,
  MosaicIcon,
  NotesIcon,
  RedoIcon,
  RotateRightIcon,
  UndoIcon,
} from '../react/icons.tsx';
import './chrome.css';

/**
 * Used for unselected tools and also for undo, redo and back, which have no selected colour.
 */
const WHITE = '#ffffff';
const SELECTED = '#f44336';

export interface BoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** Supplies the look of the editor's chrome; the editor asks it for every piece. */
export abstract class ImageEditorDelegate {
  readonly doneWidgetConstraints: BoxConstraints = { maxWidth: 54, maxHeight: 32 };
  readonly operateIconSize = 24;
  readonly undoIconSize = 20;
  readonly backIconSize = 22;

  buildDoneWidget(): ReactNode {
    return this.doneWidget(this.doneWidgetConstraints);
  }
  buildUndoWidget(): ReactNode {
    return this.undoWidget(this.undoIconSize);
  }
  /** Redo looks like undo turned the other way, at the same size. */
  buildRedoWidget(): ReactNode {
    return this.redoWidget(this.undoIconSize);
  }
  buildBackWidget(): ReactNode {
    return this.backBtnWidget(this.backIconSize);
  }
  /**
   * The tool's row in TOOL_ROWS holds the name of one of the drawing methods below. A row without
   * a name gets an empty span styled with the icon's width and height, so a tool with no icon
   * still returns an element.
   */
  buildOperateWidget(type: OperateType, selected: boolean): ReactNode {
    const color = selected ? SELECTED : WHITE;
    const size = this.operateIconSize;
    const icon = TOOL_ROWS[type].icon;
    if (!icon)
      return <span className="editor-no-tool-icon" style={{ width: size, height: size }} />;
    // The name must belong to a method taking size and colour in that order. Calling it through
    // this means a subclass's own version runs.
    return this[icon](size, color);
  }

  /**
   * Implementations draw at the size or constraints they are given and don't read the size fields,
   * so changing a field such as undoIconSize alters undo and redo together.
   */
  abstract doneWidget(constraints: BoxConstraints): ReactNode;
  abstract undoWidget(size: number): ReactNode;
  abstract redoWidget(size: number): ReactNode;
  abstract backBtnWidget(size: number): ReactNode;
  abstract brushWidget(size: number, color: string): ReactNode;
  abstract addTextWidget(size: number, color: string): ReactNode;
  abstract flipWidget(size: number, color: string): ReactNode;
  abstract rotateWidget(size: number, color: string): ReactNode;
  abstract mosaicWidget(size: number, color: string): ReactNode;
  abstract get resetWidget(): ReactNode;
  abstract get boldTagWidget(): ReactNode;
  abstract get sliderLeftWidget(): ReactNode;
  abstract get sliderRightWidget(): ReactNode;
  abstract readonly textConfigModel: { readonly initSize: number };
}

/**
 * Tool icons take their colour from the caller, so selection shows on them; undo, redo and back
 * ignore selection and stay white.
 */
export class DefaultImageEditorDelegate extends ImageEditorDelegate {
  readonly textConfigModel = { initSize: 14 };

  doneWidget(constraints: BoxConstraints): ReactNode {
    return (
      <span
        className="editor-done-label"
        style={{ width: constraints.maxWidth, height: constraints.maxHeight }}
      >
        Done
      </span>
    );
  }
  undoWidget(size: number): ReactNode {
    return <UndoIcon size={size} color={WHITE} />;
  }
  redoWidget(size: number): ReactNode {
    return <RedoIcon size={size} color={WHITE} />;
  }
  backBtnWidget(size: number): ReactNode {
    return <BackChevronIcon size={size} color={WHITE} />;
  }
  brushWidget(size: number, color: string): ReactNode {
    return <BrushIcon size={size} color={color} />;
  }
  addTextWidget(size: number, color: string): ReactNode {
    return <NotesIcon size={size} color={color} />;
  }
  flipWidget(size: number, color: string): ReactNode {
    return <FlipIcon size={size} color={color} />;
  }
  rotateWidget(size: number, color: string): ReactNode {
    return <RotateRightIcon size={size} color={color} />;
  }
  mosaicWidget(size: number, color: string): ReactNode {
    return <MosaicIcon size={size} color={color} />;
  }
  get resetWidget(): ReactNode {
    return <span className="editor-reset-label">Reset</span>;
  }
  get boldTagWidget(): ReactNode {
    return <span className="editor-bold-label">Bold</span>;
  }
  get sliderLeftWidget(): ReactNode {
    return txtFlatWidget('small');
  }
  get sliderRightWidget(): ReactNode {
    return txtFlatWidget('big');
  }
}

function txtFlatWidget(text: string): ReactNode {
  return <span className="editor-slider-label">{text}</span>;
}

/**
 * Null until uiDelegate is first called and not reassigned after that, so all callers hold the
 * same object.
 */
let shared: ImageEditorDelegate | null = null;

/** The delegate every editor uses, made on first use. */
export function uiDelegate(): ImageEditorDelegate {
  shared ??= new DefaultImageEditorDelegate();
  return shared;
}
