/**
 * The transforms of a cluster of members: a shared BullMQ queue on Redis, worked by every member.
 * Whichever member has a free worker runs a job; the member that took the request waits for its
 * end. A job whose member dies is taken up again by another once its lock runs out (BullMQ's
 * stalled-job recovery). The same step asked again (the same upload and job) joins the job
 * already queued, running or done, so a retry after a lost answer costs no second run.
 *
 * Back-pressure holds for the cluster as a whole: a job is admitted only while the jobs in the
 * cluster are fewer than the live members' workers plus `waiting`, counted in one Redis script so
 * that members admitting at the same moment cannot overshoot. The time limit counts from the job's
 * first start, on whichever member.
 */
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { Queue, QueueEvents, UnrecoverableError, Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import type { JobName } from '../src/service/jobCatalogue.ts';
import type { LogLine } from './http.ts';
import { BusyError, JobQueue, TimeLimitError } from './jobQueue.ts';
import type { JobResult } from './jobs.ts';
import type { FileStore } from './store.ts';

/** Redis cannot be reached: the member answers transforms 503 until it can. */
export class QueueUnavailableError extends Error {
  constructor() {
    super('The job queue cannot be reached; try again shortly');
  }
}

/** The member waited past its limit; the job goes on and a retry of the same step joins it. */
export class StillRunningError extends Error {
  constructor() {
    super('The job is still running; ask again shortly');
  }
}

/** The job failed; its message is fit to show: the time limit's, or a plain "failed". */
export class JobFailedError extends Error {}

export interface ClusterOptions {
  /** redis://host:port */
  readonly url: string;
  /** This member's name in logs, in /health and on the jobs it runs. */
  readonly member: string;
  /** Jobs this member runs at once; 0 for a member that only takes requests. */
  readonly running: number;
  /** Jobs the cluster admits beyond its live members' workers; one more is answered "busy". */
  readonly waiting: number;
  /** From a job's first start, on any member. */
  readonly limitMs: number;
  /**
   * A worker holds a job's lock this long and renews it at half of it; a job whose lock runs out
   * (its member died) is taken up by another member within about one and a half of it.
   */
  readonly lockMs: number;
  /** Finished jobs are remembered as long as their results are kept, for retries to join. */
  readonly keepMs: number;
  readonly store: FileStore;
  /** Runs a job by name on the upload's file. */
  readonly run: (job: JobName, input: string, signal: AbortSignal) => Promise<JobResult>;
  readonly log: LogLine;
}

export interface ClusterHealth {
  readonly member: string;
  readonly redis: 'connected' | 'unreachable';
  /** Live members and their workers, and the jobs admitted and not yet finished, cluster-wide. */
  readonly members?: number;
  readonly workers?: number;
  readonly jobs?: number;
}

interface JobData {
  readonly job: JobName;
  readonly uid: string;
  /** When the job first started, on any member (ms since the epoch). */
  readonly startedAt?: number;
}

interface JobValue {
  readonly transId: string;
}

const QUEUE = 'lumiq-transforms';
const KEYS = {
  admitted: 'lumiq:admitted',
  memberUntil: 'lumiq:members',
  memberWorkers: 'lumiq:member-workers',
};
/** Redis commands that must not hang a request while Redis is away. */
const COMMAND_MS = 3000;
const BEAT_MS = 2000;
/** An admitted job whose end nobody reported (its members died) stops counting after this. */
const ADMITTED_MS = 15 * 60_000;

/** Redis time in ms, for every member to share one clock. */
const NOW = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

const ADMIT = `${NOW}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
if redis.call('ZSCORE', KEYS[1], ARGV[1]) then return 1 end
local places = tonumber(ARGV[2])
for _, name in ipairs(redis.call('ZRANGE', KEYS[2], 0, -1)) do
  places = places + tonumber(redis.call('HGET', KEYS[3], name) or '0')
end
if redis.call('ZCARD', KEYS[1]) >= places then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
return 1`;

const BEAT = `${NOW}
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
for _, name in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)) do
  redis.call('HDEL', KEYS[2], name)
end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', now)
local workers = 0
for _, name in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  workers = workers + tonumber(redis.call('HGET', KEYS[2], name) or '0')
end
return {redis.call('ZCARD', KEYS[1]), workers, redis.call('ZCARD', KEYS[3]), now}`;

/** Reconnect quickly: the next job should run soon after Redis is back. */
const retryStrategy = (times: number) => Math.min(times * 250, 2000);

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new QueueUnavailableError());
    }, ms);
  });
  return Promise.race([work, late]).finally(() => {
    clearTimeout(timer);
  });
}

export class ClusterQueue {
  readonly #options: ClusterOptions;
  /** Admission, heartbeats and the queue's own commands. */
  readonly #redis: Redis;
  readonly #queue: Queue<JobData, JobValue>;
  readonly #events: QueueEvents;
  readonly #worker: Worker<JobData, JobValue> | null = null;
  /** This member's running jobs, each stopped at what is left of its limit. */
  readonly #local: JobQueue;
  #beat: NodeJS.Timeout | undefined;
  #seen: { members: number; workers: number; jobs: number } | null = null;
  readonly #report: (what: string) => (error: Error) => void;

  constructor(options: ClusterOptions) {
    this.#options = options;
    const { url, log } = options;
    // While Redis is away every connection reports each try: the log gets each message once.
    const logged = new Set<string>();
    const report = (what: string) => (error: Error) => {
      const line = `queue ${what}: ${error.message}`;
      if (!logged.has(line)) log(line);
      logged.add(line);
    };
    this.#report = report;
    this.#redis = new Redis(url, { maxRetriesPerRequest: 1, retryStrategy });
    this.#redis.on('error', report('connection'));
    this.#redis.on('ready', () => {
      if (logged.size > 0) log('queue: connected again');
      logged.clear();
      void this.#heartbeat();
    });
    this.#queue = new Queue(QUEUE, { connection: this.#redis });
    // Each request waiting on a job listens for the queue's closing; admission bounds how many.
    this.#queue.setMaxListeners(0);
    this.#queue.on('error', report('queue'));
    this.#events = new QueueEvents(QUEUE, { connection: { url, retryStrategy } });
    this.#events.on('error', report('events'));
    // An overrun job keeps its place until its work has stopped, so one more may wait behind each.
    this.#local = new JobQueue({
      running: options.running,
      waiting: options.running,
      limitMs: options.limitMs,
    });
    if (options.running > 0) this.#worker = this.#work();
    this.#beat = setInterval(() => void this.#heartbeat(), BEAT_MS);
    this.#beat.unref();
  }

  #work(): Worker<JobData, JobValue> {
    const options = this.#options;
    const { url, log } = options;
    const worker = new Worker<JobData, JobValue>(QUEUE, (job) => this.#process(job), {
      connection: { url, retryStrategy },
      name: options.member,
      concurrency: options.running,
      lockDuration: options.lockMs,
      stalledInterval: Math.max(500, Math.round(options.lockMs / 2)),
      // A job is taken up again once after its member died; a second death fails it.
      maxStalledCount: 1,
      removeOnComplete: { age: Math.ceil(options.keepMs / 1000), count: 10_000 },
      removeOnFail: { age: Math.ceil(options.keepMs / 1000), count: 10_000 },
    });
    worker.on('error', this.#report('worker'));
    worker.on('failed', (job, error) => {
      if (job) log(`${job.data.job} failed on ${options.member}: ${error.message}`);
    });
    return worker;
  }

  get connected(): boolean {
    return this.#redis.status === 'ready';
  }

  /** This member's jobs, as the embedded service counts them. */
  get running(): number {
    return this.#local.running;
  }

  get waiting(): number {
    return this.#local.waiting;
  }

  health(): ClusterHealth {
    const { member } = this.#options;
    if (!this.connected) return { member, redis: 'unreachable' };
    return { member, redis: 'connected', ...this.#seen };
  }

  /**
   * Runs the job on the upload (or joins the same step already asked) and answers the result's
   * transform identifier. Throws BusyError, QueueUnavailableError, StillRunningError or
   * JobFailedError.
   */
  async transform(job: JobName, uid: string, waitMs: number): Promise<string> {
    if (!this.connected) throw new QueueUnavailableError();
    const id = `${uid}-${job}`;
    let queued: Job<JobData, JobValue>;
    try {
      queued = await within(this.#enqueue(id, { job, uid }), COMMAND_MS);
    } catch (error) {
      if (error instanceof BusyError || error instanceof QueueUnavailableError) throw error;
      this.#options.log(`queue: ${error instanceof Error ? error.message : String(error)}`);
      throw new QueueUnavailableError();
    }
    // Null until the job has finished.
    const kept = queued.returnvalue as JobValue | null;
    if (kept) return kept.transId;
    let value: JobValue;
    const since = Date.now();
    try {
      value = await queued.waitUntilFinished(this.#events, waitMs);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.startsWith('Job wait') || Date.now() - since >= waitMs)
        throw new StillRunningError();
      if (this.#redis.status !== 'ready') throw new QueueUnavailableError();
      void this.#admitted(id);
      const overrun = new TimeLimitError(this.#options.limitMs).message;
      throw new JobFailedError(message === overrun ? overrun : 'The job failed');
    }
    void this.#admitted(id);
    return value.transId;
  }

  async #enqueue(id: string, data: JobData): Promise<Job<JobData, JobValue>> {
    const existing = await this.#queue.getJob(id);
    if (existing) {
      const state = await existing.getState();
      if (state === 'completed') {
        const transId = (existing.returnvalue as JobValue | null)?.transId;
        const kept =
          transId && (await stat(this.#options.store.resultPath(transId)).catch(() => null));
        if (kept) return existing;
      }
      // A failed step, or one whose result is gone, runs again; one queued or running is joined.
      if (state === 'completed' || state === 'failed') await existing.remove();
      else return existing;
    }
    const admitted = (await this.#redis.eval(
      ADMIT,
      3,
      KEYS.admitted,
      KEYS.memberUntil,
      KEYS.memberWorkers,
      id,
      String(this.#options.waiting),
      String(ADMITTED_MS),
    )) as number;
    if (admitted !== 1) throw new BusyError();
    const keep = Math.ceil(this.#options.keepMs / 1000);
    return this.#queue.add(data.job, data, {
      jobId: id,
      removeOnComplete: { age: keep, count: 10_000 },
      removeOnFail: { age: keep, count: 10_000 },
    });
  }

  async #process(job: Job<JobData, JobValue>): Promise<JobValue> {
    const { store, run, limitMs } = this.#options;
    const startedAt = job.data.startedAt ?? Date.now();
    // Recorded while the job runs: a member taking it up after this one died counts from here.
    const recorded =
      job.data.startedAt === undefined
        ? job.updateData({ ...job.data, startedAt }).catch(() => undefined)
        : null;
    try {
      const left = startedAt + limitMs - Date.now();
      if (left <= 0) throw new UnrecoverableError(new TimeLimitError(limitMs).message);
      let result: JobResult;
      try {
        result = await this.#local.run(
          (signal) => run(job.data.job, store.uploadPath(job.data.uid), signal),
          left,
        );
      } catch (error) {
        if (error instanceof TimeLimitError) {
          throw new UnrecoverableError(new TimeLimitError(limitMs).message);
        }
        this.#options.log(
          `${job.data.job} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        throw new UnrecoverableError('The job failed');
      }
      const transId = randomBytes(16).toString('hex');
      await store.write(store.resultPath(transId), result.bytes);
      return { transId };
    } finally {
      await recorded;
      if (job.id) void this.#admitted(job.id);
    }
  }

  /** The job has ended: it no longer takes a place in the cluster. */
  async #admitted(id: string): Promise<void> {
    await this.#redis.zrem(KEYS.admitted, id).catch(() => undefined);
  }

  async #heartbeat(): Promise<void> {
    if (!this.connected) return;
    try {
      const [members, workers, jobs] = (await this.#redis.eval(
        BEAT,
        3,
        KEYS.memberUntil,
        KEYS.memberWorkers,
        KEYS.admitted,
        this.#options.member,
        String(this.#options.running),
        String(BEAT_MS * 3),
      )) as number[];
      this.#seen = { members: members ?? 0, workers: workers ?? 0, jobs: jobs ?? 0 };
    } catch {
      // Redis went away between the check and the call: the next beat tries again.
    }
  }

  /**
   * Stops taking jobs, lets this member's running ones finish, and leaves the cluster. Without
   * Redis no job can be finished or handed back, so it stops at once: another member takes up
   * this one's jobs once their locks run out.
   */
  async close(): Promise<void> {
    clearInterval(this.#beat);
    const up = this.connected;
    await this.#worker?.close(!up);
    if (up) {
      await this.#redis
        .multi()
        .zrem(KEYS.memberUntil, this.#options.member)
        .hdel(KEYS.memberWorkers, this.#options.member)
        .exec()
        .catch(() => undefined);
      await this.#events.close();
    } else {
      // Its close waits for a connection that may never come.
      void this.#events.close().catch(() => undefined);
    }
    await this.#queue.close();
    this.#redis.disconnect();
  }
}
