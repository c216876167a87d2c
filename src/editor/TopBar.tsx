import { chromeButton, slidingBar, TOP_BAR_HEIGHT } from './chrome.ts';
import { OperateType } from './editorPanelController.ts';
import type { EditorWindow } from './geometry.ts';
import { useNotifier } from '../react/useNotifier.ts';
import { uiDelegate } from './imageEditorDelegate.tsx';
import type { ImageEditorState } from './imageEditorState.ts';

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
  useNotifier(state.zoomSetter);
  const delegate = uiDelegate();
  const T = win.statusBarHeight;
  return (
    <div
      data-testid="top-bar"
      data-visible={visible ? 'true' : 'false'}
      style={{
        ...slidingBar(win, 'top', T + TOP_BAR_HEIGHT, visible, capturing),
        paddingTop: T,
        display: 'flex',
        alignItems: 'center',
        color: '#fff',
        fontSize: 16,
        pointerEvents: 'none',
      }}
    >
      <button type="button" aria-label="back" onClick={onBack} style={chromeButton}>
        {delegate.buildBackWidget()}
      </button>
      <span style={{ flex: 1 }} />
      {state.zoomed && (
        <button
          type="button"
          aria-label="Zoom back to fit"
          data-testid="zoom-reset"
          onClick={() => {
            state.resetZoom();
          }}
          style={{
            ...chromeButton,
            padding: '4px 10px',
            borderRadius: 14,
            background: 'rgba(0,0,0,0.45)',
            color: '#fff',
            fontSize: 14,
          }}
        >
          {`${state.zoom.scale.toFixed(1)}x`}
        </button>
      )}
      <span style={{ flex: 1 }} />
      {type === OperateType.rotated && (
        <button
          type="button"
          aria-label="Reset"
          onClick={() => {
            state.resetCanvasPlate();
          }}
          style={{ ...chromeButton, margin: '6px 16px 6px 0' }}
        >
          {delegate.resetWidget}
        </button>
      )}
    </div>
  );
}
