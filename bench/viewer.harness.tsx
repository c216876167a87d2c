/**
 * The full-screen viewer on its own, for its benchmark: it shows the picture named by `?picture=`
 * (served beside this page) as the result, with the same file as the original. `watch()` starts
 * counting long main-thread tasks and frames; `stop()` returns what was seen.
 */
import { createRoot } from 'react-dom/client';
import { Navigator } from '../src/shared/navigator.ts';
import { NavigatorView } from '../src/app/NavigatorView.tsx';
import { AppContextReact, type RouteTable } from '../src/app/screenProps.ts';
import { MemoryFileSystem } from '../src/platform/memoryFs.ts';
import type { Platform } from '../src/platform/platform.ts';
import type { AppContext } from '../src/service/context.ts';
import { ProviderScreen } from '../src/state/providerScreen.ts';
import { resultRoutes } from '../src/screens/result/routes.ts';
import { openPictureViewer } from '../src/screens/shared/pictureViewerRoute.ts';

const picture = new URLSearchParams(location.search).get('picture') ?? 'picture.jpg';
const fs = new MemoryFileSystem();
// Stored under the path open() hands to the viewer. The top-level await holds back the rest of the
// module, so `window.viewerHarness` does not exist until the picture has been fetched; a caller
// has to wait for it.
fs.poke('/documents/result.jpg', new Uint8Array(await (await fetch(picture)).arrayBuffer()));

/**
 * The cast hides how little is here: a screen that reads any platform member besides `fs` and
 * these two preferences finds undefined at run time, without a type error.
 */
const platform = {
  fs,
  preferences: { getBool: () => Promise.resolve(true), setBool: () => Promise.resolve() },
} as unknown as Platform;
const navigator = new Navigator();
const context: AppContext = {
  navigator,
  provider: new ProviderScreen(),
  platform,
  toast: { show: () => undefined },
  snackBars: { show: () => undefined },
  effects: () => Promise.reject(new Error('the viewer has no effects tool')),
};
// An empty screen beneath the viewer.
const routes: Partial<RouteTable> = { ...resultRoutes, DashBoardScreen: () => null };
// Pushed before the first render, so the viewer later opens on top of a screen instead of on an
// empty stack.
navigator.push({ name: 'DashBoardScreen' });

export interface ViewerRun {
  /**
   * Durations are in milliseconds. The browser reports a task as long only above 50 ms, so 0 here
   * means none passed that mark.
   */
  readonly longestTask: number;
  readonly longTasks: number;
  /** When each long task began, in milliseconds since watching began. */
  readonly longTaskStarts: readonly number[];
  readonly frames: number;
  readonly longestFrameGap: number;
  readonly duration: number;
}

/**
 * Set while a watch runs: the closure that ends it and reads its counters. stop() clears it, so
 * each stop() needs its own watch() before it.
 */
let stopWatching: (() => ViewerRun) | null = null;

/** Opens the viewer; resolves with the milliseconds until the picture is on screen. */
async function open(): Promise<number> {
  const started = performance.now();
  openPictureViewer(navigator, { result: '/documents/result.jpg', original: null });
  // Looks once per animation frame, so the result is only as fine as one frame. There is no time
  // limit, and a result canvas already on the page ends the wait at once.
  while (!document.querySelector('canvas[aria-label="Result"]')) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - started;
}

function watch(): void {
  const tasks: number[] = [];
  const starts: number[] = [];
  const started = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push(entry.duration);
      // Entry times and `performance.now()` count from the same origin: with `started` at 1200, a
      // task at 1350.4 is noted as 150.
      starts.push(Math.round(entry.startTime - started));
    }
  });
  // Unbuffered, so long tasks from loading the page stay out of the run.
  observer.observe({ type: 'longtask', buffered: false });
  let last = started;
  let longestFrameGap = 0;
  let frames = 0;
  let framing = true;
  const frame = (now: number) => {
    // The first gap runs from watch() itself. A frame stamped slightly before `started` gives a
    // negative gap, which the maximum drops.
    longestFrameGap = Math.max(longestFrameGap, now - last);
    last = now;
    frames++;
    if (framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  stopWatching = () => {
    framing = false;
    observer.disconnect();
    return {
      longestTask: Math.max(0, ...tasks),
      longTasks: tasks.length,
      longTaskStarts: starts,
      frames,
      longestFrameGap,
      duration: performance.now() - started,
    };
  };
}

function stop(): ViewerRun {
  if (!stopWatching) throw new Error('not watching');
  const run = stopWatching();
  stopWatching = null;
  return run;
}

/** The stage's scale now, to check the gestures did zoom. */
function scale(): number {
  const stage = document.querySelector<HTMLElement>('[data-testid="viewer-stage"]');
  // `a` is the horizontal scale: matrix(2, 0, 0, 2, 30, 10) gives 2, and no transform gives 1. 0
  // means there is no stage on the page.
  return stage ? new DOMMatrix(getComputedStyle(stage).transform).a : 0;
}

declare global {
  interface Window {
    viewerHarness: {
      open: typeof open;
      watch: typeof watch;
      stop: typeof stop;
      scale: typeof scale;
    };
  }
}
window.viewerHarness = { open, watch, stop, scale };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <AppContextReact.Provider value={context}>
        <NavigatorView
          navigator={navigator}
          routes={routes}
          shell={{ onBack: () => () => undefined, exit: () => undefined }}
          crash={{ recordError: () => Promise.resolve() }}
        />
      </AppContextReact.Provider>
    </div>,
  );
}
