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
      // Production builds get a service worker (src/app/updates/sw.ts) that precaches everything
      // the app loads, so it starts without a network after one visit, and fills the precache
      // again when the browser has cleared it. The dev server has none (no stale caches there).
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/app/updates',
        filename: 'sw.ts',
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        devOptions: { enabled: false },
        injectManifest: {
          globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico,wasm,webmanifest}'],
          // Only Vite's own output carries a content hash in its name; the pictures in
          // public/assets/ keep theirs, so they are precached by revision.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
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
