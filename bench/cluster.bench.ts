/**
 * The service as a cluster on this machine: jobs per minute for 24 concurrent medium jobs ("AI
 * Cartoonizer" on a 1200 x 900 photo, each on its own upload) with 1, 2 and 4 members on one Redis,
 * against one member running alone without Redis (the embedded default). Requests go to the
 * members in turn, as a balancer would send them. Each round starts the processes afresh and runs
 * the four set-ups one after the other; the ratios are against the lone member of the same round.
 *
 * The queue's overhead per job: one small job at a time ("AI Sharpener" on a 256 x 256 photo),
 * through a lone member and through a one-member cluster, median latency of each.
 *
 * A member's death: three members with the default lock, one "AI Enlarger" job on a 600 x 800
 * photo asked through a member that runs no jobs; the member running it is killed with SIGKILL
 * half a second in, and the time from the kill to the answer (the job done again elsewhere) and
 * the job's time undisturbed are measured.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { jobConfigText } from '../src/service/jobCatalogue.ts';
import {
  FETCHED,
  memberRunningAJob,
  serviceClient,
  startMember,
  startRedis,
  stopAll,
  transIdOf,
} from '../server/clusterHarness.ts';

const ROUNDS = 3;
const JOBS = 24;
const SETUPS = [0, 1, 2, 4] as const; // 0: alone, without Redis
const CARTOON = jobConfigText('CartoonizerImage');
const SHARPEN = jobConfigText('SharpnerImage');
const small = readFileSync(new URL('./fixtures/photos/garden.jpg', import.meta.url));
const medium = await sharp(small).resize(1200, 900, { fit: 'fill' }).jpeg().toBuffer();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function setUp(members: number, scratch: string) {
  const dataDir = join(scratch, `data-${String(members)}`);
  const common = {
    dataDir,
    // Every one of the 24 is admitted: the bench measures work, not refusals.
    LUMIQ_MAX_WAITING_JOBS: String(JOBS),
    LUMIQ_WARM_UP: '0',
  };
  if (members === 0) return [serviceClient((await startMember('alone', common)).url)];
  const redis = await startRedis(await mkdtemp(join(scratch, 'redis-')));
  const started = await Promise.all(
    Array.from({ length: members }, (_, i) =>
      startMember(`m${String(i)}`, { ...common, queueUrl: redis.url }),
    ),
  );
  return started.map((member) => serviceClient(member.url));
}

type Client = ReturnType<typeof serviceClient>;

/** Both jobs send the fetched token. */
async function transform(client: Client, uid: string, config: string) {
  const reply = await client.transform(uid, config, FETCHED);
  if (reply.status !== 200) throw new Error(`a transform answered ${String(reply.status)}`);
  await transIdOf(reply);
}

/** 24 at once, spread over the members; jobs per minute. */
async function throughput(clients: Client[]): Promise<number> {
  const pick = (i: number) => clients[i % clients.length] as Client;
  const uids = await Promise.all(Array.from({ length: JOBS }, (_, i) => pick(i).upload(medium)));
  const started = performance.now();
  // Each transform through another member than its upload, as a balancer may send it.
  await Promise.all(uids.map((uid, i) => transform(pick(i + 1), uid, CARTOON)));
  return (JOBS / (performance.now() - started)) * 60_000;
}

/** One small job at a time; the median latency in ms. */
async function latency(client: Client): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const uid = await client.upload(small);
    const started = performance.now();
    await transform(client, uid, SHARPEN);
    times.push(performance.now() - started);
  }
  return median(times);
}

const perMinute: Record<number, number[]> = { 0: [], 1: [], 2: [], 4: [] };
const ratios: Record<number, number[]> = { 1: [], 2: [], 4: [] };
const overheads: number[] = [];
console.log(
  `${String(availableParallelism())} cores, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
for (let round = 0; round < ROUNDS; round++) {
  const scratch = await mkdtemp(join(tmpdir(), 'lumiq-cluster-bench-'));
  try {
    const latencies: Record<number, number> = {};
    for (const members of SETUPS) {
      const clients = await setUp(members, scratch);
      const [first] = clients;
      if (!first) throw new Error('no member started');
      // Warm: the first jobs of a process pay for loading sharp and compiling.
      await Promise.all(
        clients.map(async (client) => {
          await transform(client, await client.upload(medium), CARTOON);
        }),
      );
      perMinute[members]?.push(await throughput(clients));
      if (members <= 1) latencies[members] = await latency(first);
      await stopAll();
    }
    const alone = perMinute[0]?.at(-1) ?? NaN;
    for (const members of [1, 2, 4])
      ratios[members]?.push((perMinute[members]?.at(-1) ?? NaN) / alone);
    overheads.push((latencies[1] ?? NaN) - (latencies[0] ?? NaN));
    console.log(
      `round ${String(round + 1)}: ${SETUPS.map((m) => `${m === 0 ? 'alone' : `${String(m)} members`} ${(perMinute[m]?.at(-1) ?? NaN).toFixed(0)}/min`).join(', ')}; ` +
        `latency alone ${(latencies[0] ?? NaN).toFixed(1)} ms, in a cluster ${(latencies[1] ?? NaN).toFixed(1)} ms`,
    );
  } finally {
    await stopAll();
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The seconds from the kill to the answer, and the undisturbed job's, for one round. */
async function recovery(scratch: string): Promise<[number, number]> {
  const redis = await startRedis(await mkdtemp(join(scratch, 'redis-')));
  const settings = { dataDir: join(scratch, 'data-kill'), queueUrl: redis.url };
  const [front, ...workers] = await Promise.all([
    startMember('front', { ...settings, LUMIQ_MAX_RUNNING_JOBS: '0', LUMIQ_WARM_UP: '0' }),
    startMember('w1', settings),
    startMember('w2', settings),
  ]);
  const client = serviceClient(front.url);
  const photo = await sharp(small).resize(600, 800, { fit: 'fill' }).jpeg().toBuffer();
  const ENLARGE = jobConfigText('EnlargeImage');
  // Undisturbed, once the models are in (the first job of each worker loads its own).
  await Promise.all(
    workers.map(async () => transform(client, await client.upload(photo), ENLARGE)),
  );
  let started = performance.now();
  await transform(client, await client.upload(photo), ENLARGE);
  const undisturbed = (performance.now() - started) / 1000;

  const uid = await client.upload(photo);
  const asked = transform(client, uid, ENLARGE);
  const doomed = await memberRunningAJob(workers);
  await new Promise((resolve) => setTimeout(resolve, 500));
  await doomed.kill();
  started = performance.now();
  await asked;
  return [(performance.now() - started) / 1000, undisturbed];
}

const spread = (values: number[], digits: number) =>
  `median ${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)})`;
console.log(
  `\n${String(JOBS)} concurrent "AI Cartoonizer" jobs on 1200 x 900, ${String(ROUNDS)} rounds:`,
);
console.log(`  alone, without Redis: ${spread(perMinute[0] ?? [], 0)} jobs/min`);
for (const members of [1, 2, 4]) {
  console.log(
    `  ${String(members)} member${members > 1 ? 's' : ''}: ${spread(perMinute[members] ?? [], 0)} jobs/min; ` +
      `${spread(ratios[members] ?? [], 2)} x the lone member`,
  );
}
console.log(`queue overhead per job (one-member cluster minus alone): ${spread(overheads, 1)} ms`);
const killed: number[] = [];
const whole: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const scratch = await mkdtemp(join(tmpdir(), 'lumiq-cluster-bench-'));
  try {
    const [afterKill, undisturbed] = await recovery(scratch);
    killed.push(afterKill);
    whole.push(undisturbed);
  } finally {
    await stopAll();
    await rm(scratch, { recursive: true, force: true });
  }
}
console.log(
  `a member killed 0.5 s into an "AI Enlarger" job (600 x 800): answered ${spread(killed, 1)} s after the kill; ` +
    `the job alone takes ${spread(whole, 1)} s`,
);
console.log(
  `load after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
