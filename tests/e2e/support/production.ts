/**
 * A production build of the app served by `vite preview`, as a web host would serve it: with the
 * service worker, against the worker's local services (their addresses are in process.env, set
 * by the `services` fixture, and Vite builds them in).
 *
 *   const site = await ProductionSite.build();
 *   await site.serve();            // http://127.0.0.1:<free port>
 *   await site.deploy('2');        // a new build on the same address, as after a release
 *   await site.close();
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { freePort } from './driver.ts';

const ROOT = resolve(import.meta.dirname, '../../..');

/** Emits version.js, so that two builds differ and a page can ask which one it runs. */
function versionFile(version: string): Plugin {
  return {
    name: 'lumiq-test-version',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.js',
        source: `export const version = ${JSON.stringify(version)};\n`,
      });
    },
  };
}

export class ProductionSite {
  private server: PreviewServer | null = null;

  private constructor(
    private readonly outDir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${String(this.port)}`;
  }

  static async build(version = '1'): Promise<ProductionSite> {
    const site = new ProductionSite(await mkdtemp(join(tmpdir(), 'lumiq-dist-')), await freePort());
    await site.compile(version);
    return site;
  }

  private async compile(version: string): Promise<void> {
    // The worker's dev server has set NODE_ENV to development, which would make this a
    // development build (no service worker, test hooks on).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await this.bundle(version);
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }

  private async bundle(version: string): Promise<void> {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      mode: 'production',
      logLevel: 'error',
      plugins: [versionFile(version)],
      build: { outDir: this.outDir, emptyOutDir: true, sourcemap: false },
    });
  }

  async serve(): Promise<void> {
    this.server = await preview({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'error',
      build: { outDir: this.outDir },
      preview: { host: '127.0.0.1', port: this.port, strictPort: true, open: false },
    });
  }

  /** Replaces the served build with a new one, as a release does. */
  async deploy(version: string): Promise<void> {
    await this.server?.close();
    this.server = null;
    await this.compile(version);
    await this.serve();
  }

  async close(): Promise<void> {
    await this.server?.close();
    this.server = null;
    await rm(this.outDir, { recursive: true, force: true });
  }
}

/** Resolves once the service worker has precached the app and is active. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') done();
      });
    });
  });
}
