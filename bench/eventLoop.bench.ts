/**
 * How long each job holds the service's event loop, at the size jobs work at (2048 x 1536): a
 * 10 ms interval timer records the longest gap between its ticks while the job runs (the loop's
 * longest stall, less the 10 ms), beside the job's total time. While the loop stalls the service
 * answers nothing else and a job's time limit cannot fire.
 *
 * `EVENT_LOOP_AGAINST=<tree>` runs that tree's jobs too, interleaved with these, as a same-run
 * baseline (for example an export of main before a change, with node_modules linked in).
 */
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { jobs as ownJobs, type Job } from '../server/jobs.ts';
import { filterPool } from '../server/filters/pool.ts';
import type { JobName } from '../src/service/jobCatalogue.ts';

const ALL: JobName[] = [
  'ColorizerImage',
  'CartoonizerImage',
  'PortraitImage',
  'DehazeImage',
  'RemoveBackgroundImageForObject',
  'RemoveBackgroundImageForHuman',
  'RestoreImage',
  'DenoiserImage',
  'RetoucherImage',
  'SketchImage',
  'ArtifectRemoverImage',
  'SharpnerImage',
];
const RUNS = Number(process.env.EVENT_LOOP_RUNS ?? 2);
/** `EVENT_LOOP_JOBS=SharpnerImage,DehazeImage` measures only those. */
const ONLY = process.env.EVENT_LOOP_JOBS?.split(',');
const NAMES = ALL.filter((name) => !ONLY || ONLY.includes(name));

const photo = (width: number, height: number) =>
  sharp(new URL('./fixtures/portraits/astronaut.jpg', import.meta.url).pathname)
    .resize(width, height, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();

async function measure(job: Job, upload: Buffer): Promise<{ stall: number; total: number }> {
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 10);
    last = now;
  }, 10);
  const start = performance.now();
  try {
    await job(upload, { signal: new AbortController().signal, enlarger: undefined as never });
  } finally {
    clearInterval(ticker);
  }
  // The gap still open when the job ended counts too.
  const end = performance.now();
  return { stall: Math.max(stall, end - last - 10, 0), total: end - start };
}

const trees: { label: string; root: string; jobs: Record<JobName, Job> }[] = [
  { label: 'this', root: new URL('..', import.meta.url).pathname, jobs: ownJobs },
];
const against = process.env.EVENT_LOOP_AGAINST;
if (against) {
  const module = (await import(pathToFileURL(`${against}/server/jobs.ts`).href)) as {
    jobs: Record<JobName, Job>;
  };
  trees.unshift({ label: 'base', root: against, jobs: module.jobs });
}

/** Every thread a tree's jobs start keeps the process alive until it is closed. */
async function closeThreads(root: string): Promise<void> {
  const modules = [
    ['server/filters/pool.ts', 'filterPool'],
    ['server/person/personThread.ts', 'personThread'],
    ['server/faces/faceThread.ts', 'faceThread'],
  ] as const;
  for (const [file, name] of modules) {
    const module = (await import(pathToFileURL(`${root}/${file}`).href).catch(
      () => ({}),
    )) as Record<string, { close?: () => Promise<void> } | undefined>;
    await module[name]?.close?.();
  }
}

const [small, large] = await Promise.all([photo(400, 300), photo(2048, 1536)]);
filterPool.warm();
// Threads and models load before anything is timed.
for (const tree of trees)
  for (const name of NAMES)
    await tree.jobs[name](small, {
      signal: new AbortController().signal,
      enlarger: undefined as never,
    });

const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
console.log(`2048 x 1536, ${String(RUNS)} runs each; load average ${load()}`);
console.log('job | tree | longest stall ms (each run) | total s (each run)');
for (const name of NAMES) {
  const rows = trees.map(() => ({ stalls: [] as number[], totals: [] as number[] }));
  for (let run = 0; run < RUNS; run++)
    // Each run swaps which tree goes first, so a drift in the machine's load falls on both.
    for (const t of run % 2 ? [...trees.keys()].reverse() : trees.keys()) {
      const tree = trees[t];
      if (!tree) continue;
      const { stall, total } = await measure(tree.jobs[name], large);
      rows[t]?.stalls.push(stall);
      rows[t]?.totals.push(total);
    }
  for (const [t, tree] of trees.entries()) {
    const row = rows[t];
    if (!row) continue;
    console.log(
      `${name} | ${tree.label} | ${row.stalls.map((s) => s.toFixed(0)).join(', ')} | ${row.totals.map((s) => (s / 1000).toFixed(2)).join(', ')}`,
    );
  }
}
console.log(`load average after: ${load()}`);
await Promise.all(trees.map((tree) => closeThreads(tree.root)));
