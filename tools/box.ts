// npm run --silent box -- dump FILE | verify FILE
import { runBoxTool } from './boxTool.ts';

process.exitCode = await runBoxTool(process.argv.slice(2), {
  out: (text) => {
    process.stdout.write(`${text}\n`);
  },
  // Waits while the reader is behind, so a large dump is never held in memory.
  write: (text) =>
    process.stdout.write(text)
      ? undefined
      : new Promise<void>((resolve) => process.stdout.once('drain', resolve)),
  err: (text) => {
    process.stderr.write(`${text}\n`);
  },
});
