/*
 * Races real node processes for one box and checks from their output that holders never overlap
 * and that acknowledged records survive. The child script is bundled once before the tests; each
 * racer prints `ready`, waits for a line on stdin, then reports what it did with timestamps. The
 * first test repeats the race over leftover lock files and opens the box itself after each round
 * to look for the records. The second freezes a single holder, then kills it, to see when the lock
 * is given up.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/nodeFs.ts';
import { setLogSinks } from '../../shared/log.ts';
import { BoxStore } from '../boxStore.ts';
import { bundleChild, type ChildBundle } from './childBundle.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Filled in by `beforeAll`, so these may be read only while tests run, not while they are being
 * collected.
 */
let work = '';
let child = '';
let bundle: ChildBundle | null = null;

beforeAll(async () => {
  bundle = await bundleChild(path.join(here, 'lockRaceChild.ts'), 'lumiq-lockrace-');
  ({ work, child } = bundle);
}, 60_000);

afterAll(() => {
  // `bundle` is still null if the bundling itself failed.
  bundle?.close();
});

interface Racer {
  pid: number;
  lines: string[];
}

// Two containers sharing a volume: each has a network namespace of its own.
const otherNamespaces =
  process.platform === 'linux' && spawnSync('unshare', ['-n', 'true']).status === 0;
if (!otherNamespaces) {
  console.warn(
    'lockRace: SKIPPED the race across network namespaces: `unshare -n` is refused here ' +
      '(it needs Linux and the right to make namespaces, as root has)',
  );
}

/**
 * Starts the racers (those that `elsewhere` picks in a network namespace of their own), lets them
 * all go at once once each is ready, and waits until all have ended.
 */
async function race(
  root: string,
  count: number,
  elsewhere: (i: number) => boolean = () => false,
): Promise<Racer[]> {
  const racers = Array.from({ length: count }, (_, i) => {
    const args = [child, root, String(i)];
    // `unshare` without a fork option replaces itself with node, so `proc.pid` is the racer's own
    // pid in both branches.
    const proc = elsewhere(i)
      ? spawn('unshare', ['-n', process.execPath, ...args], { stdio: ['pipe', 'pipe', 'pipe'] })
      : spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.setEncoding('utf8');
    proc.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    const ready = new Promise<void>((resolve) => {
      proc.stdout.on('data', (chunk: string) => {
        out += chunk;
        // Tests the collected output rather than the chunk, because a line may arrive in pieces.
        if (out.startsWith('ready\n')) resolve();
      });
    });
    const ended = new Promise<Racer>((resolve, reject) => {
      // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete
      // here.
      proc.on('close', (code) => {
        // Drops the `ready` line and the empty text after the last newline: `ready\nwon 5\ndone
        // 9\n` gives `won 5` and `done 9`.
        if (code === 0) resolve({ pid: proc.pid ?? 0, lines: out.split('\n').slice(1, -1) });
        else reject(new Error(`racer ${String(i)} failed: ${err}`));
      });
    });
    return { proc, ready, ended };
  });
  await Promise.all(racers.map((r) => r.ready));
  for (const r of racers) r.proc.stdin.end('go\n');
  return Promise.all(racers.map((r) => r.ended));
}

/** The time a racer said `word` (the clocks of one machine agree), or null. */
function said(r: Racer, word: string): number | null {
  const line = r.lines.find((l) => l.startsWith(`${word} `));
  return line === undefined ? null : Number(line.slice(word.length + 1));
}

describe('processes racing for one box', () => {
  it.for<{ where: string; elsewhere: (i: number) => boolean; unavailable: boolean }>([
    { where: 'in one network namespace', elsewhere: () => false, unavailable: false },
    {
      where: 'in two network namespaces',
      // Racers 1, 3 and 5 each get a new namespace, while 0, 2 and 4 stay in the test's own.
      elsewhere: (i: number) => i % 2 === 1,
      unavailable: !otherNamespaces,
    },
  ])(
    '$where let one in at a time, over stale and empty lock files, and lose no acknowledged record',
    { timeout: 120_000 },
    async ({ elsewhere, unavailable }, { skip }) => {
      if (unavailable) skip('`unshare -n` is refused on this machine');
      const root = path.join(work, 'root');
      const documents = path.join(root, 'documents');
      mkdirSync(documents, { recursive: true });
      const rounds = 30;
      // Lies above the highest pid Linux can hand out, so the first round's lock file names no
      // process.
      let lastPid = 999_999_999;
      let acknowledged = 0;
      let lost = 0;
      const overlapping: number[] = [];
      const quiet = setLogSinks([]);
      try {
        for (let round = 0; round < rounds; round++) {
          // What a killed holder leaves: its pid (dead by now), or a file it never got to write.
          writeFileSync(path.join(documents, 'race.lock'), round % 2 === 0 ? `${lastPid} 1` : '');
          const racers = await race(root, 6, elsewhere);
          for (const r of racers) {
            expect(r.lines.filter((l) => l.startsWith('failed'))).toEqual([]);
          }
          // This racer has ended, since `race` waits for all of them, so its pid can serve as the
          // stale one in the next round.
          lastPid = racers[0]?.pid ?? lastPid;
          // Holders one after another are fine; two holding at once are not.
          const held = racers
            .map((r) => [said(r, 'won'), said(r, 'done')] as const)
            .filter((h): h is readonly [number, number] => h[0] !== null && h[1] !== null)
            .sort((a, b) => a[0] - b[0]);
          expect(held.length).toBeGreaterThanOrEqual(1);
          // With the holders sorted by start, comparing neighbours is enough to find any overlap.
          // 100–140 then 140–170 passes; 100–140 then 130–160 marks the round.
          if (held.some((h, i) => i > 0 && h[0] < (held[i - 1]?.[1] ?? 0))) overlapping.push(round);

          const box = await new BoxStore()
            .init(new NodeFileSystem(root), '/documents')
            .openBox<string>('race');
          for (const r of racers) {
            for (const line of r.lines.filter((l) => l.startsWith('a '))) {
              const key = line.slice(2);
              acknowledged++;
              // A line `a k` acknowledges key `k`, whose value must read `value k`; a missing or
              // different one counts as lost.
              if (box.get(key) !== `value ${key}`) lost++;
            }
          }
          // Emptied so that a record of this round cannot stand in for a lost one later, and
          // closed so that the test itself does not hold the box during the next race.
          await box.deleteAll(box.keys);
          await box.close();
        }
      } finally {
        quiet();
      }
      console.log(
        `figures: ${String(acknowledged)} records acknowledged, ${String(lost)} lost, ` +
          `${String(overlapping.length)} of ${String(rounds)} rounds with two holders at once`,
      );
      // Asks for 20 records a round, 600 in all, so that zero losses cannot pass merely because
      // nothing was written.
      expect(acknowledged).toBeGreaterThanOrEqual(rounds * 20);
      expect({ overlapping, lost }).toEqual({ overlapping: [], lost: 0 });
    },
  );

  it("keep a stopped holder's box locked, also from another namespace, and free it when it is killed", async () => {
    const root = path.join(work, 'held');
    mkdirSync(path.join(root, 'documents'), { recursive: true });
    const args = [child, root, '0', 'hold'];
    const proc = otherNamespaces
      ? spawn('unshare', ['-n', process.execPath, ...args], { stdio: ['pipe', 'pipe', 'inherit'] })
      : spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.setEncoding('utf8');
    const said = (word: string) =>
      new Promise<void>((resolve) => {
        const look = (chunk: string) => {
          out += chunk;
          // The added newline lets a word match at the start of any line, the first included.
          if (`\n${out}`.includes(`\n${word}`)) resolve();
        };
        // Looks at what has already arrived, since a word that came in an earlier chunk would
        // otherwise be waited for in vain.
        look('');
        proc.stdout.on('data', look);
      });
    const ended = new Promise<void>((resolve) => {
      proc.on('close', () => {
        resolve();
      });
    });
    const open = () =>
      new BoxStore().init(new NodeFileSystem(root), '/documents').openBox<string>('race');
    const quiet = setLogSinks([]);
    try {
      await said('ready');
      proc.stdin.end('go\n');
      await said('done');
      // A stopped process runs no code but still exists, so the lock has to hold without any sign
      // of life from its owner.
      process.kill(proc.pid ?? 0, 'SIGSTOP');
      await expect(open()).rejects.toThrow('locked by another process');
      process.kill(proc.pid ?? 0, 'SIGKILL');
      // The box is opened again only once the holder is really gone; sending the signal does not
      // wait for that.
      await ended;
      const box = await open();
      expect(box.length).toBe(20);
      await box.close();
    } finally {
      // Keeps a failed assertion from leaving a stopped child behind; it does nothing if the child
      // has already ended.
      proc.kill('SIGKILL');
      quiet();
    }
  }, 60_000);
});
