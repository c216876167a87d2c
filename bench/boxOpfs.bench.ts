// The box store over OPFS in chromium, against same-page baselines in interleaved rounds:
// - add + save of one record as the app does it (the save issued before the add settles, both
//   awaited), and awaited one after the other: SQLite's WebAssembly build on its opfs-sahpool VFS
//   (WAL, synchronous=OFF, one message per record) and IndexedDB (default durability, one
//   transaction per record);
// - opening six boxes of 1,000 records at once and reading them, against IndexedDB getAll of the
//   same;
// - compaction of a half-dead box, against a flushed copy of the bytes it keeps, and against the
//   fair floor: that copy plus the rename and the reopening a crash-safe compaction needs.
// Each run is a fresh page; every figure is the median of the run's rounds, and the spread is
// over the runs.
import { rmSync } from 'node:fs';
import { openPage, openProfile, startBuiltPageServer } from './browserSupport.ts';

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
// A production build: the box store as the app ships it.
const { close, url } = await startBuiltPageServer();
try {
  const overSql: number[] = [];
  const overIdb: number[] = [];
  const oneByOneSql: number[] = [];
  const oneByOneIdb: number[] = [];
  const floorRatio: number[] = [];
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
    overSql.push(perSecond(adds.app) / perSecond(adds.sql));
    overIdb.push(perSecond(adds.app) / perSecond(adds.idb));
    oneByOneSql.push(perSecond(adds.box) / perSecond(adds.sql));
    oneByOneIdb.push(perSecond(adds.box) / perSecond(adds.idb));
    openRatio.push(median(six.box) / median(six.idb));
    compactRatio.push(median(compact.compact) / median(compact.copy));
    floorRatio.push(median(compact.compact) / median(compact.floor));
    lines.push(
      `run ${String(run + 1)}: add+save app pattern ${perSecond(adds.app).toFixed(0)}/s, awaited one by one ` +
        `${perSecond(adds.box).toFixed(0)}/s, SQLite (journal ${adds.journal}) ${perSecond(adds.sql).toFixed(0)}/s, ` +
        `IndexedDB ${perSecond(adds.idb).toFixed(0)}/s; ` +
        `open six ${median(six.box).toFixed(1)} ms, getAll six ${median(six.idb).toFixed(1)} ms; ` +
        `compaction ${median(compact.compact).toFixed(1)} ms, flushed copy ${median(compact.copy).toFixed(1)} ms, ` +
        `floor ${median(compact.floor).toFixed(1)} ms`,
    );
  }
  for (const line of lines) console.log(line);
  report(
    'add+save app pattern, box / SQLite opfs-sahpool (records per second)',
    overSql,
    (r) => r >= 1.2,
    '>= 1.2',
  );
  report(
    'add+save app pattern, box / IndexedDB (records per second)',
    overIdb,
    (r) => r >= 2.5,
    '>= 2.5',
  );
  report(
    'add+save awaited one by one, box / SQLite opfs-sahpool (records per second)',
    oneByOneSql,
    () => true,
    'none, reported',
  );
  report(
    'add+save awaited one by one, box / IndexedDB (records per second)',
    oneByOneIdb,
    () => true,
    'none, reported',
  );
  report(
    `open six boxes of ${String(RECORDS)} / IndexedDB getAll (time)`,
    openRatio,
    (r) => r <= 1,
    '<= 1',
  );
  report(
    `compaction of ${String(COMPACTED)} live of ${String(2 * COMPACTED)} frames / flushed copy of the live bytes (time)`,
    compactRatio,
    () => true,
    'none, reported',
  );
  report(
    `compaction of ${String(COMPACTED)} live of ${String(2 * COMPACTED)} frames / fair floor: flushed copy, rename, reopen (time)`,
    floorRatio,
    (r) => r <= 1.3,
    '<= 1.3',
  );
} finally {
  await close();
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
}
