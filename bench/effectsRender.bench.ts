/**
 * All 43 renderings (filter + JPEG at quality 100) of a 600 x 800 photo in chromium through the
 * render pool, sized to the cores, against a pool of one worker measured in the same run: the
 * speed-up, and the times to the first and to the last result.
 */
import { loadavg } from 'node:os';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { PoolRun } from './effectsRender.harness.ts';
import { startAppServer } from './browserSupport.ts';

const { server, base } = await startAppServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.goto(`${base}bench/effectsRender.harness.html`);
  await page.waitForFunction('window.effectsRender !== undefined', undefined, { timeout: 60_000 });
  const cores = await page.evaluate<number>('window.effectsRender.cores');
  const run = (size: number) => page.evaluate<PoolRun>(`window.effectsRender.run(${String(size)})`);
  await run(2); // warm-up: module transforms and JIT
  const median = (runs: PoolRun[], key: 'first' | 'last') =>
    runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? 0;
  const one: PoolRun[] = [];
  const four: PoolRun[] = [];
  const many: PoolRun[] = [];
  for (let i = 0; i < 3; i++) {
    one.push(await run(1));
    four.push(await run(4));
    many.push(await run(cores));
  }
  const oneLast = median(one, 'last');
  console.log(`one worker, all 43 renderings: ${oneLast.toFixed(0)} ms (baseline)`);
  console.log(
    `one worker: first result after ${(median(one, 'first') / oneLast).toFixed(3)}x the baseline`,
  );
  console.log(
    `pool of 4 workers: speed-up ${(oneLast / median(four, 'last')).toFixed(2)}x, first result after ${(median(four, 'first') / oneLast).toFixed(3)}x the baseline`,
  );
  console.log(`pool of ${String(cores)} workers (the cores chromium reports):`);
  console.log(`  speed-up over one worker: ${(oneLast / median(many, 'last')).toFixed(2)}x`);
  console.log(
    `  first result after ${(median(many, 'first') / oneLast).toFixed(3)}x the baseline (${median(many, 'first').toFixed(0)} ms)`,
  );
  console.log(
    `  last result after ${(median(many, 'last') / oneLast).toFixed(3)}x the baseline (${median(many, 'last').toFixed(0)} ms)`,
  );
  console.log(`  encoded bytes of all 43: ${String(many[0]?.bytes ?? 0)}`);

  // The browser's encoders against jpeg-js and fast-png, on as many workers, interleaved.
  for (const filename of ['photo.jpg', 'photo.png']) {
    const portable = (workers: number) =>
      page.evaluate<PoolRun>(
        `window.effectsRender.run(${String(workers)}, ${JSON.stringify(filename)}, true)`,
      );
    const browser = (workers: number) =>
      page.evaluate<PoolRun>(
        `window.effectsRender.run(${String(workers)}, ${JSON.stringify(filename)})`,
      );
    await portable(cores);
    const ratios: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The order flips every round, so drift in the machine's load falls on both.
      let withBrowser: PoolRun;
      let withPortable: PoolRun;
      if (i % 2 === 0) {
        withBrowser = await browser(cores);
        withPortable = await portable(cores);
      } else {
        withPortable = await portable(cores);
        withBrowser = await browser(cores);
      }
      ratios.push(withBrowser.last / withPortable.last);
    }
    ratios.sort((x, y) => x - y);
    console.log(
      `${filename}: all 43 on ${String(cores)} workers with the browser's encoder take ${(ratios[2] ?? 0).toFixed(2)}x ` +
        `the time with ${filename.endsWith('.jpg') ? 'jpeg-js' : 'fast-png'} (${(ratios[0] ?? 0).toFixed(2)}-${(ratios[4] ?? 0).toFixed(2)}x over 5 interleaved rounds)`,
    );
  }
  // Other work on the machine caps the speed-up; print it so the figures can be read fairly.
  console.log(`  machine load average during the run: ${(loadavg()[0] ?? 0).toFixed(1)}`);
} finally {
  await browser.close();
  await server.close();
}
