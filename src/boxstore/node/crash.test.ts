/*
 * Kills a writing child process again and again and checks after each kill that the box holds what
 * the child acknowledged, give or take the one operation in flight. Four lanes run side by side,
 * each with its own root folder and a model map that lives through all its runs. A run spawns the
 * child, replays its log onto the model, opens the box in this process and compares the two. The
 * box is then closed again, so that the next child can open it.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/nodeFs.ts';
import { setLogSinks } from '../../shared/log.ts';
import { BoxStore } from '../boxStore.ts';
import { bundleChild, type ChildBundle } from './childBundle.ts';
import { parseFrames } from '../frameReader.ts';
import type { BoxKey } from '../values.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
let work = '';
let child = '';
let bundle: ChildBundle | null = null;

beforeAll(async () => {
  bundle = await bundleChild(path.join(here, 'crashChild.ts'), 'lumiq-crash-');
  ({ work, child } = bundle);
}, 60_000);

afterAll(() => {
  bundle?.close();
});

/**
 * An operation the child announced. An add carries no key, since the box assigns it and the log
 * names it only in the acknowledgement.
 */
interface Intent {
  op: 'add' | 'put' | 'delete';
  key?: number;
  value?: string;
}

/** Runs the child until a random moment, kills it with SIGKILL, and returns what it acknowledged. */
function runChild(root: string, run: number, killAfterMs: number) {
  return new Promise<{ lines: string[] }>((resolve, reject) => {
    const logPath = path.join(work, `log-${run}.txt`);
    const proc = spawn(process.execPath, [child, root, String(run), logPath], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | null = null;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      out += chunk;
      // The clock starts at the child's ready line, so the kill falls into its writing and not
      // into process start. The null check keeps later chunks from setting a second timer.
      if (timer === null && out.startsWith('ready\n')) {
        timer = setTimeout(() => proc.kill('SIGKILL'), killAfterMs);
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    // 'close' comes after the exit (a dead child not yet reaped still looks alive by its pid)
    // and after the last bytes it wrote have been read.
    proc.on('close', (_code, signal) => {
      // The child loops forever, so any other ending is a failure. After a kill, the last piece of
      // the split log is either empty or a line cut short, and dropping it leaves whole lines.
      if (signal !== 'SIGKILL')
        reject(new Error(`child ended on its own: ${err || out.slice(-300)}`));
      else resolve({ lines: readFileSync(logPath, 'utf8').split('\n').slice(0, -1) });
    });
  });
}

/** Replays the child's log onto the model; returns the one operation that was in flight, if any. */
function replay(lines: string[], model: Map<BoxKey, string>): Intent | null {
  let intent: Intent | null = null;
  // Skips the ready line. An intent changes the model only when its acknowledgement follows: "i
  // add r0n1" and "a 0" set key 0, while a final "i add r0n2" without an answer is returned as in
  // flight.
  for (const line of lines.slice(1)) {
    const [word, a, b] = line.split(' ');
    if (word === 'i') {
      const op = a as Intent['op'];
      intent =
        op === 'add'
          ? { op, value: b ?? '' }
          : op === 'put'
            ? { op, key: Number(b), value: line.split(' ')[3] ?? '' }
            : { op, key: Number(b) };
    } else if (word === 'a' && intent) {
      if (intent.op === 'add') model.set(Number(a), intent.value ?? '');
      else if (intent.op === 'put') model.set(intent.key ?? -1, intent.value ?? '');
      else model.delete(intent.key ?? -1);
      intent = null;
    }
  }
  return intent;
}

/**
 * Builds the state the box has if the operation in flight did reach the file, on a copy so that
 * the model stays usable as the other candidate.
 */
function applied(model: Map<BoxKey, string>, intent: Intent, found: Map<BoxKey, unknown>) {
  const next = new Map(model);
  if (intent.op === 'put') next.set(intent.key ?? -1, intent.value ?? '');
  else if (intent.op === 'delete') next.delete(intent.key ?? -1);
  else {
    // The key of an unanswered add was never logged, so it is looked up by its value among the
    // found keys the model lacks. If there is none, the copy equals the model.
    const extra = [...found].find(([k, v]) => !model.has(k) && v === intent.value);
    if (extra) next.set(extra[0], intent.value ?? '');
  }
  return next;
}

async function lane(lanes: number, index: number, deadline: number): Promise<number> {
  const root = path.join(work, `lane${index}`);
  const model = new Map<BoxKey, string>();
  let runs = 0;
  const quiet = setLogSinks([]);
  try {
    while (Date.now() < deadline && runs < Math.ceil(300 / lanes)) {
      // Keeps log files and values apart between lanes: the third run of lane 2 is 2002, and a
      // lane makes at most 75 runs.
      const run = index * 1000 + runs;
      const { lines } = await runChild(root, run, Math.floor(Math.random() * 40));
      const intent = replay(lines, model);

      const fs = new NodeFileSystem(root);
      const box = await new BoxStore().init(fs, '/documents').openBox<string>('crash');
      const found = new Map<BoxKey, unknown>(box.keys.map((k) => [k, box.get(k)]));
      const candidates = [model, ...(intent ? [applied(model, intent, found)] : [])];
      // Equal size plus every pair matching means equal maps, so a surplus record fails as surely
      // as a lost one.
      const matches = candidates.find(
        (c) => c.size === found.size && [...c].every(([k, v]) => found.get(k) === v),
      );
      expect(matches, `run ${run}: every acknowledged record is there, nothing else`).toBeDefined();
      // The operation in flight was stored after all. The model must take it over, or the next run
      // would count it as a surplus.
      if (matches && matches !== model) {
        model.clear();
        for (const [k, v] of matches) model.set(k, v);
      }
      // The file ends on a frame boundary and takes the next add.
      const bytes = readFileSync(fs.resolve('/documents/crash.hoard'));
      expect(parseFrames(bytes, new BoxStore().registry, () => undefined)).toBe(-1);
      // This record joins the model too, so it has to survive the next kill.
      const key = await box.add(`parent${run}`);
      model.set(key, `parent${run}`);
      expect(box.get(key)).toBe(`parent${run}`);
      await box.close();
      runs++;
    }
  } finally {
    quiet();
  }
  expect(readdirSync(path.join(root, 'documents')).filter((f) => f.endsWith('.lock'))).toEqual([]);
  return runs;
}

describe('a box writer killed at random moments', () => {
  it('loses no acknowledged record, leaves whole frames and a lock the next opener can take', async () => {
    const lanes = 4;
    // Leaves 45 seconds of the test's time limit for the runs still going when the deadline
    // passes.
    const deadline = Date.now() + 75_000;
    const runs = await Promise.all(
      Array.from({ length: lanes }, (_, i) => lane(lanes, i, deadline)),
    );
    // Keeps a slow machine from passing with too few kills; the upper limit is 4 lanes of 75 runs.
    expect(runs.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(100);
  }, 120_000);
});
