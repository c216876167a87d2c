// `npm start`: the local image service and Firestore stand-in, the Firebase Auth emulator, then the
// Vite dev server, all on loopback with the development settings. Ctrl-C stops them all.
// Each local service starts only while the settings point the app at it: real settings in
// .env.local (see scripts/devSettings.mjs) leave the ones they replace unstarted.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { portSetting } from './devSettings.mjs';
import { developmentEnv, startAuthEmulator, startImageServices } from './services.mjs';

const require = createRequire(import.meta.url);
const env = await developmentEnv();
const stops = [];
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

function isLoopbackUrl(value) {
  try {
    const host = new URL(value.includes('://') ? value : `http://${value}`).hostname;
    return ['localhost', '[::1]', '::1'].includes(host) || /^127(\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

/** A port that was free a moment ago, for a stand-in that nothing talks to. */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

try {
  const imageUrl = env.VITE_IMAGE_SERVICE_URL ?? '';
  const firestoreHost = env.VITE_FIRESTORE_EMULATOR_HOST ?? '';
  const localImages = isLoopbackUrl(imageUrl);
  if (localImages || firestoreHost !== '') {
    // The image service and the Firestore stand-in share one process, which needs both ports.
    const servicesEnv = {
      ...env,
      ...(!localImages && { VITE_IMAGE_SERVICE_URL: `http://127.0.0.1:${await freePort()}` }),
      ...(firestoreHost === '' && {
        VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${await freePort()}`,
      }),
    };
    const services = await startImageServices(servicesEnv);
    stops.push(services.stop);
    services.child.once('exit', () => void stopAll(1));
  }

  const authUrl = env.VITE_FIREBASE_AUTH_EMULATOR_URL ?? '';
  if (authUrl !== '') {
    const auth = await startAuthEmulator({
      port: Number(new URL(authUrl).port),
      hubPort: portSetting(env, 'LUMIQ_AUTH_HUB_PORT'),
      loggingPort: portSetting(env, 'LUMIQ_AUTH_LOGGING_PORT'),
      projectId: env.VITE_FIREBASE_PROJECT_ID,
    });
    stops.push(auth.stop);
    auth.child.once('exit', () => void stopAll(1));
  }

  const vite = spawn(
    process.execPath,
    [join(dirname(require.resolve('vite/package.json')), 'bin/vite.js')],
    {
      env,
      stdio: 'inherit',
    },
  );
  stops.push(
    () =>
      new Promise((done) => {
        if (vite.exitCode !== null) return done();
        vite.once('exit', () => done());
        vite.kill('SIGTERM');
      }),
  );
  vite.once('exit', (code) => void stopAll(code ?? 0));
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}
