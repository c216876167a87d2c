import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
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
    plugins: [react()],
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
