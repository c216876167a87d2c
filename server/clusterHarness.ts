/**
 * Processes for the cluster's tests and benchmark: a Redis of their own on a free loopback port
 * with a scratch folder, and members (server/main.ts) sharing one data folder. Every process
 * started here is killed when the test process ends, however it ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const CONFIGURED = '0123456789abcdef0123456789abcdef';
export const FETCHED = 'fetched-for-the-cluster';

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

function track(child: ChildProcess): Promise<void> {
  children.add(child);
  return new Promise((done) => {
    child.once('exit', () => {
      children.delete(child);
      done();
    });
  });
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        done(port);
      });
    });
  });
}

/** Resolves with the first match of `pattern` in the child's output; rejects if it exits first. */
function watchOutput(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
): Promise<RegExpMatchArray> {
  return new Promise((done, fail) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = pattern.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        child.off('exit', onExit);
        done(match);
      }
    };
    const onExit = (code: number | null) => {
      fail(new Error(`${what} stopped before it was ready (exit ${String(code)}): ${seen}`));
    };
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

export interface RedisProcess {
  readonly port: number;
  readonly url: string;
  /** Stops it (SIGTERM: it writes what it holds); `start` brings it back on the same port and folder. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** Debian's redis-server, persisting every write to its append-only file in `dir`. */
export async function startRedis(dir: string, port?: number): Promise<RedisProcess> {
  const chosen = port ?? (await freePort());
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();
  const start = async () => {
    const started = spawn(
      'redis-server',
      [
        ...['--port', String(chosen), '--bind', '127.0.0.1', '--dir', dir],
        ...['--appendonly', 'yes', '--appendfsync', 'always', '--save', ''],
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    exited = track(started);
    child = started;
    await watchOutput(started, /Ready to accept connections/, 'redis-server');
  };
  await start();
  return {
    port: chosen,
    url: `redis://127.0.0.1:${String(chosen)}`,
    start,
    stop: async () => {
      child?.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Member {
  readonly name: string;
  /** The image service's base address. */
  readonly url: string;
  readonly child: ChildProcess;
  /** Resolves once the process has exited. */
  readonly exited: Promise<void>;
  /** SIGTERM: finishes its running jobs and leaves. */
  stop(): Promise<void>;
  /** SIGKILL: dies where it stands. */
  kill(): Promise<void>;
}

/** A member of the cluster on `queueUrl` (or one alone, without it), on free loopback ports. */
export async function startMember(
  name: string,
  settings: { readonly dataDir: string; readonly queueUrl?: string } & Record<string, string>,
): Promise<Member> {
  const { dataDir, queueUrl, ...more } = settings;
  const child = spawn(process.execPath, ['--import', require.resolve('tsx'), 'server/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TMPDIR: process.env.TMPDIR,
      VITE_IMAGE_SERVICE_URL: 'http://127.0.0.1:0',
      VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:0',
      VITE_SERVICE_TOKEN: CONFIGURED,
      LUMIQ_FETCHED_TOKEN: FETCHED,
      LUMIQ_DATA_DIR: dataDir,
      LUMIQ_MEMBER_NAME: name,
      ...(queueUrl !== undefined && { LUMIQ_QUEUE_URL: queueUrl }),
      ...more,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = track(child);
  const ready = watchOutput(child, /image service on (\S+)[\s\S]*lumiq services: ready/, name);
  // The service logs a line per request; nobody reads them, but the pipe must not fill up.
  child.stdout.resume();
  const url = (await ready)[1] ?? '';
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { name, url, child, exited, stop: end('SIGTERM'), kill: end('SIGKILL') };
}

/** The first of `members` seen running a job, polling their /health. */
export async function memberRunningAJob(
  members: readonly Member[],
  timeoutMs = 20_000,
): Promise<Member> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    for (const member of members) {
      const health = await serviceClient(member.url)
        .health()
        .catch(() => null);
      const jobs = health?.body.jobs as { running: number } | undefined;
      if (jobs && jobs.running > 0) return member;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no member ran a job within ${String(timeoutMs)} ms`);
}

/** Stops every process started here that still runs. */
export async function stopAll(): Promise<void> {
  await Promise.all(
    [...children].map(
      (child) =>
        new Promise<void>((done) => {
          child.once('exit', () => {
            done();
          });
          child.kill('SIGKILL');
        }),
    ),
  );
}

/** The three exchanges, as the app sends them. */
export function serviceClient(url: string) {
  const post = (path: string, body: FormData | URLSearchParams) =>
    fetch(url + path, { method: 'POST', body });
  return {
    url,
    health: async () => {
      const reply = await fetch(`${url}/health`);
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    },
    upload: async (bytes: Uint8Array): Promise<string> => {
      const form = new FormData();
      form.append('api_token', CONFIGURED);
      form.append('file', new Blob([new Uint8Array(bytes)]), 'test.jpg');
      const reply = await post('/web_api/v1/upload', form);
      if (reply.status !== 200) throw new Error(`upload answered ${String(reply.status)}`);
      return ((await reply.json()) as { data: { uid: string } }).data.uid;
    },
    transform: (uid: string, jconfig: string, token: string) =>
      post(
        '/web_api/v1/transform',
        new URLSearchParams([
          ['api_token', token],
          ['uid', uid],
          ['jconfig', jconfig],
        ]),
      ),
    download: (transId: string) =>
      post(
        '/web_api/v1/download',
        new URLSearchParams([
          ['api_token', FETCHED],
          ['trans_id', transId],
        ]),
      ),
  };
}

export const transIdOf = async (reply: Response): Promise<string> =>
  ((await reply.json()) as { data: { trans_id: string } }).data.trans_id;
