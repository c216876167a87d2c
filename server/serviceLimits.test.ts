// How the local services hold up: queue limits, time limits, stale files, hostile requests, failed starts.
import { readFileSync, watch } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { jobCatalogue, jobConfigText, type JobName } from '../src/service/jobCatalogue.ts';
import { filterPool } from './filters/pool.ts';
import { BusyError, JobQueue, TimeLimitError } from './jobQueue.ts';
import { startLocalServices, type LocalServices, type LocalServicesOptions } from './services.ts';
import { FileStore } from './store.ts';

/**
 * One of two accepted tokens: `transform` sends this one for jobs whose catalogue entry says
 * 'configured' and FETCHED for the others. Uploads in this file use this one, except where a test
 * sends a wrong token on purpose.
 */
const CONFIGURED = '0123456789abcdef0123456789abcdef';
const FETCHED = 'fetched-for-limits';
const PHOTO = readFileSync(new URL('../tests/fixtures/photos/photo.jpg', import.meta.url));

/**
 * The services a test has started and not yet closed. `start` adds to it only once startup has
 * succeeded; a failed start cleans up after itself and has nothing to close here.
 */
const started: LocalServices[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test's clean-up does
  // not close them a second time.
  await Promise.all(started.splice(0).map((s) => s.close()));
});

async function start(options: Partial<LocalServicesOptions> = {}): Promise<LocalServices> {
  // The caller's options are spread last, so a test can override any default here. No ports are
  // given, so both services take free ones, and without `dataDir` each start gets its own
  // temporary folder, which closing removes.
  const services = await startLocalServices({
    configuredToken: CONFIGURED,
    tokenIds: [FETCHED],
    enlargeWorkers: 1,
    enlargeMaxSide: 32,
    log: () => undefined,
    ...options,
  });
  started.push(services);
  return services;
}

/**
 * Uploads a photo under the configured token and returns the uid that `transform` needs. The
 * status is not checked here, so tests about refused uploads send their own requests instead.
 */
async function upload(services: LocalServices, photo: Buffer = PHOTO): Promise<string> {
  const form = new FormData();
  form.append('api_token', CONFIGURED);
  form.append('file', new Blob([new Uint8Array(photo)]), 'test.jpg');
  const reply = await fetch(`${services.imageServiceUrl}/web_api/v1/upload`, {
    method: 'POST',
    body: form,
  });
  return ((await reply.json()) as { data: { uid: string } }).data.uid;
}

/**
 * Resolves to the unread response, so a test can look at the status and headers as well as the
 * body. The promise settles when the service answers; a test that needs the job still running must
 * hold on to it without awaiting.
 */
const transform = (services: LocalServices, uid: string, job: JobName) =>
  fetch(`${services.imageServiceUrl}/web_api/v1/transform`, {
    method: 'POST',
    body: new URLSearchParams([
      ['api_token', jobCatalogue[job].token === 'configured' ? CONFIGURED : FETCHED],
      ['uid', uid],
      ['jconfig', jobConfigText(job)],
    ]),
  });
const enlarge = (services: LocalServices, uid: string) => transform(services, uid, 'EnlargeImage');

/** A photo at the size jobs work at: the cartoon's pixel pass takes seconds on it. */
const LARGE = () => sharp(PHOTO).resize(2048, 1536, { fit: 'fill' }).jpeg().toBuffer();

const health = async (services: LocalServices) =>
  (await (await fetch(`${services.imageServiceUrl}/health`)).json()) as {
    jobs: { running: number };
  };

/** A raw request, so that the Host header and the path go out exactly as given. */
function raw(
  url: string,
  path: string,
  host: string,
  method = 'POST',
): Promise<{ status: number; body: string }> {
  // Only the address and port come from `url`. The connection goes to the real service while the
  // Host header may name something else, and `path` skips URL parsing, which could otherwise
  // rewrite it.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the job queue', () => {
  // A promise that the test settles by hand, to hold a job at a known point. The Promise executor
  // runs synchronously, so the placeholder `open` has been replaced by the real resolver before
  // `gate` returns.
  const gate = () => {
    const opened: { open: () => void } = { open: () => undefined };
    const closed = new Promise<void>((resolve) => {
      opened.open = resolve;
    });
    return {
      closed,
      open: () => {
        opened.open();
      },
    };
  };
  const value = (v: string) => () => Promise.resolve(v);

  it('runs at most the allowed number at once, lets the next wait, and says busy past that', async () => {
    // Room for two jobs in all: `a` takes the running place and stays there until the gate opens,
    // `b` takes the waiting place, and `c` is the third, so it is refused.
    const queue = new JobQueue({ running: 1, waiting: 1, limitMs: 10_000 });
    const first = gate();
    const order: string[] = [];
    const a = queue.run(async () => {
      order.push('a');
      await first.closed;
      return 'a';
    });
    const b = queue.run(() => {
      order.push('b');
      return Promise.resolve('b');
    });
    await expect(queue.run(value('c'))).rejects.toBeInstanceOf(BusyError);
    // `order` holds just 'a' here, which shows that `b` was accepted but its work has not begun.
    expect([order, queue.running, queue.waiting]).toEqual([['a'], 1, 1]);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    // Both places must have been given back for this to run; a place lost on completion would show
    // up here as a BusyError or a hang.
    expect(await queue.run(value('d'))).toBe('d');
  });

  it('answers an overrun as failed, tells the work to stop, and keeps its place until it has', async () => {
    const queue = new JobQueue({ running: 1, waiting: 0, limitMs: 20 });
    const done = gate();
    let seen: unknown;
    // The work notices the abort, notes its reason, then waits at the gate as slow clean-up would.
    // The caller's promise is therefore rejected while the work itself is still unfinished.
    const overrun = queue.run(async (signal) => {
      await new Promise<void>((resolve) => {
        signal.addEventListener('abort', () => {
          resolve();
        });
      });
      seen = signal.reason;
      await done.closed;
    });
    await expect(overrun).rejects.toBeInstanceOf(TimeLimitError);
    expect(seen).toBeInstanceOf(TimeLimitError);
    // The overrun job still holds the one running place and nothing may wait, so a new job is
    // refused even though the caller already has its answer.
    await expect(queue.run(value('x'))).rejects.toBeInstanceOf(BusyError);
    done.open();
    // Polled because the place is freed some moments after the gate opens, once the work's own
    // promise has settled.
    await expect.poll(() => queue.running).toBe(0);
  });
});

describe('the file store', () => {
  it('drops files past their age, counts in those of an earlier run, and clears half-written ones', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumiq-store-test-'));
    try {
      // A clock moved by hand, in milliseconds. The store compares it with file times, so the
      // earlier file is back-dated to 995,000 on this clock; `utimes` takes seconds, hence the
      // division.
      let now = 1_000_000;
      await mkdir(join(dir, 'uploads'), { recursive: true });
      const earlier = join(dir, 'uploads', 'a'.repeat(32));
      await writeFile(earlier, 'earlier');
      await utimes(earlier, (now - 5000) / 1000, (now - 5000) / 1000);
      // This name does not match the store's ID pattern. The store is not shared, so opening it
      // deletes the file whatever its age.
      await writeFile(join(dir, 'uploads', `${'b'.repeat(32)}.part`), 'half');
      const store = new FileStore({ dir, maxBytes: 1 << 20, maxAgeMs: 10_000, now: () => now });
      await store.open();
      const fresh = store.resultPath('c'.repeat(32));
      await writeFile(fresh, 'fresh');
      // `add` stamps the entry with the store's clock, 1,000,000, and not with the file's time on
      // disk. The later expiry sums rest on that.
      await store.add(fresh, 5);
      expect((await readdir(join(dir, 'uploads'))).sort()).toEqual(['a'.repeat(32)]);
      // The clock now reads 1,006,000, so files from 996,000 or before expire: the earlier one
      // (995,000) goes and the fresh one (1,000,000) stays. The next step moves the cutoff to
      // 1,001,000, which takes the fresh one too.
      now += 6000;
      await store.sweep();
      expect(await readdir(join(dir, 'uploads'))).toEqual([]);
      expect(await readdir(join(dir, 'results'))).toEqual(['c'.repeat(32)]);
      now += 5000;
      await store.sweep();
      expect(await readdir(join(dir, 'results'))).toEqual([]);
      store.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('shared by members, counts in what the others wrote and keeps their uploads in progress', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumiq-shared-store-test-'));
    try {
      // Starts from the real time, because a shared store rescans the folder at each sweep and
      // takes ages from the files' times on disk, which real writes set.
      let now = Date.now();
      const open = async () => {
        const store = new FileStore({
          dir,
          maxBytes: 10,
          maxAgeMs: 60_000,
          shared: true,
          now: () => now,
        });
        await store.open();
        return store;
      };
      // Two stores on one folder and one clock stand for two cluster members. Neither is told what
      // the other writes; each finds out by scanning.
      const [one, other] = [await open(), await open()];
      await mkdir(join(dir, 'uploads'), { recursive: true });
      // Another member's upload still coming in, and one that a dead member left long ago.
      const coming = join(dir, 'uploads', `${'a'.repeat(32)}.part`);
      const left = join(dir, 'uploads', `${'b'.repeat(32)}.part`);
      await writeFile(coming, 'half');
      await writeFile(left, 'half');
      // An hour old, past the 30 minutes after which a shared store treats a half-written file as
      // abandoned. The other `.part` file has just been written and has to survive.
      await utimes(left, (now - 3_600_000) / 1000, (now - 3_600_000) / 1000);
      await one.write(one.resultPath('c'.repeat(32)), Buffer.from('123456'));
      now += 1000;
      // Together over the size limit: the other member drops the older file it did not write.
      await other.write(other.resultPath('d'.repeat(32)), Buffer.from('654321'));
      // Each file is 6 bytes, so the two make 12 against a limit of 10. Dropping the older leaves
      // 6, which fits, so the sweep stops there.
      expect(await readdir(join(dir, 'results'))).toEqual(['d'.repeat(32)]);
      expect(await readdir(join(dir, 'uploads'))).toEqual([`${'a'.repeat(32)}.part`]);
      // The clock is now 61 seconds past its start and the age limit is 60, so a file written
      // within a second of the start counts as expired. That second is the slack for the real time
      // the writes took.
      now += 60_000;
      await one.sweep();
      expect(await readdir(join(dir, 'results'))).toEqual([]);
      one.close();
      other.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the services under pressure', () => {
  it('answers "busy" while the queue is full', async () => {
    const services = await start({ maxRunningJobs: 1, maxWaitingJobs: 0 });
    const uid = await upload(services);
    // The first enlargement loads the network first: it runs for a second at least.
    const first = enlarge(services, uid);
    // Waits until the first job really holds the running place. Without this the second request
    // could get there first and be the one accepted.
    await expect
      .poll(async () => {
        const health = (await (await fetch(`${services.imageServiceUrl}/health`)).json()) as {
          jobs: { running: number };
        };
        return health.jobs.running;
      })
      .toBe(1);
    const second = await enlarge(services, uid);
    expect(second.status).toBe(503);
    expect(second.headers.get('retry-after')).toBe('5');
    expect(((await second.json()) as { data: { status: string } }).data.status).toBe('busy');
    // Refusing the second job must not disturb the first, which still finishes normally.
    expect((await first).status).toBe(200);
  });

  it('stops a transform past its limit and answers it as failed', async () => {
    const services = await start({ jobTimeLimitMs: 100 });
    const reply = await enlarge(services, await upload(services));
    expect(reply.status).toBe(500);
    expect(((await reply.json()) as { message: string }).message).toBe(
      'The job ran past its limit of 0.1 s and was stopped',
    );
  });

  it('answers uploads and health while a long pixel pass runs', async () => {
    const services = await start();
    const uid = await upload(services, await LARGE());
    // Tells whether the transform has been answered yet. If it is still false after the health
    // check and the upload, both were served during the pass; `finally` hands the response on
    // unchanged.
    let answered = false;
    const job = transform(services, uid, 'CartoonizerImage').finally(() => {
      answered = true;
    });
    // The pass runs on a filter thread; meanwhile the service's own thread is free.
    await expect.poll(() => filterPool.busy, { timeout: 60_000 }).toBeGreaterThan(0);
    expect((await health(services)).jobs.running).toBe(1);
    expect(await upload(services)).toMatch(/\S/);
    expect(answered).toBe(false);
    expect((await job).status).toBe(200);
  });

  it('stops a long pixel pass at its limit and frees its place', async () => {
    const services = await start({ jobTimeLimitMs: 1000, maxRunningJobs: 1, maxWaitingJobs: 0 });
    const uid = await upload(services, await LARGE());
    const reply = await transform(services, uid, 'CartoonizerImage');
    expect(reply.status).toBe(500);
    expect(((await reply.json()) as { message: string }).message).toBe(
      'The job ran past its limit of 1 s and was stopped',
    );
    // Its thread was ended with the answer (or the pass never began), not left to finish.
    expect(filterPool.busy).toBe(0);
    // A sharp pass under way when the limit fired still ends first: the place waits for it.
    await expect
      .poll(async () => (await health(services)).jobs.running, { timeout: 60_000 })
      .toBe(0);
    expect(filterPool.busy).toBe(0);
    // With one running place and no waiting, a 200 here shows that the stopped job's place was
    // given back and that the filter pool still works after a thread was ended.
    expect((await transform(services, await upload(services), 'SketchImage')).status).toBe(200);
  });

  it('says whether the model is loaded', async () => {
    const services = await start();
    const health = async () =>
      (await (await fetch(`${services.imageServiceUrl}/health`)).json()) as {
        modelsLoaded: boolean;
        models: { enlarge: { name: string; state: string } };
      };
    // No `warmUp` was asked for, so the model stays idle until the first enlargement loads it.
    expect(await health()).toMatchObject({
      modelsLoaded: false,
      models: { enlarge: { name: 'esrgan-medium', state: 'idle' } },
    });
    expect((await enlarge(services, await upload(services))).status).toBe(200);
    expect(await health()).toMatchObject({
      modelsLoaded: true,
      models: { enlarge: { state: 'ready' } },
    });
  });

  // 403 means the Host name was refused. 404 means it was accepted and the request went on to a
  // path that does not exist. The third case begins with the loopback address yet is another name,
  // and the last shows that the port is not compared.
  it.each([
    { host: 'evil.example', status: 403 },
    { host: 'rebound.example:8787', status: 403 },
    { host: '127.0.0.1.nip.example', status: 403 },
    { host: 'localhost', status: 404 },
    { host: '127.0.0.1:1', status: 404 },
  ])(
    'a request naming the host "$host" gets $status from both services',
    async ({ host, status }) => {
      const services = await start();
      const firestore = `http://${services.firestore.host}:${String(services.firestore.port)}`;
      const paths = [
        [services.imageServiceUrl, '/nowhere'],
        [firestore, '/v1/projects/p/databases/(default)/documents/x:listen'],
      ] as const;
      for (const [url, path] of paths) expect((await raw(url, path, host)).status).toBe(status);
    },
  );

  // Both orders matter because a form is read as a stream: with the file first, its bytes arrive
  // before the service can know the token is wrong.
  it.each([
    { order: 'the token first, as the app sends it', tokenFirst: true },
    { order: 'the file before the token', tokenFirst: false },
  ])('writes nothing to disk for an upload with a wrong token ($order)', async ({ tokenFirst }) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumiq-token-test-'));
    // The folder has to exist before `watch` can be set on it, and the watcher has to be in place
    // before the upload, or a file made and removed quickly would go unseen.
    await mkdir(join(dataDir, 'uploads'));
    const watcher = watch(join(dataDir, 'uploads'));
    try {
      const services = await start({ dataDir });
      const created: string[] = [];
      const seen = new Promise<void>((resolve) => {
        watcher.on('change', (_, name) => {
          if (name === 'sentinel') resolve();
          else created.push(String(name));
        });
      });
      const form = new FormData();
      const file = () => {
        form.append('file', new Blob([new Uint8Array(PHOTO)]), 'test.jpg');
      };
      if (!tokenFirst) file();
      form.append('api_token', 'f'.repeat(32));
      if (tokenFirst) file();
      const reply = await fetch(`${services.imageServiceUrl}/web_api/v1/upload`, {
        method: 'POST',
        body: form,
      });
      expect(reply.status).toBe(401);
      // The watcher reports in order: once the sentinel is seen, any earlier file was reported too.
      await writeFile(join(dataDir, 'uploads', 'sentinel'), '');
      await seen;
      expect(created).toEqual([]);
    } finally {
      watcher.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an upload that declares more than the limit before its body arrives', async () => {
    const services = await start({ maxUploadBytes: 1024 * 1024 });
    const { hostname, port } = new URL(services.imageServiceUrl);
    // A bare socket, because `fetch` works out Content-Length from the body it really sends and
    // could not declare 100 MB while sending about 4 KB.
    const socket = connect(Number(port), hostname);
    let answer = '';
    const closed = new Promise<void>((resolve) =>
      socket.once('close', () => {
        resolve();
      }),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The head and a first slice of the form; the other 99 MB never come.
    socket.write(
      [
        'POST /web_api/v1/upload HTTP/1.1',
        `Host: ${hostname}`,
        'Content-Type: multipart/form-data; boundary=b',
        `Content-Length: ${String(100 * 1024 * 1024)}`,
        '',
        '--b',
        'Content-Disposition: form-data; name="api_token"',
        '',
        CONFIGURED,
        '--b',
        'Content-Disposition: form-data; name="file"; filename="test.jpg"',
        '',
        'x'.repeat(4096),
      ].join('\r\n'),
    );
    // Answered and hung up on, without waiting for the rest of the body.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  // Setting `allowedHosts` replaces the loopback names, so 'localhost' and even the address being
  // listened on are refused. The allowed name matches in any letter case and with any port, and an
  // empty Host is refused.
  it.each([
    { host: 'images.example.test', status: 404 },
    { host: 'IMAGES.example.test:8443', status: 404 },
    { host: 'evil.example', status: 403 },
    { host: '127.0.0.2', status: 403 },
    { host: 'localhost', status: 403 },
    { host: '', status: 403 },
  ])(
    'listening off the loopback name, both services answer "$host" with $status',
    async ({ host, status }) => {
      const services = await start({
        listenHost: '127.0.0.2',
        allowedHosts: ['images.example.test'],
      });
      expect(services.imageServiceUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
      const firestore = `http://${services.firestore.host}:${String(services.firestore.port)}`;
      for (const url of [services.imageServiceUrl, firestore])
        expect((await raw(url, '/nowhere', host)).status).toBe(status);
    },
  );

  it('answers a malformed percent-escape with 400 on both services', async () => {
    const services = await start();
    const firestore = `http://${services.firestore.host}:${String(services.firestore.port)}`;
    // Both paths hold `%A` with one hex digit where an escape needs two, so decoding fails. The
    // second puts it just before the `:runQuery` suffix.
    for (const [url, path] of [
      [services.imageServiceUrl, '/web_api/v1/%E0%A4%A'],
      [firestore, '/v1/projects/p/databases/(default)/documents%E0%A4%A:runQuery'],
    ] as const) {
      const reply = await raw(url, path, 'localhost');
      expect(reply.status).toBe(400);
      // The reply must not carry a stack trace; the pattern matches frames of the form "at name
      // (".
      expect(reply.body).not.toMatch(/at \w+ \(/);
    }
  });

  it('leaves no temporary directory behind when a port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const root = await mkdtemp(join(tmpdir(), 'lumiq-start-test-'));
    const saved = process.env.TMPDIR;
    // On POSIX systems `tmpdir()` reads TMPDIR at each call, so the service's temporary folder is
    // created inside `root`, where a leftover can be seen. `root` itself was made before the
    // change.
    process.env.TMPDIR = root;
    try {
      // The image service opens first, on a free port, and then the Firestore port fails. The
      // start has to close the one already listening and remove its folder before it rejects.
      await expect(start({ firestorePort: port })).rejects.toThrow(/EADDRINUSE/);
      expect(await readdir(root)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      blocker.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
