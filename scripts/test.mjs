// The one gate: typecheck, lint (zero warnings), format check, unit + browser tests, end-to-end flows.
import { spawnSync } from 'node:child_process';

/**
 * Each entry is a label, a command and its arguments, run in this order. The labels are also what
 * command-line arguments select by.
 */
const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.app.json']],
  ['typecheck workers', 'npx', ['tsc', '-p', 'tsconfig.worker.json']],
  ['typecheck node', 'npx', ['tsc', '-p', 'tsconfig.node.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['unit and browser tests', 'npx', ['vitest', 'run']],
  ['end-to-end', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, cmd, args] of steps) {
  // Arguments match the start of a label: "typecheck" runs all three type checks, "unit" just the
  // unit and browser tests. Without arguments every step runs.
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    // A failure is counted and the later steps still run, so one run reports them all.
    failed++;
    console.log(`=== ${name}: FAILED (${seconds} s) ===`);
  } else {
    console.log(`=== ${name}: ok (${seconds} s) ===`);
  }
}
process.exit(failed ? 1 : 0);
