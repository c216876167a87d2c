/*
 * Draws the editor's top bar from the state it is given and keeps none of its own. Subscriptions
 * to the panel's notifiers and to the zoom redraw it, and taps go back out through onBack,
 * resetZoom() or resetCanvasPlate(). Hiding the bar or capturing does not unmount it: both flags
 * are only passed on as data attributes.
 */
import { TOOL_ROWS } from './editorTools.ts';
import { TOP_BAR_HEIGHT, type EditorWindow } from './geometry.ts';
import { useNotifier } from '../react/useNotifier.ts';
import { uiDelegate } from './imageEditorDelegate.tsx';
import type { ImageEditorState } from './imageEditorState.ts';
import './chrome.css';
import './topBar.css';

/** Back at the leading end; while zoomed the way back to 1x; Reset while Rotate is chosen. */
export function TopBar({
  state,
  win,
  onBack,
}: {
  state: ImageEditorState;
  win: EditorWindow;
  onBack: () => void;
}) {
  const panel = state.panelController;
  const visible = useNotifier(panel.appBarVisible).value;
  const capturing = useNotifier(panel.capturing).value;
  const type = useNotifier(panel.operateType).value;
  // The returned value is not needed: this subscription redraws the bar when state.zoomed and
  // state.zoom, read directly below, change.
  useNotifier(state.zoomSetter);
  const delegate = uiDelegate();
  // Counted in the height and again as top padding, so the buttons sit below the status bar.
  const T = win.statusBarHeight;
  return (
    <div
      data-testid="top-bar"
      data-visible={visible ? 'true' : 'false'}
      data-capturing={capturing ? 'true' : 'false'}
      className="editor-bar editor-top-bar"
      style={{ width: win.screenWidth, height: T + TOP_BAR_HEIGHT, paddingTop: T }}
    >
      <button type="button" aria-label="back" onClick={onBack} className="editor-icon-button">
        {delegate.buildBackWidget()}
      </button>
      <span className="editor-top-bar-space" />
      {state.zoomed && (
        <button
          type="button"
          aria-label="Zoom back to fit"
          data-testid="zoom-reset"
          className="editor-icon-button editor-zoom-reset"
          onClick={() => {
            state.resetZoom();
          }}
        >
          {`${state.zoom.scale.toFixed(1)}x`}
        </button>
      )}
      <span className="editor-top-bar-space" />
      {TOOL_ROWS[type].topBarExtra === 'reset' && (
        <button
          type="button"
          aria-label="Reset"
          className="editor-icon-button editor-reset"
          onClick={() => {
            state.resetCanvasPlate();
          }}
        >
          {delegate.resetWidget}
        </button>
      )}
    </div>
  );
}
