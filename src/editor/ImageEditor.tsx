import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Clock } from '../platform/clock.ts';
import type { AppDirectories } from '../platform/directories.ts';
import type { FileSystem } from '../platform/fs.ts';
import { debugLog } from '../shared/log.ts';
import type { FileRef } from '../state/providerScreen.ts';
import { ControlBar } from './ControlBar.tsx';
import { decodeImageFile } from './decode.ts';
import { DiscardDialog } from './DiscardDialog.tsx';
import { EditorCanvas } from './EditorCanvas.tsx';
import type { FloatTextModel } from './floatTextModel.ts';
import { measureFloatText } from './FloatTextWidget.tsx';
import { canvasHeight, type EditorWindow } from './geometry.ts';
import { ImageEditorState } from './imageEditorState.ts';
import { meansInWorker, renderInWorker } from './exportWorker.ts';
import { saveImage, type EditorPicture, type EditorImageResult } from './saveImage.ts';
import { TextEditorPage } from './TextEditorPage.tsx';
import { TextLayer } from './TextLayer.tsx';
import { TopBar } from './TopBar.tsx';
import { TrashCan } from './TrashCan.tsx';
import { useNoFling } from './useNoFling.ts';
import './editor.css';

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
  readonly onPictureFailed?: (error: unknown) => void;
  /** Test hook: the state, once made. */
  readonly onState?: (state: ImageEditorState) => void;
}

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
    const measure = () => {
      const insets = readInsets(root);
      const next: EditorWindow = {
        screenWidth: root.clientWidth,
        screenHeight: root.clientHeight,
        statusBarHeight: insets.top,
        bottomBarHeight: insets.bottom,
      };
      setWin((now) =>
        now &&
        now.screenWidth === next.screenWidth &&
        now.screenHeight === next.screenHeight &&
        now.statusBarHeight === next.statusBarHeight &&
        now.bottomBarHeight === next.bottomBarHeight
          ? now
          : next,
      );
    };
    measure();
    // A turned phone (or a resized window) lays the editor out afresh.
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => {
      observer.disconnect();
    };
  }, []);
  return (
    <div ref={rootRef} data-testid="image-editor" className="editor">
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
    const s = new ImageEditorState(win.bottomBarHeight, {
      width: win.screenWidth,
      height: canvasHeight(win),
    });
    s.panelController.screenSize = { width: win.screenWidth, height: win.screenHeight };
    s.buildBrushCanvas();
    return s;
  });
  const panel = state.panelController;
  // Turned sideways or back: the editor lays itself out for the new window as on opening.
  const laidOut = useRef(win);
  useLayoutEffect(() => {
    if (laidOut.current === win) return;
    laidOut.current = win;
    state.layOut(
      { width: win.screenWidth, height: canvasHeight(win) },
      { width: win.screenWidth, height: win.screenHeight },
      win.bottomBarHeight,
    );
  }, [state, win]);
  const [picture, setPicture] = useState<EditorPicture | null>(null);
  const [textPage, setTextPage] = useState(false);
  const [asking, setAsking] = useState(false);
  const exporting = useRef(false);
  const closed = useRef(false);
  const capture = useRef<HTMLDivElement>(null);
  useNoFling(capture);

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
  const pictureFailed = useRef<(error: unknown) => void>(() => undefined);
  useEffect(() => {
    pictureFailed.current = (error) => {
      onPictureFailed?.(error);
      close(null);
    };
  });

  // The one place the picked picture is decoded, both to show it and to check it at export.
  const decodePicture = useCallback((path: string) => decodeImageFile(ports.fs, path), [ports.fs]);

  useEffect(() => {
    let live = true;
    decodePicture(sourceImage.path).then(
      (image) => {
        if (!live) return;
        state.setPictureSize({ width: image.width, height: image.height });
        setPicture(image);
        // The mosaic's block colours come from the photo at its own size, worked out off the
        // UI thread; mosaic strokes show once they are known.
        const block = state.mosaicBlockSize;
        void ports.fs
          .readFile(sourceImage.path)
          .then((bytes) => meansInWorker(bytes, block))
          .then(
            (grid) => {
              if (live) state.setMosaicGrid(grid);
            },
            (error: unknown) => {
              debugLog('editor could not work out the mosaic', error);
            },
          );
      },
      (error: unknown) => {
        debugLog('editor could not decode the picture', error);
        // Nothing drawn over a picture that cannot be shown could be exported: say so and close
        // before any work is done, rather than at "Done".
        if (live) pictureFailed.current(error);
      },
    );
    return () => {
      live = false;
    };
  }, [decodePicture, ports.fs, sourceImage.path, state]);

  const closeTextPage = (model: FloatTextModel | null) => {
    setTextPage(false);
    panel.showPanel();
    if (model) state.placeText(model, measureFloatText(model).size.width);
  };

  /** Leaving throws away what was made: ask first, unless nothing was. */
  const leave = () => {
    if (state.hasChanges) setAsking(true);
    else close(null);
  };

  useEffect(() => {
    registerBack?.(() => {
      if (asking) setAsking(false);
      else if (textPage) closeTextPage(null);
      else leave();
    });
  });

  const toTextEditorPage = () => {
    panel.hidePanel();
    setTextPage(true);
  };

  const done = () => {
    if (exporting.current) return;
    exporting.current = true;
    void saveImage(state, sourceImage.path, { ...ports, render: renderInWorker }).then(
      (outcome) => {
        exporting.current = false;
        if (outcome.kind === 'result') close(outcome.result);
        else if (outcome.kind === 'undecodable') close(null);
        else {
          // Nothing was written: give the bars back so the user can try again; every stroke,
          // text, turn and zoom is as it was.
          panel.capturing.value = false;
          onExportFailed?.();
        }
      },
    );
  };

  const origin = () => {
    const box = root.current?.getBoundingClientRect();
    return { x: box?.left ?? 0, y: box?.top ?? 0 };
  };

  return (
    <div
      className="editor-body"
      onPointerMove={(e) => {
        const o = origin();
        panel.pointerMoving({ x: e.clientX - o.x, y: e.clientY - o.y });
      }}
    >
      <div
        ref={capture}
        data-testid="capture-boundary"
        className="editor-capture"
        inert={textPage || asking}
      >
        <EditorCanvas state={state} win={win} picture={picture} />
        <TopBar state={state} win={win} onBack={leave} />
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
      {asking && (
        <DiscardDialog
          onKeep={() => {
            setAsking(false);
          }}
          onDiscard={() => {
            close(null);
          }}
        />
      )}
    </div>
  );
}
