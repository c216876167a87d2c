// The box store over OPFS in chromium, against same-page baselines in interleaved rounds:
// - add + save of one record, awaited one after another: SQLite's WebAssembly build on its
//   opfs-sahpool VFS (WAL, synchronous=OFF, one message per record) and IndexedDB (default
//   durability, one transaction per record);
// - opening six boxes of 1,000 records and reading them, against IndexedDB getAll of the same;
// - compaction of a half-dead box, against a flushed copy of the bytes it keeps.
// Each run is a fresh page; every figure is the median of the run's rounds, and the spread is
// over the runs.
import { rmSync } from 'node:fs';
import { openPage, openProfile, startPageServer } from './browserSupport.ts';

const RUNS = 5;
const ROUNDS = 5;
const ADDS = 1000;
const RECORDS = 1000;
const COMPACTED = 20_000;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
};

/** Per-run ratios: median, spread, and how many runs met the target. */
function report(what: string, ratios: number[], meets: (ratio: number) => boolean, target: string) {
  const sorted = [...ratios].sort((a, b) => a - b);
  const met = ratios.filter(meets).length;
  console.log(
    `${what}: median ${median(ratios).toFixed(2)}, runs ${sorted.map((r) => r.toFixed(2)).join(' ')}; ` +
      `target ${target}: met in ${String(met)} of ${String(ratios.length)} runs`,
  );
}

const { context, profileDir } = await openProfile();
const { server, url } = await startPageServer();
try {
  const overSql: number[] = [];
  const overIdb: number[] = [];
  const openRatio: number[] = [];
  const compactRatio: number[] = [];
  const lines: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openPage(context, url);
    const adds = await page.evaluate(([n, r]) => window.boxPage.addSave(n, r), [
      ADDS,
      ROUNDS,
    ] as const);
    const six = await page.evaluate(([n, r]) => window.boxPage.openSix(n, r), [
      RECORDS,
      ROUNDS,
    ] as const);
    const compact = await page.evaluate(([n, r]) => window.boxPage.compact(n, r), [
      COMPACTED,
      ROUNDS,
    ] as const);
    await page.close();
    const perSecond = (ms: number[]) => (ADDS / median(ms)) * 1000;
    overSql.push(perSecond(adds.box) / perSecond(adds.sql));
    overIdb.push(perSecond(adds.box) / perSecond(adds.idb));
    openRatio.push(median(six.box) / median(six.idb));
    compactRatio.push(median(compact.compact) / median(compact.copy));
    lines.push(
      `run ${String(run + 1)}: add+save ${perSecond(adds.box).toFixed(0)}/s, SQLite (journal ` +
        `${adds.journal}) ${perSecond(adds.sql).toFixed(0)}/s, IndexedDB ${perSecond(adds.idb).toFixed(0)}/s; ` +
        `open six ${median(six.box).toFixed(1)} ms, getAll six ${median(six.idb).toFixed(1)} ms; ` +
        `compaction ${median(compact.compact).toFixed(1)} ms, flushed copy ${median(compact.copy).toFixed(1)} ms`,
    );
  }
  for (const line of lines) console.log(line);
  report(
    'add+save, box / SQLite opfs-sahpool (records per second)',
    overSql,
    (r) => r >= 1.5,
    '>= 1.5',
  );
  report('add+save, box / IndexedDB (records per second)', overIdb, (r) => r >= 3, '>= 3');
  report(
    `open six boxes of ${String(RECORDS)} / IndexedDB getAll (time)`,
    openRatio,
    (r) => r <= 1,
    '<= 1',
  );
  report(
    `compaction of ${String(COMPACTED)} live of ${String(2 * COMPACTED)} frames / flushed copy of the live bytes (time)`,
    compactRatio,
    (r) => r <= 1.5,
    '<= 1.5',
  );
} finally {
  await server.close();
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
}
