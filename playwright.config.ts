import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// End-to-end flows run against the same local services `npm start` brings up, on their own ports.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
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
