// Starts the local services as child processes on loopback: the image service with the Firestore
// stand-in (server/main.ts) and the Firebase Auth emulator. Used by `npm start` and by end-to-end
// tests, which pass their own ports so they never clash with a running `npm start`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { developmentSettings } from './devSettings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The development settings (scripts/devSettings.mjs), with the process environment on top. */
export function developmentEnv() {
  return Promise.resolve(developmentSettings(root));
}

function prefixed(child, name) {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) console.log(`[${name}] ${line}`);
    });
  }
}

/** Stops a child and everything it started (each child leads its own process group). */
function stopper(child) {
  const exited = new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
  };
}

function waitFor(child, name, ready, timeoutMs) {
  return new Promise((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start in time`)), timeoutMs);
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} stopped before it was ready (exit ${code})`));
    };
    child.once('exit', onExit);
    ready().then(
      () => {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolveReady();
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function poll(url) {
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Starts server/main.ts with the given environment (VITE_IMAGE_SERVICE_URL,
 * VITE_FIRESTORE_EMULATOR_HOST, VITE_SERVICE_TOKEN, LUMIQ_FETCHED_TOKEN, optional LUMIQ_MAINTENANCE).
 */
export async function startImageServices(env, { quiet = false } = {}) {
  const tsx = require.resolve('tsx');
  const child = spawn(process.execPath, ['--import', tsx, join(root, 'server/main.ts')], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = new Promise((resolveReady) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      if (chunk.includes('lumiq services: ready')) resolveReady();
    });
  });
  if (!quiet) prefixed(child, 'services');
  else child.stderr.pipe(process.stderr);
  const stop = stopper(child);
  try {
    await waitFor(child, 'the image service', () => ready, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { child, stop };
}

/**
 * Starts the Firebase Auth emulator (offline, no UI) for `projectId` on the given loopback ports.
 * The hub and logging ports are the emulator suite's own; give free ones when running beside `npm start`.
 */
export async function startAuthEmulator({
  port = 9099,
  hubPort = 4400,
  loggingPort = 4500,
  projectId = 'demo-lumiq',
  quiet = false,
} = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumiq-auth-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = join(dirname(require.resolve('firebase-tools/package.json')), 'lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', NO_UPDATE_NOTIFIER: '1' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (!quiet) prefixed(child, 'auth');
  else child.stderr.pipe(process.stderr);
  const stopChild = stopper(child);
  const stop = async () => {
    await stopChild();
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitFor(child, 'the Auth emulator', () => poll(url), 90_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, child, stop };
}
