import { cssColor } from './colors.ts';
import { TRASH_IDLE } from './editorPanelController.ts';
import type { EditorWindow } from './geometry.ts';
import { useNotifier } from '../react/useNotifier.ts';
import { DeleteOutlineIcon } from '../react/icons.tsx';
import type { ImageEditorState } from './imageEditorState.ts';
import './trashCan.css';

/** The can a dragged text is dropped on: slid in while a text is dragged, red while over it. */
export function TrashCan({ state, win }: { state: ImageEditorState; win: EditorWindow }) {
  const panel = state.panelController;
  const visible = useNotifier(panel.trashCanVisible).value;
  const color = useNotifier(panel.trashCanColor).value;
  const { width, height } = panel.trashCanSize;
  // Hidden, the can lies wholly below the screen so it neither shows nor takes touches.
  const bottom = visible ? panel.trashCanOffset.y : -height - win.statusBarHeight;
  return (
    <div
      data-testid="trash-can"
      data-visible={visible ? 'true' : 'false'}
      className="editor-trash-can"
      style={{
        left: panel.trashCanOffset.x,
        top: win.screenHeight - height - panel.trashCanOffset.y,
        width,
        height,
        transform: `translateY(${String(panel.trashCanOffset.y - bottom)}px)`,
        background: cssColor(color),
      }}
    >
      <span className="editor-trash-can-top" />
      <DeleteOutlineIcon size={32} color="#ffffff" />
      <span className="editor-trash-can-gap" />
      <span className="editor-trash-can-label">
        {color === TRASH_IDLE ? 'move here for delete' : 'release to delete'}
      </span>
    </div>
  );
}
