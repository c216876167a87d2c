/**
 * The end-to-end driver. Import `test` and `expect` from here instead of '@playwright/test':
 *
 *   import { test, expect } from './support/driver.ts';
 *
 *   test('a first launch signs in', async ({ app }) => {
 *     await app.open();                          // fresh user: splash, then the sign-in screen
 *     await app.signIn();                        // through the Auth emulator's account chooser
 *     await app.expectToast('successfully login ');
 *     await expect(app.route('DashBoardScreen')).toBeVisible();
 *   });
 *
 * Each Playwright worker gets its own local services (`services`): the image service and the
 * Firestore stand-in (server/services.ts), the Firebase Auth emulator, and a Vite dev server on a
 * port of its own with the settings pointing at them. The fixture `app` drives one page:
 *
 * - `open({ signedIn, skipSplash })`: loads the app; `signedIn` stores "AlreadySignedIn" first, so
 *   the splash goes to the dashboard; `skipSplash` waits for the splash to hand over.
 * - `top()` is the top-most route's layer, `route(name)` the layer of a named route; scope
 *   look-ups to them, since covered screens stay mounted (hidden) beneath.
 * - `back()` is the browser's back (the history guard), `escape()` the Escape key.
 * - `expectToast(text)`, `expectSnackBar(text)`: exact texts, trailing blanks included.
 * - `pick(photo, tap)`: runs `tap` (e.g. tapping "Add Image") and answers the gallery with the
 *   fixture tests/fixtures/photos/<photo>; `cancelPick(tap)` closes the gallery instead.
 * - `signIn()` / `cancelSignIn()`: the sign-in button and the emulator's account chooser.
 * - `readFile(path)`: bytes of a file of the app's own file system ("/documents/x.hoard"), read
 *   through the running app; `readOpfs(path)` reads the origin private file system directly and
 *   `writeOpfs(path, bytes)` writes into it.
 * - `crashReports()`: the fatal reports the page has made (development builds keep them).
 * - `screenshot(name)`: a 360 x 800 picture into tmp/e2e-screens/ (not committed).
 * - `services.images.setMaintenance(true)` turns the image service's maintenance mode on.
 * - `launchPersistent(dir)` (fixture `persistent`): a browser with a profile folder, so the origin
 *   private file system survives closing and relaunching; see journey tests for use.
 */
import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { startLocalServices, type LocalServices } from '../../../server/services.ts';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';
import { startAuthEmulator } from '../../../scripts/services.mjs';

export { expect };

const ROOT = resolve(import.meta.dirname, '../../..');
/** Names this checkout in shared temporary folders. */
const CHECKOUT = createHash('sha256').update(ROOT).digest('hex').slice(0, 8);
export const PHOTOS = join(ROOT, 'tests/fixtures/photos');
// Outside test-results/, which every Playwright run empties first.
export const SCREENS = join(ROOT, 'tmp/e2e-screens');

/** Values the local services and the app agree on in tests. */
export const TEST_CONFIGURED_TOKEN = '0123456789abcdef0123456789abcdef';
export const TEST_FETCHED_TOKEN = 'fetched-token-for-tests';

export const DEMO_PROJECT = 'demo-lumiq';

export interface AuthEmulator {
  /** For VITE_FIREBASE_AUTH_EMULATOR_URL, e.g. http://127.0.0.1:9123. */
  readonly url: string;
  close(): Promise<void>;
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        done(port);
      });
    });
  });
}

export interface Services {
  readonly baseURL: string;
  readonly images: LocalServices;
  readonly auth: AuthEmulator;
}

async function startServices(
  workerIndex: number,
): Promise<{ services: Services; stop: () => Promise<void> }> {
  const images = await startLocalServices({
    configuredToken: TEST_CONFIGURED_TOKEN,
    tokenIds: [TEST_FETCHED_TOKEN],
    // The enlarger's network loads in the background while the page starts, in one thread, and
    // works on a small copy: one tile, so "AI Enlarger" answers as fast as the other jobs.
    warmUp: true,
    enlargeWorkers: 1,
    enlargeMaxSide: 96,
    log: () => undefined,
  });
  const auth: AuthEmulator = await startAuthEmulator({
    port: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
    projectId: DEMO_PROJECT,
    quiet: true,
  })
    .then((emulator) => ({ url: emulator.url, close: emulator.stop }))
    .catch(async (error: unknown) => {
      await images.close();
      throw error;
    });
  const port = await freePort();
  // Vite reads VITE_* settings from the environment ahead of the .env files.
  Object.assign(process.env, {
    VITE_IMAGE_SERVICE_URL: images.imageServiceUrl,
    VITE_SERVICE_TOKEN: TEST_CONFIGURED_TOKEN,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${DEMO_PROJECT}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT,
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_AUTH_EMULATOR_URL: auth.url,
    VITE_FIRESTORE_EMULATOR_HOST: `${images.firestore.host}:${String(images.firestore.port)}`,
  });
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      // One optimizer cache per checkout and worker: dev servers side by side (other checkouts on
      // the same machine included) must not share it, or one's re-bundling breaks the other's page.
      cacheDir: join(tmpdir(), `lumiq-e2e-vite-${CHECKOUT}-${String(workerIndex)}`),
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
      // Every dependency is found by one scan of all app sources before the first page loads:
      // one discovered later re-bundles them all, and a page caught in between fails to load.
      optimizeDeps: {
        force: true,
        entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/**/node/**'],
      },
      logLevel: 'error',
      clearScreen: false,
    });
    await vite.listen();
  } catch (error) {
    await Promise.all([images.close(), auth.close()]);
    throw error;
  }
  return {
    services: { baseURL: `http://127.0.0.1:${String(port)}`, images, auth },
    stop: async () => {
      await Promise.all([vite.close(), images.close(), auth.close()]);
    },
  };
}

export interface OpenOptions {
  /** Store "AlreadySignedIn" before the app starts, as after an earlier sign-in. */
  readonly signedIn?: boolean;
  /** Wait until the splash has handed over to the next screen. */
  readonly skipSplash?: boolean;
}

/** Drives the app in one page. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly services: Services,
  ) {}

  async open(options: OpenOptions = {}): Promise<void> {
    if (options.signedIn) {
      await this.page.addInitScript(() => {
        localStorage.setItem('lumiq.AlreadySignedIn', 'true');
      });
    }
    await this.page.goto(this.services.baseURL);
    await expect(this.page.locator('.lumiq-route').first()).toBeAttached({ timeout: 30_000 });
    if (options.skipSplash) {
      await expect(this.route('SplashScreen')).toHaveCount(0, { timeout: 15_000 });
    }
  }

  /** The top-most route's layer. */
  top(): Locator {
    return this.page.locator('.lumiq-route[data-top="true"]');
  }

  /** The layer of the named route (the top-most one of that name). */
  route(name: string): Locator {
    return this.page.locator(`.lumiq-route[data-route="${name}"]`).last();
  }

  async expectTop(name: string, timeout = 15_000): Promise<void> {
    await expect(this.top()).toHaveAttribute('data-route', name, { timeout });
  }

  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // The guard entry is put back in place before the next back.
    await this.page.waitForFunction(() => {
      const state = history.state as Record<string, unknown> | null;
      return state !== null && 'lumiqBackGuard' in state;
    });
  }

  async escape(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  toast(): Locator {
    return this.page.getByTestId('toast');
  }

  async expectToast(text: string, timeout = 15_000): Promise<void> {
    await expect
      .poll(
        () =>
          this.toast()
            .textContent()
            .catch(() => null),
        { timeout },
      )
      .toBe(text);
  }

  async expectSnackBar(text: string, timeout = 15_000): Promise<void> {
    await expect
      .poll(
        () =>
          this.page
            .getByTestId('snackbar')
            .textContent()
            .catch(() => null),
        { timeout },
      )
      .toBe(text);
  }

  /** Runs `tap`, which opens the gallery, and picks the fixture photo there. */
  async pick(photo: string, tap: () => Promise<void>): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await tap();
    await (await chooser).setFiles(join(PHOTOS, photo));
  }

  /** Runs `tap`, which opens the gallery, and closes the gallery without a photo. */
  async cancelPick(tap: () => Promise<void>): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await tap();
    const input = (await chooser).element();
    // Headless chromium cannot close a file chooser: send the event a closed chooser sends.
    await input.dispatchEvent('cancel');
  }

  private async openAccountChooser(): Promise<Page> {
    const popup = this.page.context().waitForEvent('page');
    await this.top().getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).click();
    const chooser = await popup;
    await chooser.waitForLoadState('domcontentloaded');
    return chooser;
  }

  /** Signs in through the Auth emulator's account chooser with a new account. */
  async signIn(): Promise<void> {
    const chooser = await this.openAccountChooser();
    await chooser.getByRole('button', { name: 'Add new account' }).click();
    await chooser.getByRole('button', { name: 'Auto-generate user information' }).click();
    const closed = chooser.waitForEvent('close');
    // The chooser closes itself on this click, which can end the click before Playwright does.
    await chooser
      .getByRole('button', { name: 'Sign in with Google.com' })
      .click({ noWaitAfter: true })
      .catch((error: unknown) => {
        if (!chooser.isClosed()) throw error;
      });
    await closed;
  }

  /** Opens the account chooser and closes it without choosing. */
  async cancelSignIn(): Promise<void> {
    const chooser = await this.openAccountChooser();
    await chooser.close();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await this.page.evaluate(async (at) => {
      const hook = (
        window as unknown as { __lumiqTest?: { readFile(p: string): Promise<Uint8Array> } }
      ).__lumiqTest;
      if (!hook) throw new Error('The app exposes no test hook (not a development build?)');
      return Array.from(await hook.readFile(at));
    }, path);
    return Uint8Array.from(bytes);
  }

  /**
   * Bytes of a file straight from the origin private file system ("/documents/x.hoard"), without
   * the app: for a page of the app's origin where the app is not running or has let go of it.
   */
  async readOpfs(path: string): Promise<Uint8Array> {
    const bytes = await this.page.evaluate(async (at) => {
      const parts = at.split('/').filter((part) => part !== '');
      const name = parts.pop() ?? '';
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    }, path);
    return Uint8Array.from(bytes);
  }

  /** Writes a file straight into the origin private file system; its folder must exist. */
  async writeOpfs(path: string, bytes: ArrayLike<number>): Promise<void> {
    await this.page.evaluate(
      async ([at, content]) => {
        const parts = at.split('/').filter((part) => part !== '');
        const name = parts.pop() ?? '';
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(content));
        await writable.close();
      },
      [path, Array.from(bytes)] as const,
    );
  }

  async crashReports(): Promise<unknown[]> {
    return this.page.evaluate(() =>
      (
        (
          window as unknown as {
            __lumiqCrashReports?: { error: unknown; fatal: boolean; reason?: string }[];
          }
        ).__lumiqCrashReports ?? []
      ).map((report) => ({
        message: report.error instanceof Error ? report.error.message : String(report.error),
        fatal: report.fatal,
        reason: report.reason ?? null,
      })),
    );
  }

  async screenshot(name: string): Promise<void> {
    await mkdir(SCREENS, { recursive: true });
    await this.page.screenshot({ path: join(SCREENS, `${name}.png`), animations: 'disabled' });
  }
}

export interface PersistentLauncher {
  /** A browser with a profile folder: storage survives closing and relaunching on the folder. */
  launch(): Promise<{ app: AppDriver; context: BrowserContext; close: () => Promise<void> }>;
  readonly profile: string;
}

export const test = base.extend<
  { app: AppDriver; persistent: PersistentLauncher },
  { services: Services }
>({
  services: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const { services, stop } = await startServices(workerInfo.workerIndex);
      await use(services);
      await stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  app: async ({ page, services }, use, testInfo) => {
    // The page's console goes with a failed test's report: start-up errors show nowhere else.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.stack ?? error.message}`));
    await use(new AppDriver(page, services));
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('page console', { body: lines.join('\n'), contentType: 'text/plain' });
      console.log(`--- page console of "${testInfo.title}":\n${lines.join('\n')}`);
    }
  },
  persistent: async ({ services }, use) => {
    const profile = await mkdtemp(join(tmpdir(), 'lumiq-profile-'));
    const open: BrowserContext[] = [];
    await use({
      profile,
      async launch() {
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          args: chromiumArgs,
          viewport: { width: 360, height: 800 },
          isMobile: true,
          hasTouch: true,
        });
        open.push(context);
        const page = context.pages()[0] ?? (await context.newPage());
        return {
          app: new AppDriver(page, services),
          context,
          close: () => context.close(),
        };
      },
    });
    await Promise.all(open.map((context) => context.close().catch(() => undefined)));
    await rm(profile, { recursive: true, force: true });
  },
});
