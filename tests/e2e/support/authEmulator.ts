/**
 * Runs the Firebase Auth emulator (firebase-tools) on loopback, offline, with a config of its own
 * in a temporary folder so that several can run side by side on their own ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The Firebase tools treat a project id starting with "demo-" as one without live resources, so
 * the emulator needs no login.
 */
export const DEMO_PROJECT = 'demo-lumiq';

export interface AuthEmulator {
  /** For VITE_FIREBASE_AUTH_EMULATOR_URL, e.g. http://127.0.0.1:9123. */
  readonly url: string;
  close(): Promise<void>;
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 lets the system choose. The number is handed out only after the probe server has
    // closed, so that the caller can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        done(port);
      });
    });
  });
}

/**
 * Polls `url` every 250 ms for up to 90 seconds, and gives up early once the child has an exit
 * code. `output` is a function, so an error carries the log as it stands at the moment of failure.
 */
async function waitUntilReady(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The auth emulator stopped (exit ${String(child.exitCode)}):\n${output()}`);
    }
    // A refused connection makes fetch throw, which only means another round; so does a reply
    // outside the 2xx range.
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The auth emulator did not start in time:\n${output()}`);
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = await mkdtemp(join(tmpdir(), 'lumiq-auth-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(dir, 'firebase.json'), JSON.stringify(config));
  const firebase = resolve(import.meta.dirname, '../../../node_modules/.bin/firebase');
  const child = spawn(
    firebase,
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      DEMO_PROJECT,
      '--config',
      join(dir, 'firebase.json'),
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: 'true' } },
  );
  let log = '';
  const collect = (chunk: Buffer): void => {
    log += chunk.toString();
  };
  // Reading both pipes also keeps the child running: a full pipe that nobody drains would block
  // its writes.
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const url = `http://127.0.0.1:${String(port)}`;
  try {
    await waitUntilReady(url, child, () => log);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot slip past unnoticed.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        // Gives the emulator five seconds to shut down: an exit after two yields true and no
        // SIGKILL, while silence yields false and forces the end.
        const stopped = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((done) =>
            setTimeout(() => {
              done(false);
            }, 5000),
          ),
        ]);
        if (!stopped) child.kill('SIGKILL');
      }
      // Comes last because the folder is the child's working directory and holds its config.
      await rm(dir, { recursive: true, force: true });
    },
  };
}
