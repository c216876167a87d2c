// Serves bench/page (or the project's harness pages) with Vite on a port of its own and opens it
// in Debian's chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Serves the benchmark page. */
export async function startPageServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    // No watcher: edits elsewhere in the tree must not reload a page in the middle of a run.
    server: { host: '127.0.0.1', port: 0, strictPort: false, watch: null },
    worker: { format: 'es' },
    // It finds its .wasm beside its module, which pre-bundling would move.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    throw new Error('no port');
  }
  return { server, url: `http://127.0.0.1:${String(address.port)}/bench/page/index.html` };
}

/**
 * Builds bench/page for production (minified, bundled, as the app ships its box store) into a
 * temporary directory and serves it; `close` also removes the build.
 */
export async function startBuiltPageServer(): Promise<{ close: () => Promise<void>; url: string }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lumiq-bench-page-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    worker: {
      format: 'es',
      rollupOptions: {
        // SQLite's module asks for its .wasm beside itself by this very name.
        output: { assetFileNames: (asset) => keptName(asset.names) },
      },
    },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: path.join(root, 'bench/page/index.html'),
        output: { assetFileNames: (asset) => keptName(asset.names) },
      },
    },
  });
  const { server, base } = await previewBuild(outDir);
  return {
    url: `${base}/bench/page/index.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

function keptName(names: readonly string[]): string {
  return names.some((n) => n.endsWith('.wasm'))
    ? 'assets/[name][extname]'
    : 'assets/[name]-[hash][extname]';
}

/** Serves the project with its own Vite config (plugins, workers) on a free port. */
export async function startAppServer(): Promise<{ server: ViteDevServer; base: string }> {
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (base === undefined) throw new Error('no port');
  return { server, base };
}

/** Serves a production build in `outDir` with `vite preview` on a free port; `base` has no slash. */
export async function previewBuild(
  outDir: string,
): Promise<{ server: PreviewServer; base: string }> {
  const server = await preview({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (base === undefined) throw new Error('no port');
  return { server, base };
}

/** Settings a production build needs; the services behind them are not reached. */
const BUILD_SETTINGS = {
  VITE_IMAGE_SERVICE_URL: 'http://127.0.0.1:9',
  VITE_SERVICE_TOKEN: '0123456789abcdef0123456789abcdef',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-lumiq.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-lumiq',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

/** Builds the app for production into `outDir` and serves it; `base` has no slash. */
export async function servedProductionBuild(
  outDir: string,
): Promise<{ server: PreviewServer; base: string }> {
  Object.assign(process.env, BUILD_SETTINGS);
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
  });
  return previewBuild(outDir);
}

/** A persistent profile, so OPFS and IndexedDB live on disk as they do for a real user. */
export async function openProfile(
  profileDir = mkdtempSync(path.join(tmpdir(), 'lumiq-profile-')),
): Promise<{ context: BrowserContext; profileDir: string }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  return { context, profileDir };
}

export async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}
