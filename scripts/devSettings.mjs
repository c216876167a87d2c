// The development settings of `npm start` and `npm run dev`.
//
// Vite on its own ranks .env.development above .env.local, so real settings put in .env.local
// would be silently ignored in development. Here the order is, lowest first:
//   .env  <  .env.development (the loopback defaults)  <  .env.local  <  .env.development.local
//   <  the process environment.
// Real Firebase settings (a project id) in a local file also turn off the defaults' emulators,
// unless that file names them itself: the real project is not served by the local stand-ins.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

const EMULATORS = ['VITE_FIREBASE_AUTH_EMULATOR_URL', 'VITE_FIRESTORE_EMULATOR_HOST'];

/** The ports `npm start` uses beside those in the service addresses, with their defaults. */
export const PORT_DEFAULTS = {
  LUMIQ_DEV_PORT: '5173',
  LUMIQ_PREVIEW_PORT: '4173',
  LUMIQ_AUTH_HUB_PORT: '4400',
  LUMIQ_AUTH_LOGGING_PORT: '4500',
};

function readEnvFile(path) {
  return existsSync(path) ? parseEnv(readFileSync(path, 'utf8')) : {};
}

/** Every setting of development mode, merged in the order above. */
export function developmentSettings(root, processEnv = process.env) {
  const defaults = {
    ...PORT_DEFAULTS,
    ...readEnvFile(join(root, '.env')),
    ...readEnvFile(join(root, '.env.development')),
  };
  const local = {
    ...readEnvFile(join(root, '.env.local')),
    ...readEnvFile(join(root, '.env.development.local')),
  };
  const merged = { ...defaults, ...local };
  if (local.VITE_FIREBASE_PROJECT_ID !== undefined) {
    for (const name of EMULATORS) if (!(name in local)) merged[name] = '';
  }
  for (const [name, value] of Object.entries(processEnv)) {
    if (value !== undefined) merged[name] = value;
  }
  return merged;
}

/**
 * Puts the development settings' VITE_ variables into the process environment, which Vite ranks
 * above every file, so that the order above is what the app sees.
 */
export function applyDevelopmentSettings(root, processEnv = process.env) {
  const settings = developmentSettings(root, processEnv);
  for (const [name, value] of Object.entries(settings)) {
    if (name.startsWith('VITE_') && processEnv[name] === undefined) processEnv[name] = value;
  }
  return settings;
}

/** A port setting: a whole number from 1 to 65535, or a message that names the setting. */
export function portSetting(settings, name) {
  const raw = settings[name] ?? PORT_DEFAULTS[name];
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${String(raw)}"`);
  }
  return port;
}
