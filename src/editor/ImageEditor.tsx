import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Clock } from '../platform/clock.ts';
import type { AppDirectories } from '../platform/directories.ts';
import type { FileSystem } from '../platform/fs.ts';
import { debugLog } from '../shared/log.ts';
import type { FileRef } from '../state/providerScreen.ts';
import { CircleColorWidget } from './CircleColorWidget.tsx';
import { cssColor } from './colors.ts';
import { paintPicture } from './compose.ts';
import { decodeImageFile } from './decode.ts';
import { OperateType, TRASH_IDLE } from './editorPanelController.ts';
import type { FloatTextModel } from './floatTextModel.ts';
import { FloatTextWidget } from './FloatTextWidget.tsx';
import {
  canvasRect,
  controlBarHeight,
  textLayerRect,
  turnedBox,
  type EditorWindow,
  type Rect,
} from './geometry.ts';
import { fitCanvas, useRebuild, useValue } from './hooks.ts';
import { DeleteOutlineIcon } from './icons.tsx';
import { uiDelegate } from './imageEditorDelegate.tsx';
import { ImageEditorState } from './imageEditorState.ts';
import {
  encodeWithOffscreenCanvas,
  saveImage,
  type DecodedImage,
  type EditorImageResult,
} from './saveImage.ts';
import { PaintedLayer, Signature } from './Signature.tsx';
import { TextEditorPage } from './TextEditorPage.tsx';

export interface ImageEditorPorts {
  readonly fs: FileSystem;
  readonly directories: AppDirectories;
  readonly clock: Clock;
}

export interface ImageEditorProps {
  readonly sourceImage: FileRef;
  readonly ports: ImageEditorPorts;
  /** The editor closes with a result after "Done", with none after back or an undecodable source. */
  readonly onClose: (result: EditorImageResult | null) => void;
  /** Lets the host route the system back action to the editor (the text page closes first). */
  readonly registerBack?: (handler: () => void) => void;
  /** Told when an export could not be written; the editor stays open. */
  readonly onExportFailed?: () => void;
  /** Told when the picture cannot be decoded; the editor then closes without a result. */
  readonly onPictureFailed?: () => void;
  /** Test hook: the state, once made. */
  readonly onState?: (state: ImageEditorState) => void;
}

const SLIDE = 'transform 300ms ease';
const TOP_BAR_HEIGHT = 56;
/** The control bar's two rows share its height above the bottom inset. */
const CONTROL_ROW = 105 / 2;

function readInsets(root: HTMLElement): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  root.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

/** The full-screen photo editor over one picture. */
export function ImageEditor(props: ImageEditorProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState<EditorWindow | null>(null);
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const insets = readInsets(root);
    setWin({
      screenWidth: root.clientWidth,
      screenHeight: root.clientHeight,
      statusBarHeight: insets.top,
      bottomBarHeight: insets.bottom,
    });
  }, []);
  return (
    <div
      ref={rootRef}
      data-testid="image-editor"
      style={{
        position: 'absolute',
        inset: 0,
        // clip, not hidden: focusing the text field must not scroll the editor.
        overflow: 'clip',
        background: '#000',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {win && <EditorBody {...props} win={win} root={rootRef} />}
    </div>
  );
}

function EditorBody({
  sourceImage,
  ports,
  onClose,
  registerBack,
  onExportFailed,
  onPictureFailed,
  onState,
  win,
  root,
}: ImageEditorProps & { win: EditorWindow; root: React.RefObject<HTMLDivElement | null> }) {
  const [state] = useState(() => {
    const s = new ImageEditorState(win.bottomBarHeight);
    s.panelController.screenSize = { width: win.screenWidth, height: win.screenHeight };
    s.buildBrushCanvas();
    return s;
  });
  const panel = state.panelController;
  const [picture, setPicture] = useState<DecodedImage | null>(null);
  const [textPage, setTextPage] = useState(false);
  const exporting = useRef(false);
  const closed = useRef(false);

  const close = (result: EditorImageResult | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };

  useEffect(() => {
    onState?.(state);
    return () => {
      state.dispose();
    };
  }, [state, onState]);

  // Read at the time of the failure, so the decode does not restart when the callbacks change.
  const pictureFailed = useRef<() => void>(() => undefined);
  useEffect(() => {
    pictureFailed.current = () => {
      onPictureFailed?.();
      close(null);
    };
  });

  useEffect(() => {
    let live = true;
    decodeImageFile(ports.fs, sourceImage.path).then(
      (image) => {
        if (live) setPicture(image);
      },
      (error: unknown) => {
        debugLog('editor could not decode the picture', error);
        // Nothing drawn over a picture that cannot be shown could be exported: say so and close
        // before any work is done, rather than at "Done".
        if (live) pictureFailed.current();
      },
    );
    return () => {
      live = false;
    };
  }, [ports.fs, sourceImage.path]);

  const closeTextPage = (model: FloatTextModel | null) => {
    setTextPage(false);
    panel.showPanel();
    if (model) state.addText(model);
  };

  useEffect(() => {
    registerBack?.(() => {
      if (textPage) closeTextPage(null);
      else close(null);
    });
  });

  const toTextEditorPage = () => {
    panel.hidePanel();
    setTextPage(true);
  };

  const done = () => {
    if (exporting.current) return;
    exporting.current = true;
    void saveImage(state, win, sourceImage.path, picture, {
      ...ports,
      decode: (path) => decodeImageFile(ports.fs, path),
      encodePng: encodeWithOffscreenCanvas,
    }).then((outcome) => {
      exporting.current = false;
      if (outcome.kind === 'result') close(outcome.result);
      else if (outcome.kind === 'undecodable') close(null);
      else {
        // Nothing was written: give the bars back so the user can try again.
        panel.capturing.value = false;
        onExportFailed?.();
      }
    });
  };

  const origin = () => {
    const box = root.current?.getBoundingClientRect();
    return { x: box?.left ?? 0, y: box?.top ?? 0 };
  };

  return (
    <div
      style={{ position: 'absolute', inset: 0 }}
      onPointerMove={(e) => {
        const o = origin();
        panel.pointerMoving({ x: e.clientX - o.x, y: e.clientY - o.y });
      }}
    >
      <div data-testid="capture-boundary" style={{ position: 'absolute', inset: 0 }}>
        <EditorCanvas state={state} win={win} picture={picture} />
        <TopBar
          state={state}
          win={win}
          onBack={() => {
            close(null);
          }}
        />
        <ControlBar state={state} win={win} onDone={done} onText={toTextEditorPage} />
        <TrashCan state={state} win={win} />
        <TextLayer state={state} win={win} />
      </div>
      {textPage && (
        <TextEditorPage
          statusBarHeight={win.statusBarHeight}
          origin={origin}
          onClose={closeTextPage}
        />
      )}
    </div>
  );
}

function turnedStyle(
  rect: Rect,
  turns: number,
): { outer: CSSProperties; inner: CSSProperties; width: number; height: number } {
  const box = turnedBox(rect, turns);
  return {
    outer: {
      position: 'absolute',
      left: rect.x,
      top: rect.y,
      width: rect.width,
      height: rect.height,
    },
    inner: {
      position: 'absolute',
      left: (rect.width - box.width) / 2,
      top: (rect.height - box.height) / 2,
      width: box.width,
      height: box.height,
      transform: `rotate(${String(turns * 90)}deg)`,
      transformOrigin: '50% 50%',
    },
    width: box.width,
    height: box.height,
  };
}

function EditorCanvas({
  state,
  win,
  picture,
}: {
  state: ImageEditorState;
  win: EditorWindow;
  picture: DecodedImage | null;
}) {
  useRebuild(state.plateSetter);
  const turned = turnedStyle(canvasRect(win), state.rotateTurns);
  return (
    <div
      style={{ ...turned.outer, overflow: 'visible' }}
      data-testid="editor-canvas"
      data-turns={state.rotateTurns}
      data-flipped={state.flipped ? 'true' : 'false'}
    >
      <div style={{ ...turned.inner, overflow: 'clip' }}>
        <PictureLayer
          picture={picture}
          width={turned.width}
          height={turned.height}
          flipped={state.flipped}
        />
        <BrushStack
          state={state}
          width={turned.width}
          height={turned.height}
          turns={state.rotateTurns}
        />
      </div>
    </div>
  );
}

function PictureLayer({
  picture,
  width,
  height,
  flipped,
}: {
  picture: DecodedImage | null;
  width: number;
  height: number;
  flipped: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = fitCanvas(canvas, width, height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    if (picture) paintPicture(ctx, picture, { width, height }, flipped);
  }, [picture, width, height, flipped]);
  return (
    <canvas
      ref={ref}
      data-testid="picture"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}

function BrushStack({
  state,
  width,
  height,
  turns,
}: {
  state: ImageEditorState;
  width: number;
  height: number;
  turns: number;
}) {
  useRebuild(state.canvasSetter);
  const operateType = useValue(state.panelController.operateType);
  const enabled = operateType === OperateType.brush || operateType === OperateType.mosaic;
  return (
    <div
      data-testid="brush-stack"
      data-layers={state.brushLayers.length}
      style={{ position: 'absolute', inset: 0, pointerEvents: enabled ? 'auto' : 'none' }}
    >
      {state
        .buildBrushCanvas()
        .map((layer) =>
          layer.kind === 'live' ? (
            <Signature
              key={layer.key}
              controller={layer.controller}
              width={width}
              height={height}
              turns={turns}
            />
          ) : (
            <PaintedLayer
              key={layer.key}
              controller={layer.controller}
              width={width}
              height={height}
            />
          ),
        )}
    </div>
  );
}

/** A bar along one edge of the screen: off past that edge when hidden, transparent in the capture. */
function slidingBar(
  win: EditorWindow,
  edge: 'top' | 'bottom',
  height: number,
  visible: boolean,
  capturing: boolean,
): CSSProperties {
  const hidden = edge === 'top' ? -height : height;
  return {
    position: 'absolute',
    left: 0,
    ...(edge === 'top' ? { top: 0 } : { bottom: 0 }),
    width: win.screenWidth,
    height,
    boxSizing: 'border-box',
    transform: `translateY(${String(visible ? 0 : hidden)}px)`,
    transition: SLIDE,
    opacity: capturing ? 0 : 1,
  };
}

function TopBar({
  state,
  win,
  onBack,
}: {
  state: ImageEditorState;
  win: EditorWindow;
  onBack: () => void;
}) {
  const panel = state.panelController;
  const visible = useValue(panel.appBarVisible);
  const capturing = useValue(panel.capturing);
  const type = useValue(panel.operateType);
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
        justifyContent: 'space-between',
        color: '#fff',
        fontSize: 16,
        pointerEvents: 'none',
      }}
    >
      <button type="button" aria-label="back" onClick={onBack} style={chromeButton}>
        {delegate.buildBackWidget()}
      </button>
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

const chromeButton: CSSProperties = {
  background: 'none',
  border: 0,
  padding: 8,
  cursor: 'pointer',
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  touchAction: 'manipulation',
};

const TOOLS: readonly (readonly [OperateType, string])[] = [
  [OperateType.brush, 'Draw'],
  [OperateType.text, 'Text'],
  [OperateType.flip, 'Flip'],
  [OperateType.rotated, 'Rotate'],
  [OperateType.mosaic, 'Mosaic'],
];

function ControlBar({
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
  const visible = useValue(panel.controlBarVisible);
  const capturing = useValue(panel.capturing);
  const type = useValue(panel.operateType);
  const delegate = uiDelegate();
  const height = controlBarHeight(win);
  const second = panel.show2ndPanel();
  const rowHeight = CONTROL_ROW;
  const undo = (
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
  );
  let upper: ReactNode;
  if (type === OperateType.brush) {
    upper = (
      <div
        style={{
          height: rowHeight,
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
        {undo}
      </div>
    );
  } else {
    upper = (
      <div
        style={{
          height: rowHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        <span style={{ width: 35, flex: 'none' }} />
        {undo}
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
      <div style={{ height: rowHeight, display: 'flex', alignItems: 'center' }}>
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

function TrashCan({ state, win }: { state: ImageEditorState; win: EditorWindow }) {
  const panel = state.panelController;
  const visible = useValue(panel.trashCanVisible);
  const color = useValue(panel.trashCanColor);
  const { width, height } = panel.trashCanSize;
  // Hidden, the can lies wholly below the screen so it neither shows nor takes touches.
  const bottom = visible ? panel.trashCanOffset.y : -height - win.statusBarHeight;
  return (
    <div
      data-testid="trash-can"
      data-visible={visible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: panel.trashCanOffset.x,
        top: win.screenHeight - height - panel.trashCanOffset.y,
        width,
        height,
        transform: `translateY(${String(panel.trashCanOffset.y - bottom)}px)`,
        transition: SLIDE,
        borderRadius: 8,
        background: cssColor(color),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
        color: '#fff',
      }}
    >
      <span style={{ height: 12, flex: 'none' }} />
      <DeleteOutlineIcon size={32} color="#ffffff" />
      <span style={{ height: 4, flex: 'none' }} />
      <span style={{ fontSize: 12, lineHeight: '14px' }}>
        {color === TRASH_IDLE ? 'move here for delete' : 'release to delete'}
      </span>
    </div>
  );
}

function TextLayer({ state, win }: { state: ImageEditorState; win: EditorWindow }) {
  useRebuild(state.textSetter);
  useRebuild(state.plateSetter);
  const turned = turnedStyle(textLayerRect(win), state.rotateTurns);
  return (
    <div style={{ ...turned.outer, pointerEvents: 'none' }} data-testid="text-layer">
      <div style={{ ...turned.inner, pointerEvents: 'none' }}>
        {state.floatTexts.map((model) => (
          <FloatTextWidget
            key={textKey(model)}
            model={model}
            state={state}
            turns={state.rotateTurns}
          />
        ))}
      </div>
    </div>
  );
}

const keys = new WeakMap<FloatTextModel, number>();
let nextTextKey = 1;
function textKey(model: FloatTextModel): number {
  let key = keys.get(model);
  if (key === undefined) {
    key = nextTextKey++;
    keys.set(model, key);
  }
  return key;
}
