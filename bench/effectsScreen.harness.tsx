/**
 * The effects screens on their own, with the real filter engine and an in-memory gallery, for the
 * benchmark and for looking at the screens at phone size. The picker hands out the fixture named by
 * `?photo=` (default photo.jpg).
 */
import { createRoot } from 'react-dom/client';
import { frameVariables, designFactors } from '../src/app/designFrame.ts';
import { Navigator } from '../src/app/navigator.ts';
import { NavigatorView } from '../src/app/NavigatorView.tsx';
import { AppContextReact, type RouteTable } from '../src/app/screenProps.ts';
import { MemoryFileSystem } from '../src/platform/memoryFs.ts';
import type { Platform } from '../src/platform/platform.ts';
import type { AppContext } from '../src/service/context.ts';
import { applyFilter, decodePickedImage } from '../src/effects/index.ts';
import { ProviderScreen } from '../src/state/providerScreen.ts';
import { effectsRoutes } from '../src/screens/effects/routes.ts';

const fs = new MemoryFileSystem();
await fs.mkdirs('/documents');

const photo = new URLSearchParams(location.search).get('photo') ?? 'photo.jpg';
const toasts: string[] = [];

const platform = {
  fs,
  directories: {
    documents: () => Promise.resolve('/documents'),
    temporary: () => Promise.resolve('/temp'),
  },
  picker: {
    pickImage: async () => {
      const bytes = new Uint8Array(
        await (await fetch(`/tests/fixtures/photos/${photo}`)).arrayBuffer(),
      );
      fs.poke('/temp/picked', bytes);
      return { path: '/temp/picked', name: photo };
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
};
navigator.push({ name: 'EffectsScreen' });

const routes: RouteTable = {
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

async function until(test: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > 120_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * From the tap on "Add Image": the preview, the thumbnails visible without scrolling, then all of
 * them while the row is scrolled a screen width at a time, as a user would; long tasks and the
 * longest gap between frames all along.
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

  while (row.scrollLeft + row.clientWidth < row.scrollWidth - 1) {
    row.scrollBy({ left: row.clientWidth });
    await new Promise((resolve) => setTimeout(resolve, 100));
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

/** One rendering ("No Filter", JPEG at quality 100) of the same 600-wide photo on this thread. */
async function baseline(): Promise<number> {
  const bytes = new Uint8Array(
    await (await fetch(`/tests/fixtures/photos/${photo}`)).arrayBuffer(),
  );
  const image = await decodePickedImage(bytes);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    applyFilter({ filter: null, image, filename: photo });
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[2] ?? 0;
}

declare global {
  interface Window {
    harness: {
      fs: MemoryFileSystem;
      navigator: Navigator;
      toasts: string[];
      measure: () => Promise<SelectorRun>;
      baseline: () => Promise<number>;
    };
  }
}
window.harness = { fs, navigator, toasts, measure, baseline };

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
