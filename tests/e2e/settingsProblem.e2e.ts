import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

const goodSettings = {
  VITE_IMAGE_SERVICE_URL: 'https://images.example.com',
  VITE_SERVICE_TOKEN: '0123456789abcdef0123456789abcdef',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-lumiq.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-lumiq',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

/** A production build made with exactly `settings` (no .env file of the checkout), served. */
async function servedBuild(settings: Record<string, string>): Promise<{
  url: string;
  close: () => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'lumiq-settings-build-'));
  const saved = process.env;
  process.env = {
    ...Object.fromEntries(Object.entries(saved).filter(([name]) => !name.startsWith('VITE_'))),
    ...settings,
    // A dev server that ran earlier in this worker set NODE_ENV to development, which would make
    // this a development build, where plain http is allowed.
    NODE_ENV: 'production',
  };
  let server: PreviewServer;
  try {
    const config = {
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      // An empty folder, so that a developer's .env.local cannot fill in what the case leaves out.
      envDir: dir,
      logLevel: 'silent' as const,
    };
    await build({ ...config, mode: 'production', build: { outDir: join(dir, 'dist') } });
    server = await preview({
      ...config,
      build: { outDir: join(dir, 'dist') },
      preview: { port: 0, strictPort: false },
    });
  } finally {
    process.env = saved;
  }
  const address = server.resolvedUrls?.local[0] ?? '';
  return {
    url: address,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

test.describe('a production build with wrong settings', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const { name, settings, reason } of [
    {
      name: 'a plain-http service address',
      settings: { ...goodSettings, VITE_IMAGE_SERVICE_URL: 'http://images.example.com' },
      reason: /VITE_IMAGE_SERVICE_URL must use https/,
    },
    { name: 'no settings at all', settings: {}, reason: /VITE_IMAGE_SERVICE_URL is not set/ },
  ]) {
    test(`shows one clear message for ${name}, not a blank page`, async ({ page }) => {
      const served = await servedBuild(settings);
      // Counts the page's service worker registrations: a build that cannot start must not
      // install itself, or the fixed build would wait behind it on every reload.
      await page.addInitScript(() => {
        const calls = { count: 0 };
        (window as { swRegistered?: typeof calls }).swRegistered = calls;
        const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
        if (!container) return;
        const register = container.register.bind(container);
        container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
          calls.count++;
          return register(...args);
        };
      });
      try {
        await page.goto(served.url);
        const problem = page.getByTestId('startup-problem');
        await expect(problem).toContainText('Lumiq is not set up correctly', { timeout: 30_000 });
        await expect(problem).toContainText(reason);
        await expect(problem).not.toContainText(goodSettings.VITE_SERVICE_TOKEN);
        await expect(problem).not.toContainText(/at \S+ \(|\.js:\d+/);
        await page.waitForLoadState('load');
        // After the load event, when a service worker would have been registered.
        await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
        expect(
          await page.evaluate(async () => ({
            calls: (window as { swRegistered?: { count: number } }).swRegistered?.count,
            registrations: (await navigator.serviceWorker.getRegistrations()).length,
          })),
        ).toEqual({ calls: 0, registrations: 0 });
      } finally {
        await served.close();
      }
    });
  }
});
