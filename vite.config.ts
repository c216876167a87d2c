import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { applyDevelopmentSettings, portSetting } from './scripts/devSettings.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // Development ranks .env.local above the loopback defaults (see scripts/devSettings.mjs).
  const settings =
    mode === 'development'
      ? applyDevelopmentSettings(root)
      : { ...loadEnv(mode, root, 'LUMIQ_'), ...process.env };
  return {
    plugins: [
      react(),
      // Production builds get a service worker that precaches everything the app loads, so it
      // starts without a network after one visit. The dev server has none (no stale caches there).
      VitePWA({
        strategies: 'generateSW',
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        devOptions: { enabled: false },
        workbox: {
          globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico,wasm,webmanifest}'],
          // Only Vite's own output carries a content hash in its name; the pictures in
          // public/assets/ keep theirs, so they are precached by revision.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    server: {
      host: '127.0.0.1',
      port: portSetting(settings, 'LUMIQ_DEV_PORT'),
      strictPort: true,
    },
    preview: {
      host: '127.0.0.1',
      port: portSetting(settings, 'LUMIQ_PREVIEW_PORT'),
      strictPort: true,
    },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: true },
  };
});
