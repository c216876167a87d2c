import type { ReactNode } from 'react';
import { chromeButton, CONTROL_ROW, slidingBar } from './chrome.ts';
import { CircleColorWidget } from './CircleColorWidget.tsx';
import { OperateType } from './editorPanelController.ts';
import { controlBarHeight, type EditorWindow } from './geometry.ts';
import { useNotifier } from '../react/useNotifier.ts';
import { uiDelegate } from './imageEditorDelegate.tsx';
import type { ImageEditorState } from './imageEditorState.ts';

const TOOLS: readonly (readonly [OperateType, string])[] = [
  [OperateType.brush, 'Draw'],
  [OperateType.text, 'Text'],
  [OperateType.flip, 'Flip'],
  [OperateType.rotated, 'Rotate'],
  [OperateType.mosaic, 'Mosaic'],
];

/** The bottom bar: swatches, undo and redo above (for Draw and Mosaic), the tools and Done below. */
export function ControlBar({
  state,
  win,
  onDone,
  onText,
}: {
  state: ImageEditorState;
  win: EditorWindow;
  onDone: () => void;
  onText: () => void;
}) {
  const panel = state.panelController;
  const visible = useNotifier(panel.controlBarVisible).value;
  const capturing = useNotifier(panel.capturing).value;
  const type = useNotifier(panel.operateType).value;
  const delegate = uiDelegate();
  const height = controlBarHeight(win);
  const second = panel.show2ndPanel();
  const history = <History state={state} />;
  let upper: ReactNode;
  if (type === OperateType.brush) {
    upper = (
      <div
        style={{
          height: CONTROL_ROW,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        {panel.brushColors.map((color) => (
          <CircleColorWidget
            key={color}
            color={color}
            selected={panel.colorSelected}
            onTap={(c) => {
              state.tapSwatch(c);
            }}
          />
        ))}
        <span style={{ width: 35, flex: 'none' }} />
        {history}
      </div>
    );
  } else {
    upper = (
      <div
        style={{
          height: CONTROL_ROW,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        <span style={{ width: 35, flex: 'none' }} />
        {history}
        {type === OperateType.mosaic && <span style={{ width: 7, flex: 'none' }} />}
      </div>
    );
  }
  return (
    <div
      data-testid="control-bar"
      data-visible={visible ? 'true' : 'false'}
      style={{
        ...slidingBar(win, 'bottom', height, visible, capturing),
        padding: `0 16px ${String(win.bottomBarHeight)}px`,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        data-testid="second-panel"
        style={{ opacity: second ? 1 : 0, pointerEvents: second ? 'auto' : 'none' }}
      >
        {upper}
      </div>
      <div style={{ height: CONTROL_ROW, display: 'flex', alignItems: 'center' }}>
        {TOOLS.map(([toolType, label], i) => (
          <span key={toolType} style={{ display: 'flex' }}>
            {i > 0 && <span style={{ width: 5, flex: 'none' }} />}
            <ToolButton
              selected={type === toolType}
              label={label}
              icon={delegate.buildOperateWidget(toolType, type === toolType)}
              onTap={() => {
                state.tapTool(toolType, onText);
              }}
            />
          </span>
        ))}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="Done"
          onClick={onDone}
          style={{ ...chromeButton, padding: 0 }}
        >
          {delegate.buildDoneWidget()}
        </button>
      </div>
    </div>
  );
}

/** Undo, and beside it redo, which is dimmed while there is nothing to bring back. */
function History({ state }: { state: ImageEditorState }) {
  useNotifier(state.historySetter);
  const delegate = uiDelegate();
  const canRedo = state.painterController.canRedo;
  return (
    <span style={{ display: 'flex', flex: 'none' }}>
      <button
        type="button"
        aria-label="undo"
        onClick={() => {
          state.undo();
        }}
        style={chromeButton}
      >
        {delegate.buildUndoWidget()}
      </button>
      <button
        type="button"
        aria-label="redo"
        aria-disabled={!canRedo}
        onClick={() => {
          state.redo();
        }}
        style={{ ...chromeButton, opacity: canRedo ? 1 : 0.35 }}
      >
        {delegate.buildRedoWidget()}
      </button>
    </span>
  );
}

function ToolButton({
  selected,
  label,
  icon,
  onTap,
}: {
  selected: boolean;
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        width: 44,
        height: 41,
        padding: 0,
        background: 'none',
        border: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {icon}
      <span style={{ fontSize: 11, lineHeight: '13px', color: selected ? '#fa4d32' : '#999999' }}>
        {label}
      </span>
    </button>
  );
}
