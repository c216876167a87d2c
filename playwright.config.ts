import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// End-to-end flows run against the same local services `npm start` brings up, on their own ports.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A shared CI machine can starve one page load; a flow that passes on its second try is reported as flaky.
  retries: process.env.CI ? 2 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
});
