/*
 * Renders the editor's bottom bar from the editor state and passes taps back to it, keeping no
 * state of its own. The chosen tool's entry in TOOL_ROWS decides the upper row, while TOOL_BAR
 * gives the lower row its buttons and their order. Notifiers drive the re-rendering: the bar
 * follows the panel's flags and tool, and the history buttons follow their own notifier. Icons
 * come from the UI delegate.
 */
import type { ReactNode } from 'react';
import { CircleColorWidget } from './CircleColorWidget.tsx';
import { TOOL_BAR, TOOL_ROWS } from './editorTools.ts';
import { chromeScale, controlBarHeight, type EditorWindow } from './geometry.ts';
import { useNotifier } from '../react/useNotifier.ts';
import { uiDelegate } from './imageEditorDelegate.tsx';
import type { ImageEditorState } from './imageEditorState.ts';
import './chrome.css';
import './controlBar.css';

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
  // Neither this flag nor capturing unmounts anything; both reach the markup only as data
  // attributes.
  const visible = useNotifier(panel.controlBarVisible).value;
  const capturing = useNotifier(panel.capturing).value;
  const type = useNotifier(panel.operateType).value;
  const delegate = uiDelegate();
  const height = controlBarHeight(win);
  // Both rows shrink together in a narrow window; zoom (not a transform) so touches follow.
  const zoom = chromeScale(win);
  // A plain call, not a subscription: the answer is refreshed only when something else re-renders
  // the bar, such as a change of operateType.
  const second = panel.show2ndPanel();
  // One element for whichever branch below runs, so both kinds of row share the same undo and
  // redo.
  const history = <History state={state} />;
  const panelOfTool = TOOL_ROWS[type].secondPanel;
  let upper: ReactNode;
  if (panelOfTool?.kind === 'swatches') {
    upper = (
      <div className="editor-control-row editor-swatch-row">
        {panel.brushColors.map((color) => (
          <CircleColorWidget
            key={color}
            color={color}
            selected={panel.colorSelected}
            onTap={(c) => {
              // The bar does not subscribe to colorSelected; each swatch does, so a new colour
              // updates the swatches without re-rendering the bar.
              state.tapSwatch(c);
            }}
          />
        ))}
        <span className="editor-history-gap" />
        {history}
      </div>
    );
  } else {
    // Also reached by a tool with no second panel. The row is still built then, and data-visible
    // on its wrapper tells whether it should show. An end gap is added only for a history panel
    // whose endGap is above 0.
    upper = (
      <div className="editor-control-row editor-history-row">
        <span className="editor-history-gap" />
        {history}
        {panelOfTool?.kind === 'history' && panelOfTool.endGap > 0 && (
          <span className="editor-history-end-gap" style={{ width: panelOfTool.endGap }} />
        )}
      </div>
    );
  }
  // Zoom is set on the two inner rows and not on this box, so the side padding is multiplied by
  // hand: at a zoom of 0.5 it is 8 pixels instead of 16. Width, height and bottom padding are used
  // as they come from the window geometry.
  return (
    <div
      data-testid="control-bar"
      data-visible={visible ? 'true' : 'false'}
      data-capturing={capturing ? 'true' : 'false'}
      className="editor-bar editor-control-bar"
      style={{
        width: win.screenWidth,
        height,
        paddingBottom: win.bottomBarHeight,
        paddingLeft: 16 * zoom,
        paddingRight: 16 * zoom,
      }}
    >
      <div
        data-testid="second-panel"
        data-visible={second ? 'true' : 'false'}
        className="editor-second-panel"
        style={{ zoom }}
      >
        {upper}
      </div>
      <div className="editor-control-row" style={{ zoom }}>
        {TOOL_BAR.map((row, i) => (
          <span key={row.type} className="editor-tool-slot">
            {i > 0 && <span className="editor-tool-gap" />}
            <ToolButton
              selected={type === row.type}
              label={row.label}
              icon={delegate.buildOperateWidget(row.type, type === row.type)}
              onTap={() => {
                // The state handles the tap for every tool; it is handed onText as the way to open
                // the text editor, which lives outside this bar.
                state.tapTool(row.type, { openTextEditor: onText });
              }}
            />
          </span>
        ))}
        <span className="editor-control-space" />
        <button
          type="button"
          aria-label="Done"
          className="editor-icon-button editor-done"
          onClick={onDone}
        >
          {delegate.buildDoneWidget()}
        </button>
      </div>
    </div>
  );
}

/** Undo, and beside it redo, which is dimmed while there is nothing to bring back. */
function History({ state }: { state: ImageEditorState }) {
  // The notifier's value is not used: the subscription is there to re-render, so that canRedo, a
  // plain property, is read again.
  useNotifier(state.historySetter);
  const delegate = uiDelegate();
  const canRedo = state.painterController.canRedo;
  return (
    <span className="editor-history">
      <button
        type="button"
        aria-label="undo"
        className="editor-icon-button"
        onClick={() => {
          state.undo();
        }}
      >
        {delegate.buildUndoWidget()}
      </button>
      <button
        type="button"
        aria-label="redo"
        aria-disabled={!canRedo}
        className="editor-icon-button"
        onClick={() => {
          // aria-disabled leaves the button focusable and clickable, so this also runs when
          // canRedo is false.
          state.redo();
        }}
      >
        {delegate.buildRedoWidget()}
      </button>
    </span>
  );
}

/**
 * Holds no selection itself: the caller passes both the flag, announced through aria-pressed, and
 * an icon already built for that flag, so the two must be derived from the same comparison.
 */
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
      className="editor-tool"
      onClick={onTap}
    >
      {icon}
      <span className="editor-tool-label">{label}</span>
    </button>
  );
}
