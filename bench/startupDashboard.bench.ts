/**
 * From the splash to the dashboard, on a production build in chromium, for a user who has signed
 * in before: how long after the splash's four-second timer ends the dashboard is there with all
 * its pictures, and when the pictures, the cloud database's code and the token query were fetched,
 * relative to that end (negative: while the splash showed), and the longest main-thread tasks
 * before, during and after the splash. Without a service worker (every file
 * from the server) and with one (the second visit, files from its cache); on this machine and on
 * the phone stand-in (chromium on two cores, its main thread throttled 4x).
 *
 * Target: the dashboard within 20 ms of the timer's end, everything it needs fetched before.
 */
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright';
import { build } from 'vite';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { previewBuild } from './browserSupport.ts';
import { chromiumFor, PHONE_THROTTLE } from './phone.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.ROUNDS ?? 5);

interface Launch {
  /** performance.now() when the splash's timer ran out. */
  readonly timerEnd: number;
  /** When the dashboard was on the page with every picture loaded. */
  readonly appeared: number;
  /** When the dashboard was first on the page, and its carousel (after the connectivity answer). */
  readonly dashboard: number;
  readonly carousel: number;
  /**
   * The longest main-thread task (0: none over 50 ms) before the splash's timer started, while it
   * ran, and after its end.
   */
  readonly longestTasks: readonly [number, number, number];
  /** Resource fetches by what they are: their start times. */
  readonly pictures: readonly number[];
  readonly chunk: number | null;
  readonly token: number | null;
}

// In the page before any of the app's code: note when the first four-second timer runs out (the
// splash's; the carousel's come later), and when the dashboard is there with all ten pictures.
const observer = `
(() => {
  localStorage.setItem('lumiq.AlreadySignedIn', 'true');
  const setTimer = window.setTimeout;
  window.setTimeout = function (run, ms, ...rest) {
    if (ms === 4000 && typeof run === 'function' && window.__timerEnd === undefined) {
      const wrapped = (...args) => { window.__timerEnd ??= performance.now(); return run(...args); };
      return setTimer.call(this, wrapped, ms, ...rest);
    }
    return setTimer.call(this, run, ms, ...rest);
  };
  const check = () => {
    if (window.__appeared !== undefined) return;
    const dashboard = document.querySelector('[data-testid="dashboard"]');
    if (dashboard) window.__dashboard ??= performance.now();
    if (!dashboard || !dashboard.querySelector('[data-testid="carousel"]')) return;
    window.__carousel ??= performance.now();
    const pictures = [...dashboard.querySelectorAll('img')];
    const loaded = new Set(pictures.filter((p) => p.complete && p.naturalWidth > 0).map((p) => p.src));
    if (pictures.every((p) => p.complete && p.naturalWidth > 0) && loaded.size >= 10) {
      window.__appeared = performance.now();
    }
  };
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
})();
`;

// What a launch measured, read in the page (a string: the bench's own compiled functions do not
// run there).
const collect = `(() => {
  const entries = performance.getEntriesByType('resource');
  const first = (test) => entries.find((entry) => test(entry.name))?.startTime ?? null;
  return {
    timerEnd: window.__timerEnd,
    appeared: window.__appeared,
    dashboard: window.__dashboard,
    carousel: window.__carousel,
    // Tasks before the splash's timer started (start-up itself), while it ran, and after it.
    longestTasks: [
      [-Infinity, window.__timerEnd - 4000],
      [window.__timerEnd - 4000, window.__timerEnd],
      [window.__timerEnd, Infinity],
    ].map(([from, to]) =>
      Math.max(
        0,
        ...window.__tasks
          .filter(([start, duration]) => start + duration > from && start < to)
          .map(([, duration]) => duration),
      ),
    ),
    pictures: entries
      .filter((e) => /assets\\/Dashboard\\/(Feature|Editor|Effects|carousel)/.test(e.name))
      .map((e) => e.startTime),
    chunk: first((name) => name.endsWith(CHUNK_FILE)),
    token: first((name) => name.includes(TOKEN_HOST)),
  };
})()`;

let collectHere = collect;

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const spread = (xs: readonly number[]): string =>
  xs.length === 0
    ? 'none'
    : `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)} to ${Math.max(...xs).toFixed(0)} ms over ${String(xs.length)} runs)`;

async function launchOnce(context: BrowserContext, base: string, rate: number): Promise<Launch> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(base);
    await page.waitForFunction('window.__appeared !== undefined', undefined, { timeout: 30_000 });
    return await page.evaluate<Launch>(collectHere);
  } finally {
    await page.close();
  }
}

// Stands in for the cloud database: answers every request at once (the app's query fails on
// the answer, which is only counted here: what is measured is when it was asked).
const tokenServer = createServer((request, response) => {
  response.writeHead(request.method === 'OPTIONS' ? 204 : 404, {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  });
  response.end();
});
await new Promise<void>((done) => tokenServer.listen(0, '127.0.0.1', done));
const tokenAddress = tokenServer.address();
if (tokenAddress === null || typeof tokenAddress === 'string') throw new Error('no port');
const tokenHost = `127.0.0.1:${String(tokenAddress.port)}`;

const work = await mkdtemp(join(tmpdir(), 'lumiq-dashboard-bench-'));
try {
  Object.assign(process.env, {
    VITE_IMAGE_SERVICE_URL: 'http://127.0.0.1:9',
    VITE_SERVICE_TOKEN: '0123456789abcdef0123456789abcdef',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: 'demo-lumiq.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'demo-lumiq',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIRESTORE_EMULATOR_HOST: tokenHost,
  });
  const outDir = join(work, 'dist');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, manifest: true },
  });
  // The chunk the token query loads: the Firestore lite SDK.
  const manifest = JSON.parse(
    await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>;
  const chunk = Object.entries(manifest).find(([source]) => source.includes('firestore/lite'));
  if (!chunk) throw new Error('no Firestore chunk in the build');
  collectHere = collect
    .replace('TOKEN_HOST', JSON.stringify(tokenHost))
    .replace('CHUNK_FILE', JSON.stringify(chunk[1].file));
  const { server, base } = await previewBuild(outDir);
  try {
    // MACHINE=this or MACHINE=phone runs one of the two.
    const machines = [false, true].filter(
      (phone) => process.env.MACHINE !== (phone ? 'this' : 'phone'),
    );
    for (const phone of machines) {
      const binary = chromiumFor(phone);
      const rate = phone ? PHONE_THROTTLE : 1;
      console.log(
        `\n## ${phone ? `phone stand-in: chromium on two cores (taskset -c 0-1), main thread throttled ${String(rate)}x` : 'this machine: every core, no throttling'}`,
      );
      try {
        for (const worker of [false, true]) {
          const context = await chromium.launchPersistentContext(
            join(work, `profile-${String(phone)}-${String(worker)}`),
            {
              executablePath: binary.executablePath,
              args: chromiumArgs,
              viewport: { width: 360, height: 800 },
              serviceWorkers: worker ? 'allow' : 'block',
            },
          );
          await context.addInitScript(observer);
          try {
            // The first launch fills the caches (and installs the service worker); not counted.
            await launchOnce(context, base, rate);
            if (worker) {
              const page = await context.newPage();
              await page.goto(base);
              await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
                timeout: 30_000,
              });
              await page.close();
            }
            const runs: Launch[] = [];
            for (let run = 0; run < RUNS; run++) runs.push(await launchOnce(context, base, rate));
            const delays = runs.map((r) => r.appeared - r.timerEnd);
            const latestPicture = runs.map((r) => Math.max(...r.pictures) - r.timerEnd);
            console.log(`${worker ? 'with the service worker' : 'without a service worker'}:`);
            console.log(
              `  dashboard with its pictures after the timer's end: ${spread(delays)} (target 20 ms: ${String(delays.filter((d) => d <= 20).length)} of ${String(runs.length)} runs met it)`,
            );
            console.log(
              `  the dashboard on the page: ${spread(runs.map((r) => r.dashboard - r.timerEnd))}; with its carousel: ${spread(runs.map((r) => r.carousel - r.timerEnd))}`,
            );
            const budget = phone ? 100 : 50;
            const during = runs.map((r) => r.longestTasks[1]);
            const after = runs.map((r) => r.longestTasks[2]);
            const within = (xs: number[]) =>
              `${String(xs.filter((t) => t <= budget).length)} of ${String(runs.length)} runs within ${String(budget)} ms`;
            console.log(
              `  longest main-thread task (0: none over 50 ms): before the splash ${spread(runs.map((r) => r.longestTasks[0]))}; while it shows ${spread(during)}, ${within(during)}; after its end ${spread(after)}, ${within(after)}`,
            );
            console.log(
              `  last picture fetch started, from the timer's end: ${spread(latestPicture)}`,
            );
            const fetched = (pick: (r: Launch) => number | null) =>
              runs.flatMap((r) => {
                const at = pick(r);
                return at === null ? [] : [at - r.timerEnd];
              });
            console.log(
              `  cloud database code fetched, from the timer's end: ${spread(fetched((r) => r.chunk))}${worker ? ' (from the service worker)' : ''}`,
            );
            console.log(
              `  token query sent, from the timer's end: ${spread(fetched((r) => r.token))}`,
            );
          } finally {
            await context.close();
          }
        }
      } finally {
        binary.dispose();
      }
    }
    console.log(`\nmachine load average during the run: ${(loadavg()[0] ?? 0).toFixed(1)}`);
  } finally {
    await server.close();
  }
} finally {
  tokenServer.close();
  await rm(work, { recursive: true, force: true });
}
