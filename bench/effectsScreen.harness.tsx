/**
 * The effects screens on their own, with the real filter engine and an in-memory gallery, for the
 * benchmark and for looking at the screens at phone size. The picker hands out the file at the
 * path `?photo=` (default the fixture photo.jpg), fetched once when the page loads. Beside the
 * screens, `canvasPath()` runs the plain way to the same pictures on this thread, the benchmark's
 * baseline: `createImageBitmap` resizing to 600 wide, then for each preset a canvas drawn with a
 * CSS `filter` and encoded as JPEG at the top quality.
 */
import { createRoot } from 'react-dom/client';
import { frameVariables, designFactors } from '../src/app/designFrame.ts';
import { Navigator } from '../src/shared/navigator.ts';
import { NavigatorView } from '../src/app/NavigatorView.tsx';
import { AppContextReact, type RouteTable } from '../src/app/screenProps.ts';
import { MemoryFileSystem } from '../src/platform/memoryFs.ts';
import type { Platform } from '../src/platform/platform.ts';
import type { AppContext, EffectsTools } from '../src/service/context.ts';
import {
  BrightnessSubFilter,
  ContrastSubFilter,
  effectsEngine,
  GrayScaleSubFilter,
  presetFiltersList,
  SaturationSubFilter,
  SepiaSubFilter,
} from '../src/effects/index.ts';
import { ProviderScreen } from '../src/state/providerScreen.ts';
import { effectsRoutes } from '../src/screens/effects/routes.ts';

const fs = new MemoryFileSystem();
await fs.mkdirs('/documents');

const query = new URLSearchParams(location.search);
const photo = query.get('photo') ?? '/tests/fixtures/photos/photo.jpg';
const photoName = photo.split('/').pop() ?? 'photo.jpg';
const photoBytes = new Uint8Array(await (await fetch(photo)).arrayBuffer());

const tools = Promise.resolve<EffectsTools>({
  engine: effectsEngine(),
});
const toasts: string[] = [];

const platform = {
  fs,
  directories: {
    documents: () => Promise.resolve('/documents'),
    temporary: () => Promise.resolve('/temp'),
  },
  picker: {
    pickImage: () => {
      fs.poke('/temp/picked', photoBytes.slice());
      return Promise.resolve({ path: '/temp/picked', name: photoName });
    },
  },
  saver: { saveImage: () => Promise.resolve(true) },
  share: { share: () => Promise.resolve() },
} as unknown as Platform;

const navigator = new Navigator();
const provider = new ProviderScreen();
const context: AppContext = {
  navigator,
  provider,
  platform,
  toast: { show: (text) => toasts.push(text) },
  snackBars: { show: () => undefined },
  effects: () => tools,
};
navigator.push({ name: 'EffectsScreen' });

const routes: Partial<RouteTable> = {
  ...effectsRoutes,
  DashBoardScreen: () => <p>dashboard</p>,
};

export interface SelectorRun {
  readonly preview: number;
  readonly firstThumbnails: number;
  readonly allThumbnails: number;
  readonly longestTask: number;
  readonly longTasks: number;
  /** Long tasks after the preview showed, when only renderings and thumbnails were at work. */
  readonly longestTaskAfterPreview: number;
  readonly longestFrameGap: number;
}

/**
 * Resolves when `test` holds, checked on every change to the page (a state shown is an attribute
 * changed), so a time read right after is the time of the change, not of a polling tick.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  if (test()) return;
  await new Promise<void>((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`timed out waiting for ${what}`));
    }, 120_000);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * From the tap on "Add Image": the preview, the thumbnails visible without scrolling, then all of
 * them while the row is swiped through a screen width a frame; long tasks and the longest gap
 * between frames all along.
 */
async function measure(): Promise<SelectorRun> {
  const longTasks: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  let lastFrame = performance.now();
  let longestFrameGap = 0;
  let framing = true;
  const frame = (now: number): void => {
    longestFrameGap = Math.max(longestFrameGap, now - lastFrame);
    lastFrame = now;
    if (framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  const started = performance.now();
  [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add Image')?.click();
  const preview = (): HTMLElement | null =>
    document.querySelector('[data-testid="filter-preview"]');
  await until(() => preview()?.dataset.state === 'ready', 'the preview');
  const previewShown = performance.now();
  const previewAt = previewShown - started;

  const row = document.querySelector<HTMLElement>('[data-testid="filter-row"]');
  if (!row) throw new Error('no thumbnail row');
  const thumbs = (): HTMLElement[] => [...row.querySelectorAll<HTMLElement>('.fx-thumb')];
  const visible = (): HTMLElement[] =>
    thumbs().filter((t) => t.getBoundingClientRect().left < row.getBoundingClientRect().right);
  await until(() => visible().every((t) => t.dataset.state === 'ready'), 'the first thumbnails');
  const firstAt = performance.now() - started;

  // A quick swipe through the row, a screen width a frame: pacing the scroll slower would
  // measure the scrolling (at 100 ms a step, thirteen steps take 1.3 s whatever the renderer does).
  while (row.scrollLeft + row.clientWidth < row.scrollWidth - 1) {
    row.scrollBy({ left: row.clientWidth });
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await until(() => thumbs().every((t) => t.dataset.state === 'ready'), 'all thumbnails');
  const allAt = performance.now() - started;
  framing = false;
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return {
    preview: previewAt,
    firstThumbnails: firstAt,
    allThumbnails: allAt,
    longestTask: Math.max(0, ...longTasks.map((t) => t.duration)),
    longTasks: longTasks.length,
    longestTaskAfterPreview: Math.max(
      0,
      ...longTasks.filter((t) => t.start >= previewShown).map((t) => t.duration),
    ),
    longestFrameGap,
  };
}

export interface CanvasRun {
  /** `createImageBitmap` of the file, resized to 600 wide. */
  readonly decoded: number;
  /** The first six presets encoded: the thumbnails a 360-wide screen shows first. */
  readonly firstSix: number;
  readonly all: number;
}

/** The preset's chain in CSS filter functions, where they have one (overlays, offsets and scales have none). */
function cssFilter(index: number): string {
  const parts = (presetFiltersList[index]?.subFilters ?? []).flatMap((sub) => {
    if (sub instanceof BrightnessSubFilter) return [`brightness(${String(1 + sub.amount)})`];
    if (sub instanceof ContrastSubFilter) return [`contrast(${String(1 + sub.amount)})`];
    if (sub instanceof SaturationSubFilter) return [`saturate(${String(1 + sub.amount)})`];
    if (sub instanceof SepiaSubFilter) return [`sepia(${String(sub.amount)})`];
    if (sub instanceof GrayScaleSubFilter) return ['grayscale(1)'];
    return ['hue-rotate(0deg)'];
  });
  return parts.length > 0 ? parts.join(' ') : 'none';
}

/** The baseline: the plain canvas way from the picked file's bytes to 43 JPEGs and their URLs. */
async function canvasPath(): Promise<CanvasRun> {
  const started = performance.now();
  const bitmap = await createImageBitmap(new Blob([photoBytes.slice()]), { resizeWidth: 600 });
  const decoded = performance.now() - started;
  const done: number[] = [];
  const urls = await Promise.all(
    presetFiltersList.map(async (_filter, i) => {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.filter = cssFilter(i);
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      done[i] = performance.now() - started;
      return URL.createObjectURL(blob);
    }),
  );
  const all = performance.now() - started;
  bitmap.close();
  for (const url of urls) URL.revokeObjectURL(url);
  return { decoded, firstSix: Math.max(...done.slice(0, 6)), all };
}

/** Milliseconds of a fixed busy loop on this thread and on a fresh worker: shows what a CPU throttle reaches. */
async function loopMs(): Promise<{ main: number; worker: number }> {
  const body = `const t = performance.now(); let x = 0; for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003; postMessage([performance.now() - t, x]);`;
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003;
  const main = performance.now() - started + (x < 0 ? 1 : 0);
  const url = URL.createObjectURL(new Blob([body], { type: 'text/javascript' }));
  const worker = new Worker(url);
  const inWorker = await new Promise<number>((resolve) => {
    worker.onmessage = (event: MessageEvent<[number, number]>) => {
      resolve(event.data[0]);
    };
  });
  worker.terminate();
  URL.revokeObjectURL(url);
  return { main, worker: inWorker };
}

declare global {
  interface Window {
    harness: {
      fs: MemoryFileSystem;
      navigator: Navigator;
      toasts: string[];
      measure: () => Promise<SelectorRun>;
      canvasPath: () => Promise<CanvasRun>;
      loopMs: () => Promise<{ main: number; worker: number }>;
    };
  }
}
window.harness = { fs, navigator, toasts, measure, canvasPath, loopMs };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        ...frameVariables(designFactors(innerWidth, innerHeight)),
      }}
    >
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
