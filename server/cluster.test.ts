// The service as a cluster: members on one Redis sharing a data folder, members that die, a Redis
// that restarts or is not there, and back-pressure that holds for the cluster as a whole.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobConfigText } from '../src/service/jobCatalogue.ts';
import { BusyError } from './jobQueue.ts';
import { ClusterQueue, JobFailedError, type ClusterOptions } from './cluster.ts';
import {
  CONFIGURED,
  FETCHED,
  freePort,
  memberRunningAJob,
  serviceClient,
  startMember,
  startRedis,
  stopAll,
  transIdOf,
  type Member,
  type RedisProcess,
} from './clusterHarness.ts';
import { FileStore } from './store.ts';

/**
 * Two steps with different uses here: the sketch where the answer is what matters, the enlargement
 * where the job must still be running when its member is killed.
 */
const SKETCH = jobConfigText('SketchImage');
const ENLARGE = jobConfigText('EnlargeImage');

/** Noise, which no job can shortcut; at 400 x 300 an enlargement runs about two seconds on two threads. */
const photo = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();

/**
 * Decodes the bytes, so a passing check shows that a real image of that size was served and not
 * merely a 200.
 */
const size = async (bytes: ArrayBuffer) => {
  const meta = await sharp(Buffer.from(bytes)).metadata();
  return [meta.width, meta.height];
};

type Client = ReturnType<typeof serviceClient>;

/**
 * A failed health request gives undefined instead of throwing, so a poll built on this keeps
 * trying until its timeout.
 */
const queueOf = async (client: Client) => {
  const health = await client.health().catch(() => null);
  return health?.body.cluster as { redis: string; members?: number } | undefined;
};

describe('a cluster of members on one Redis', { timeout: 60_000 }, () => {
  let scratch: string;
  let redis: RedisProcess;
  // Reads `scratch` and `redis` at the moment of the call, so it may run only after beforeAll has
  // set both.
  const settings = (more: Record<string, string> = {}) => ({
    dataDir: join(scratch, 'data'),
    queueUrl: redis.url,
    LUMIQ_ENLARGE_WORKERS: '2',
    LUMIQ_QUEUE_LOCK_MS: '3000',
    ...more,
  });
  // One member only takes requests, so that a job it is asked for runs on another.
  let front: Member;
  // Shared by the tests below, which depend on their order: one kills a worker and drops it from
  // the list, the next kills the last one and puts a new member in its place, and the one after
  // that uses the replacement.
  let workers: Member[];

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lumiq-cluster-test-'));
    // Redis comes first because the members' settings need its URL.
    redis = await startRedis(scratch);
    [front, ...workers] = await Promise.all([
      startMember('front', settings({ LUMIQ_MAX_RUNNING_JOBS: '0' })),
      startMember('b', settings()),
      startMember('c', settings()),
    ]);
  }, 60_000);

  afterAll(async () => {
    // The processes have to be gone before the folder they write to is removed.
    await stopAll();
    await rm(scratch, { recursive: true, force: true });
  });

  it('takes an upload through one member, transforms it through a second and serves it through a third', async () => {
    const [b, c] = workers.map((member) => serviceClient(member.url));
    if (!b || !c) throw new Error('two workers were started');
    const one = serviceClient(front.url);
    // The count comes from the front member's last heartbeat, so it can lag by about two seconds.
    // Waiting for 3 makes sure both workers have joined before any job is asked for.
    await expect.poll(async () => (await queueOf(one))?.members, { timeout: 10_000 }).toBe(3);

    const uid = await one.upload(await photo(400, 300));
    // The request goes to b, but the job may run on b or c, as both work the same queue.
    // Downloading through c then relies on the shared data folder.
    const reply = await b.transform(uid, SKETCH, CONFIGURED);
    expect(reply.status).toBe(200);
    const transId = await transIdOf(reply);
    const download = await c.download(transId);
    expect(download.status).toBe(200);
    expect(await size(await download.arrayBuffer())).toEqual([400, 300]);

    // The same step asked again, through yet another member, joins the job that ran.
    expect(await transIdOf(await one.transform(uid, SKETCH, CONFIGURED))).toBe(transId);
  });

  it('finishes an enlargement on another member when the member running it is killed', async () => {
    const one = serviceClient(front.url);
    const uid = await one.upload(await photo(400, 300));
    // Deliberately not awaited: the request has to stay open on the front member while the worker
    // running its job is killed.
    const asked = one.transform(uid, ENLARGE, FETCHED);
    const doomed = await memberRunningAJob(workers);
    await doomed.kill();
    // Later lookups of `workers[0]` must find a member that is still alive.
    workers = workers.filter((member) => member !== doomed);

    // The request waiting on the front member still gets its result, from the survivor.
    const reply = await asked;
    // The dead member's lock has to run out before the survivor takes the job, so this answer
    // comes later than the enlargement alone would need. The queue allows one such recovery per
    // job; a second death would fail it.
    expect(reply.status).toBe(200);
    const download = await serviceClient(workers[0]?.url ?? '').download(await transIdOf(reply));
    expect(await size(await download.arrayBuffer())).toEqual([1600, 1200]);
  });

  it('gives the result to a retry of the same step when the member that took the request dies', async () => {
    // Relies on the previous test having left exactly one live worker.
    const [only] = workers;
    if (!only) throw new Error('one worker is left');
    const own = serviceClient(only.url);
    const uid = await own.upload(await photo(400, 300));
    // The only worker takes the request and runs the job; it dies with both.
    const asked = own.transform(uid, ENLARGE, FETCHED).catch((error: unknown) => error);
    // Killing earlier could hit the member before the job is in Redis, and then there would be
    // nothing for the retry to join.
    await memberRunningAJob([only]);
    await only.kill();
    // The catch attached to the request turns its rejection into a value. That also keeps the
    // rejection handled while the kill is still being awaited.
    expect(await asked).toBeInstanceOf(Error);

    // The app tells the user the connection failed; tapping the job again asks the same step.
    workers = [await startMember('d', settings())];
    // The job's id is made from the upload and the job name, so this request finds the orphaned
    // job and joins it instead of queueing a second one. The front member runs no jobs, which
    // leaves the new member to finish it.
    const retry = await serviceClient(front.url).transform(uid, ENLARGE, FETCHED);
    expect(retry.status).toBe(200);
    const download = await serviceClient(front.url).download(await transIdOf(retry));
    expect(await size(await download.arrayBuffer())).toEqual([1600, 1200]);
  });

  it('loses nothing acknowledged across a Redis restart, and runs the next job once it is back', async () => {
    const one = serviceClient(front.url);
    const other = serviceClient(workers[0]?.url ?? '');
    const before = await one.upload(await photo(200, 150));
    // Finished before the restart and kept for two checks: its file must download while Redis is
    // down, and its step must give the same identifier afterwards.
    const done = await transIdOf(await other.transform(before, SKETCH, CONFIGURED));

    await redis.stop();
    for (const client of [one, other]) {
      // Both members must have noticed the loss first, since a transform is refused at once only
      // when the member's own connection is known to be down.
      await expect.poll(async () => (await queueOf(client))?.redis).toBe('unreachable');
      expect((await client.health()).status).toBe(503);
    }
    // Uploads and downloads need only the shared folder; transforms wait for the queue.
    const during = await other.upload(await photo(200, 150));
    expect((await one.download(done)).status).toBe(200);
    const refused = await one.transform(during, SKETCH, CONFIGURED);
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5']);

    await redis.start();
    // Reconnection tries are spaced 250 ms, 500 ms and so on up to 2 s, so the member may need a
    // few seconds to notice that Redis is back.
    await expect
      .poll(async () => (await queueOf(one))?.redis, { timeout: 10_000 })
      .toBe('connected');
    // Uses the upload made while Redis was away, which shows that it was stored in full without
    // the queue.
    const after = await one.transform(during, SKETCH, CONFIGURED);
    expect(after.status).toBe(200);
    expect((await other.download(await transIdOf(after))).status).toBe(200);
    // The finished job was kept through the restart: asking its step again still answers it.
    expect(await transIdOf(await other.transform(before, SKETCH, CONFIGURED))).toBe(done);
  });
});

describe('a member that cannot reach Redis', { timeout: 60_000 }, () => {
  let scratch: string;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lumiq-no-redis-test-'));
  });

  afterAll(async () => {
    await stopAll();
    await rm(scratch, { recursive: true, force: true });
  });

  it('says so on /health, answers transforms 503 with Retry-After, and works once Redis is there', async () => {
    // The port is chosen before anything listens on it. The member starts with an address that
    // fails, and Redis is later started on that same port, so the member recovers without a
    // restart or new settings.
    const port = await freePort();
    const member = await startMember('alone', {
      dataDir: join(scratch, 'data'),
      queueUrl: `redis://127.0.0.1:${String(port)}`,
    });
    const client = serviceClient(member.url);
    const health = await client.health();
    expect(health.status).toBe(503);
    expect(health.body).toMatchObject({ status: 'no-queue', cluster: { redis: 'unreachable' } });

    const uid = await client.upload(await photo(200, 150));
    const refused = await client.transform(uid, SKETCH, CONFIGURED);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');

    await startRedis(scratch, port);
    await expect.poll(async () => (await client.health()).status, { timeout: 10_000 }).toBe(200);
    expect((await client.transform(uid, SKETCH, CONFIGURED)).status).toBe(200);
  });
});

// These tests drive ClusterQueue objects directly in one process, without HTTP, so that the work
// itself can be replaced by a function the test controls.
describe("the cluster's back-pressure and time limit", { timeout: 30_000 }, () => {
  let scratch: string;
  let redis: RedisProcess;
  let store: FileStore;
  const members: ClusterQueue[] = [];
  // One opener for each job that has started and not been released, so the length tells how many
  // jobs are being held.
  const gates: (() => void)[] = [];

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lumiq-cluster-limits-test-'));
    redis = await startRedis(scratch);
    store = new FileStore({ dir: join(scratch, 'data'), maxBytes: 1 << 20, maxAgeMs: 60_000 });
    await store.open();
  });

  afterAll(async () => {
    // Closing a connected member waits for its running jobs, so a job still held after a failed
    // test would block the cleanup.
    gates.splice(0).forEach((open) => {
      open();
    });
    await Promise.all(members.map((member) => member.close()));
    store.close();
    await redis.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  // Makes three members with one worker each and one waiting place for the cluster. The given
  // options are spread last and replace these defaults, including `run`.
  const join3 = (options: Partial<ClusterOptions>) => {
    const made = ['m1', 'm2', 'm3'].map(
      (member) =>
        new ClusterQueue({
          url: redis.url,
          member,
          running: 1,
          waiting: 1,
          limitMs: 10_000,
          lockMs: 5000,
          keepMs: 60_000,
          store,
          log: () => undefined,
          // Each job holds its place until the test lets it go.
          run: () =>
            new Promise((resolve) => {
              gates.push(() => {
                resolve({ bytes: Buffer.from('done'), contentType: 'image/jpeg' });
              });
            }),
          ...options,
        }),
    );
    members.push(...made);
    return made;
  };

  it('admits as many jobs as the live members have workers, and the waiting places, no more', async () => {
    const cluster = join3({});
    // Admission adds up the workers registered in Redis. Asking before all three have registered
    // would give fewer than 3 + 1 = 4 places and more than two refusals.
    await expect
      .poll(() => cluster.map((member) => member.health().workers), { timeout: 10_000 })
      .toEqual([3, 3, 3]);
    // Six steps at once, two through each member: three run, one waits, two are told "busy".
    const asked = Array.from({ length: 6 }, (_, i) =>
      (cluster[i % 3] as ClusterQueue)
        .transform('SketchImage', String(i).repeat(32), 20_000)
        .catch((error: unknown) => error),
    );
    await expect.poll(() => gates.length).toBe(3);
    // Three running and one waiting make 4. The figure is refreshed by a heartbeat every two
    // seconds, hence the longer timeout.
    await expect.poll(() => cluster[0]?.health().jobs, { timeout: 10_000 }).toBe(4);
    // The list is emptied before the jobs are let go, so the next count starts from zero and sees
    // just the fourth job, which starts once a worker is free.
    gates.splice(0).forEach((open) => {
      open();
    });
    await expect.poll(() => gates.length).toBe(1);
    gates.splice(0).forEach((open) => {
      open();
    });
    const outcomes = await Promise.all(asked);
    expect(outcomes.filter((o) => o instanceof BusyError)).toHaveLength(2);
    expect(outcomes.filter((o) => typeof o === 'string')).toHaveLength(4);
    // These members work the same queue as the next test's. Left open, one could take that test's
    // job and hold it at a gate instead of running it to the limit.
    await Promise.all(members.splice(0).map((member) => member.close()));
  });

  it('stops a job past the limit and answers it as failed', async () => {
    const [first] = join3({
      limitMs: 300,
      // This work never ends by itself; it rejects only when its signal aborts. Without the limit
      // the caller would wait the full 20 s and get a StillRunningError instead.
      run: (_job, _input, signal) =>
        new Promise((_, reject) => {
          signal.addEventListener('abort', () => {
            reject(new Error('stopped'));
          });
        }),
    });
    if (!first) throw new Error('three members were made');
    // A transform asked before the connection is ready is refused. Registered workers need not be
    // awaited: with none counted yet, the one waiting place still admits a single job.
    await expect.poll(() => first.connected).toBe(true);
    const failure: unknown = await first
      .transform('DenoiserImage', 'e'.repeat(32), 20_000)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JobFailedError);
    // The limit of 300 ms appears as 0.3 s. Other failures are reported as a plain "The job
    // failed", so the exact text proves that the time limit ended the job.
    expect((failure as Error).message).toBe('The job ran past its limit of 0.3 s and was stopped');
  });
});
