import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { CloseIcon } from '../../react/icons.tsx';
import { debugLog } from '../../shared/log.ts';
import { markCompared } from './compareHint.ts';
import { decodePicture, type DecodedPicture } from './decodePicture.ts';
import type { PictureViewerArgs } from './pictureViewerRoute.ts';
import {
  fitRect,
  IDENTITY,
  maxZoom,
  type Rect,
  type Size,
  type ViewTransform,
} from './viewerGeometry.ts';
import { ViewerGestures, type GestureBounds, type GestureHost } from './viewerGestures.ts';
import './pictureViewer.css';

export const PICTURE_FAILED_TEXT = 'This picture cannot be shown';
const ANIMATION_MS = 220;

type Loaded = DecodedPicture | 'loading' | 'failed';

/** Decodes the picture once for as long as the viewer shows it; the bitmap is let go after. */
function usePicture(path: string | null): Loaded {
  const { platform } = useAppContext();
  const [loaded, setLoaded] = useState<{ path: string; picture: Loaded } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    decodePicture(platform.fs, path).then(
      (picture) => {
        if (alive) setLoaded({ path, picture });
        else picture.bitmap.close();
      },
      (error: unknown) => {
        debugLog('the viewer could not decode', path, error);
        if (alive) setLoaded({ path, picture: 'failed' });
      },
    );
    return () => {
      alive = false;
    };
  }, [platform.fs, path]);
  return loaded?.path === path ? loaded.picture : 'loading';
}

/**
 * A decoded bitmap handed to its canvas once (no copy, no further decoding): zoom and pan then only
 * move the canvas's layer. Handing over consumes the bitmap, so running the effect again for the
 * same picture (a remount that keeps the element) leaves the canvas as it is; the canvas gives the
 * bitmap back once it has left the page.
 */
function BitmapCanvas({
  picture,
  rect,
  label,
  hidden,
}: {
  readonly picture: DecodedPicture;
  readonly rect: Rect;
  readonly label: string;
  readonly hidden: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = useRef<DecodedPicture | null>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const renderer = element.getContext('bitmaprenderer');
    if (shown.current !== picture) {
      shown.current = picture;
      element.width = picture.bitmap.width;
      element.height = picture.bitmap.height;
      if (renderer) {
        renderer.transferFromImageBitmap(picture.bitmap);
      } else {
        // A WebView without the bitmap renderer: one copy into a 2D canvas, then the bitmap goes.
        element.getContext('2d')?.drawImage(picture.bitmap, 0, 0);
        picture.bitmap.close();
      }
    }
    return () => {
      // Removal from the page and the cleanup come in the same commit; a canvas still on the page
      // afterwards is being set up again and keeps its picture.
      queueMicrotask(() => {
        if (element.isConnected || shown.current !== picture) return;
        shown.current = null;
        renderer?.transferFromImageBitmap(null);
      });
    };
  }, [picture]);
  return (
    <canvas
      ref={canvas}
      className="lumiq-viewer-picture"
      role="img"
      aria-label={label}
      aria-hidden={hidden}
      data-natural-width={picture.natural.width}
      data-natural-height={picture.natural.height}
      style={{
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      }}
    />
  );
}

const transformText = (t: ViewTransform) =>
  `translate3d(${String(t.x)}px, ${String(t.y)}px, 0) scale(${String(t.scale)})`;

const easeOut = (p: number) => 1 - (1 - p) ** 3;

/** Gestures that move `stage` by its transform, animating double taps over a few frames. */
function stageGestures(
  stage: HTMLElement,
  options: Pick<GestureHost, 'bounds' | 'canCompare' | 'compare'>,
): ViewerGestures {
  let animation: number | null = null;
  const show = (t: ViewTransform) => {
    stage.style.transform = transformText(t);
  };
  const stopAnimation = () => {
    if (animation !== null) cancelAnimationFrame(animation);
    animation = null;
  };
  const created: ViewerGestures = new ViewerGestures({
    ...options,
    show,
    stopAnimation,
    animate: (to) => {
      stopAnimation();
      const from = created.transform;
      const started = performance.now();
      const step = (now: number) => {
        // A frame may be stamped a little before the animation began.
        const p = easeOut(Math.min(1, Math.max(0, now - started) / ANIMATION_MS));
        created.transform = {
          scale: from.scale + (to.scale - from.scale) * p,
          x: from.x + (to.x - from.x) * p,
          y: from.y + (to.y - from.y) * p,
        };
        show(created.transform);
        animation = p < 1 ? requestAnimationFrame(step) : null;
      };
      animation = requestAnimationFrame(step);
    },
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => {
        clearTimeout(timer);
      };
    },
  });
  return created;
}

/**
 * The result full screen on black at its own aspect ratio: pinch or wheel to zoom, double tap to
 * zoom in and out, drag to pan, hold to see the original. Back and the close button return to the
 * screen beneath, which stayed as it was.
 */
export default function PictureViewer({ route }: ScreenProps<PictureViewerArgs>) {
  const { navigator, platform } = useAppContext();
  const args = route.args;
  const result = usePicture(args?.result ?? null);
  const original = usePicture(args?.original ?? null);
  const [view, setView] = useState<Size | null>(null);
  const [comparing, setComparing] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setView((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);

  const resultReady = typeof result === 'object' ? result : null;
  const originalReady = typeof original === 'object' ? original : null;
  const bounds: GestureBounds | null = useMemo(() => {
    if (!resultReady || !view) return null;
    const fitted = fitRect(resultReady.natural, view);
    const zoomLimit = maxZoom(resultReady.natural, fitted, window.devicePixelRatio || 1);
    return { fitted, view, zoomLimit };
  }, [resultReady, view]);
  const fitted = bounds?.fitted ?? null;

  // The gestures read the latest bounds and write the stage's transform straight into its style:
  // a frame of zooming costs no render.
  const latestBounds = useRef(bounds);
  const canCompare = useRef(false);
  const gestures = useRef<ViewerGestures | null>(null);
  useLayoutEffect(() => {
    latestBounds.current = bounds;
    canCompare.current = originalReady !== null;
  });
  useLayoutEffect(() => {
    const element = root.current;
    const moved = stage.current;
    if (!element || !moved) return;
    const created = stageGestures(moved, {
      bounds: () => latestBounds.current,
      canCompare: () => canCompare.current,
      compare: (on) => {
        setComparing(on);
        if (on) markCompared(platform.preferences);
      },
    });
    gestures.current = created;
    // The wheel must not scroll or zoom the page, so it is taken with a listener that may cancel.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      created.wheel(
        { x: event.clientX - box.left, y: event.clientY - box.top },
        event.deltaY * lines,
      );
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('wheel', onWheel);
      created.stop();
      gestures.current = null;
    };
  }, [platform.preferences]);

  // A new size (a rotation, a resized window) starts again from fitted.
  useLayoutEffect(() => {
    if (bounds) gestures.current?.reset();
  }, [bounds]);

  const sample = (event: PointerEvent) => {
    const box = root.current?.getBoundingClientRect();
    return {
      id: event.pointerId,
      x: event.clientX - (box?.left ?? 0),
      y: event.clientY - (box?.top ?? 0),
      time: event.timeStamp,
    };
  };

  const close = () => {
    navigator.remove(route);
  };

  // Keyboard users land on the close button; Escape is back, + and - zoom, 0 fits again.
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeButton.current?.focus({ preventScroll: true });
  }, []);
  const keyZoom: Record<string, number> = { '+': 2, '=': 2, '-': 0.5, '0': 0 };

  const originalRect =
    fitted && originalReady
      ? (() => {
          // The original is shown in the result's frame, whole, at its own aspect ratio.
          const inner = fitRect(originalReady.natural, fitted);
          return { ...inner, left: fitted.left + inner.left, top: fitted.top + inner.top };
        })()
      : null;

  return (
    <div
      ref={root}
      className="lumiq-viewer"
      role="dialog"
      aria-label="Full-screen picture"
      data-testid="picture-viewer"
      data-comparing={comparing ? 'true' : 'false'}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        gestures.current?.down(sample(event));
      }}
      onPointerMove={(event) => {
        gestures.current?.move(sample(event));
      }}
      onPointerUp={(event) => {
        gestures.current?.up(sample(event));
      }}
      onPointerCancel={(event) => {
        gestures.current?.cancel(sample(event));
      }}
      onContextMenu={(event) => {
        event.preventDefault();
      }}
      onKeyDown={(event) => {
        const factor = keyZoom[event.key];
        if (factor === undefined) return;
        event.preventDefault();
        gestures.current?.zoomBy(factor);
      }}
    >
      <div
        ref={stage}
        className="lumiq-viewer-stage"
        data-testid="viewer-stage"
        style={{ transform: transformText(IDENTITY) }}
      >
        {resultReady && fitted ? (
          <BitmapCanvas picture={resultReady} rect={fitted} label="Result" hidden={comparing} />
        ) : null}
        {originalReady && originalRect ? (
          <BitmapCanvas
            picture={originalReady}
            rect={originalRect}
            label="Picked photo"
            hidden={!comparing}
          />
        ) : null}
      </div>
      {result === 'failed' ? (
        <p className="lumiq-viewer-message" role="alert">
          {PICTURE_FAILED_TEXT}
        </p>
      ) : null}
      <button
        ref={closeButton}
        type="button"
        className="lumiq-viewer-close"
        aria-label="Close"
        onPointerDown={(event) => {
          event.stopPropagation();
        }}
        onClick={close}
      >
        <CloseIcon />
      </button>
    </div>
  );
}
