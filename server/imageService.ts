/**
 * The local image service: the three exchanges exactly as the app sends them, with real image work.
 * Uploads stream to disk; transforms wait in a bounded queue and are stopped at a time limit;
 * uploads and results are dropped after a while and whenever the store is over its size limit.
 * Alone, the queue is this process's; as a member of a cluster, it is the cluster's (cluster.ts),
 * and the data folder is shared by all members, so that any of them can answer any step.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { availableParallelism, hostname } from 'node:os';
import { Readable } from 'node:stream';
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  jobCatalogue,
  jobConfigText,
  jobNames,
  type JobName,
} from '../src/service/jobCatalogue.ts';
import { UpscalePool } from './enlarge/pool.ts';
import {
  consoleLog,
  loopbackCors,
  knownHostOnly,
  sameSecret,
  wellFormedPath,
  type LogLine,
} from './http.ts';
import {
  ClusterQueue,
  JobFailedError,
  QueueUnavailableError,
  StillRunningError,
} from './cluster.ts';
import { BusyError, JobQueue, TimeLimitError } from './jobQueue.ts';
import { jobs, probeImage } from './jobs.ts';
import { FileStore, ID, partialPath } from './store.ts';
import { receiveUpload } from './uploads.ts';

export interface ImageServiceOptions {
  /** The configured service token: the upload and the jobs that name it must carry it. */
  readonly configuredToken: string;
  /** The token the Firestore stand-in serves: the download and the other jobs must carry it. */
  readonly fetchedToken: () => string | null;
  /** While true, every transform answers a status other than "finish". */
  readonly maintenance: () => boolean;
  /** Where uploads and results are kept. */
  readonly dataDir: string;
  readonly maxUploadBytes?: number;
  /** Uploads and results together stay under this; the oldest files are dropped first. */
  readonly maxStoredBytes?: number;
  /** Uploads and results are dropped this long after they were made. */
  readonly maxAgeMs?: number;
  /** Transforms at once; defaults to a quarter of the cores (the enlarger has a pool of its own). */
  readonly maxRunningJobs?: number;
  /** Transforms that may wait for a place; one more is answered "busy". */
  readonly maxWaitingJobs?: number;
  /** A transform running longer is stopped and answered as failed. */
  readonly jobTimeLimitMs?: number;
  /** Uploads read at once; more wait, and past `maxWaitingUploads` they are answered "busy". */
  readonly maxConcurrentUploads?: number;
  readonly maxWaitingUploads?: number;
  /** The super-resolution pool; by default one of the cores' size, loaded on first use. */
  readonly enlarger?: UpscalePool;
  /** The enlarger's input limit in pixels of the longer side (tests keep it small). */
  readonly enlargeMaxSide?: number;
  readonly log?: LogLine;
  /** The Host names answered (a member listening off loopback); loopback names when not given. */
  readonly allowedHosts?: readonly string[];
  /** Join a cluster: its transforms go to the shared queue, and `dataDir` is shared. */
  readonly cluster?: ClusterMembership;
}

export interface ClusterMembership {
  /** redis://host:port of the cluster's Redis. */
  readonly queueUrl: string;
  /** This member's name; the host name and process id by default. */
  readonly member?: string;
  /** How long a job's lock lasts before a dead member's job is taken up elsewhere. */
  readonly lockMs?: number;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const DEFAULT_MAX_STORED_BYTES = 512 * 1024 * 1024;
export const DEFAULT_MAX_AGE_MS = 60 * 60 * 1000;
/** Under the app's three minutes for a transform, so that the app hears why. */
export const DEFAULT_JOB_TIME_LIMIT_MS = 120_000;
/** A member's job runs for seconds: a lock renewed every 5 s, and a dead member's job resumes within 15 s. */
export const DEFAULT_LOCK_MS = 10_000;
/**
 * A member waits this long past the job limit (for the queue ahead of it, or a dead member's job
 * taken up again) before it answers "busy"; the job goes on, and asking again joins it. Still under
 * the app's three minutes.
 */
const CLUSTER_WAIT_EXTRA_MS = 30_000;

const newId = () => randomBytes(16).toString('hex');

const configs = new Map<string, JobName>(jobNames.map((name) => [jobConfigText(name), name]));

/** PNG results start with its signature; every other result is a JPEG. */
async function contentTypeOf(path: string): Promise<string> {
  const file = await open(path);
  try {
    const head = Buffer.alloc(4);
    await file.read(head, 0, 4, 0);
    return head.toString('latin1') === '\x89PNG' ? 'image/png' : 'image/jpeg';
  } finally {
    await file.close();
  }
}

/** A counter of places that says no instead of queueing without end. */
class Gate {
  #busy = 0;
  #waiting: (() => void)[] = [];
  constructor(
    private readonly places: number,
    private readonly queue: number,
  ) {}
  async enter(): Promise<boolean> {
    if (this.#busy < this.places) {
      this.#busy++;
      return true;
    }
    if (this.#waiting.length >= this.queue) return false;
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
    return true;
  }
  leave(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy--;
  }
}

export interface ImageService {
  readonly app: Hono<{ Bindings: HttpBindings }>;
  /** Creates the data directories and counts in what an earlier run left there. */
  open(): Promise<void>;
  close(): Promise<void>;
}

export function createImageService(options: ImageServiceOptions): ImageService {
  const log = options.log ?? consoleLog;
  const maxUpload = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const cores = availableParallelism();
  const maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
  const store = new FileStore({
    dir: options.dataDir,
    maxBytes: options.maxStoredBytes ?? DEFAULT_MAX_STORED_BYTES,
    maxAgeMs,
    shared: options.cluster !== undefined,
  });
  const running = options.maxRunningJobs ?? Math.max(1, Math.floor(cores / 4));
  const waiting = options.maxWaitingJobs ?? running * 4;
  const limitMs = options.jobTimeLimitMs ?? DEFAULT_JOB_TIME_LIMIT_MS;
  const queue = new JobQueue({ running, waiting, limitMs });
  const uploadPlaces = options.maxConcurrentUploads ?? 8;
  const uploadGate = new Gate(uploadPlaces, options.maxWaitingUploads ?? uploadPlaces * 4);
  const ownEnlarger = !options.enlarger;
  const enlarger = options.enlarger ?? new UpscalePool();
  const runJob = (job: JobName, input: string, signal: AbortSignal) =>
    jobs[job](input, {
      signal,
      enlarger,
      ...(options.enlargeMaxSide !== undefined && { enlargeMaxSide: options.enlargeMaxSide }),
    });
  const membership = options.cluster;
  let cluster: ClusterQueue | null = null;
  const joinCluster = () => {
    if (!membership) return;
    cluster = new ClusterQueue({
      url: membership.queueUrl,
      member: membership.member ?? `${hostname()}:${String(process.pid)}`,
      running,
      waiting,
      limitMs,
      lockMs: membership.lockMs ?? DEFAULT_LOCK_MS,
      keepMs: maxAgeMs,
      store,
      run: runJob,
      log,
    });
  };

  type Status = 400 | 401 | 404 | 413 | 415 | 500 | 503;
  const refuse = (c: Context, status: Status, message: string) =>
    c.json({ code: status, message }, status);
  const busy = (c: Context, message: string) => {
    c.header('retry-after', '5');
    return c.json({ code: 503, message, data: { status: 'busy' } }, 503);
  };

  const app = new Hono<{ Bindings: HttpBindings }>();
  app.use('*', async (c, next) => {
    const started = Date.now();
    await next();
    // Method, path and status only: bodies carry tokens.
    log(`${c.req.method} ${c.req.path} ${String(c.res.status)} ${String(Date.now() - started)} ms`);
  });
  app.use('*', knownHostOnly(options.allowedHosts));
  app.use('*', wellFormedPath());
  app.use('*', loopbackCors());
  // The forms of transform and download are small; only the upload carries a photo.
  const smallForm = bodyLimit({
    maxSize: 64 * 1024,
    onError: (c) => refuse(c, 413, 'The form is too large'),
  });

  app.get('/health', (c) => {
    const jobsHere = cluster ?? queue;
    const health = {
      status: 'ok',
      models: { enlarge: { name: enlarger.model, state: enlarger.state } },
      modelsLoaded: enlarger.state === 'ready',
      jobs: { running: jobsHere.running, waiting: jobsHere.waiting },
    };
    if (!cluster) return c.json(health);
    // A member without its queue cannot transform: a balancer should send the work elsewhere.
    const { connected } = cluster;
    return c.json(
      { ...health, status: connected ? 'ok' : 'no-queue', cluster: cluster.health() },
      connected ? 200 : 503,
    );
  });

  app.post('/web_api/v1/upload', async (c) => {
    if (!(await uploadGate.enter())) return busy(c, 'Too many uploads at once; try again shortly');
    const uid = newId();
    const partial = partialPath(store.uploadPath(uid));
    try {
      const outcome = await receiveUpload(c.env.incoming, partial, {
        maxBytes: maxUpload,
        tokenOk: (token) => sameSecret(token, options.configuredToken),
      });
      if (outcome.kind === 'refused') {
        // What is left of a refused body is not worth reading: the connection ends with the answer.
        c.header('connection', 'close');
        return refuse(c, outcome.status, outcome.message);
      }
      if (!(await probeImage(partial))) {
        await rm(partial, { force: true });
        return refuse(c, 415, 'The upload is not an image');
      }
      await rename(partial, store.uploadPath(uid));
      await store.add(store.uploadPath(uid), outcome.size);
      return c.json({ code: 0, data: { uid } });
    } finally {
      uploadGate.leave();
    }
  });

  app.post('/web_api/v1/transform', smallForm, async (c) => {
    const form = await c.req.parseBody().catch(() => null);
    if (!form) return refuse(c, 400, 'Expected a form');
    const job = typeof form.jconfig === 'string' ? configs.get(form.jconfig) : undefined;
    if (!job) return refuse(c, 400, 'Unknown job configuration');
    const expected =
      jobCatalogue[job].token === 'configured' ? options.configuredToken : options.fetchedToken();
    if (!sameSecret(form.api_token, expected)) return refuse(c, 401, 'Invalid api_token');
    const uid = form.uid;
    if (typeof uid !== 'string' || !ID.test(uid)) return refuse(c, 400, 'Invalid uid');
    if (options.maintenance()) return c.json({ code: 0, data: { status: 'maintenance' } });
    const input = store.uploadPath(uid);
    if (!(await stat(input).catch(() => null))) return refuse(c, 404, 'No such upload');
    const finish = (transId: string) =>
      c.json({ code: 0, data: { status: 'finish', trans_id: transId } });
    if (cluster) {
      try {
        return finish(await cluster.transform(job, uid, limitMs + CLUSTER_WAIT_EXTRA_MS));
      } catch (error) {
        const later =
          error instanceof BusyError ||
          error instanceof QueueUnavailableError ||
          error instanceof StillRunningError;
        if (later) return busy(c, error.message);
        if (error instanceof JobFailedError) return refuse(c, 500, error.message);
        throw error;
      }
    }
    let result;
    try {
      result = await queue.run((signal) => runJob(job, input, signal));
    } catch (error) {
      if (error instanceof BusyError) return busy(c, error.message);
      const message = error instanceof Error ? error.message : String(error);
      log(`${job} failed: ${message}`);
      return refuse(c, 500, error instanceof TimeLimitError ? message : 'The job failed');
    }
    const transId = newId();
    await store.write(store.resultPath(transId), result.bytes);
    return finish(transId);
  });

  app.post('/web_api/v1/download', smallForm, async (c) => {
    const form = await c.req.parseBody().catch(() => null);
    if (!form) return refuse(c, 400, 'Expected a form');
    if (!sameSecret(form.api_token, options.fetchedToken()))
      return refuse(c, 401, 'Invalid api_token');
    const transId = form.trans_id;
    if (typeof transId !== 'string' || !ID.test(transId)) return refuse(c, 400, 'Invalid trans_id');
    const path = store.resultPath(transId);
    const type = await contentTypeOf(path).catch(() => null);
    const size = await stat(path).then(
      (info) => info.size,
      () => null,
    );
    if (!type || size === null) return refuse(c, 404, 'No such result');
    const stream = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    // The length lets the app show how much of the result has come down.
    return c.body(stream, 200, { 'content-type': type, 'content-length': String(size) });
  });

  app.notFound((c) => refuse(c, 404, 'Not found'));
  app.onError((error, c) => {
    log(`error: ${error.message}`);
    return refuse(c, 500, 'Internal error');
  });
  return {
    app,
    open: async () => {
      await store.open();
      joinCluster();
    },
    close: async () => {
      await cluster?.close();
      store.close();
      if (ownEnlarger) await enlarger.close();
    },
  };
}
