// `npm start`: the local image service and Firestore stand-in, the Firebase Auth emulator, then the
// Vite dev server, all on loopback with the development settings. Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

try {
  const services = await startImageServices(env);
  stops.push(services.stop);
  services.child.once('exit', () => void stopAll(1));

  const authPort = Number(
    new URL(env.VITE_FIREBASE_AUTH_EMULATOR_URL ?? 'http://127.0.0.1:9099').port,
  );
  const auth = await startAuthEmulator({ port: authPort, projectId: env.VITE_FIREBASE_PROJECT_ID });
  stops.push(auth.stop);
  auth.child.once('exit', () => void stopAll(1));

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
