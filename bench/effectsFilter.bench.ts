/**
 * The filters' fast path (lookup tables, wasm kernels) against a plain per-pixel loop in chromium,
 * the engine the filters run in: channels in locals, each step's formula as written, nothing
 * allocated per pixel, and bit-exact with the reference chain (checked on every preset). Node 20
 * runs the reference chain itself pathologically slowly, so it is no fair baseline there.
 *
 * Per preset over a 600 x 800 photo, both warmed up, then interleaved rounds (the order flipping
 * every round); per-preset figures are medians of the rounds.
 */
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { FilterRow } from './effectsFilter.harness.ts';
import { startAppServer } from './browserSupport.ts';

const ROUNDS = 7;
const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

const { server, base } = await startAppServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.goto(`${base}bench/effectsFilter.harness.html`);
  await page.waitForFunction('window.effectsFilter !== undefined', undefined, { timeout: 60_000 });
  const rows = await page.evaluate<FilterRow[]>(`window.effectsFilter.run(${String(ROUNDS)})`);
  console.log('preset                 plain loop   fast path   speed-up (spread over the rounds)');
  const speedUps: number[] = [];
  for (const row of rows) {
    const perRound = row.plain.map((p, i) => p / (row.fast[i] ?? 1));
    speedUps.push(median(perRound));
    console.log(
      `${row.name.padEnd(22)} ${median(row.plain).toFixed(2).padStart(7)} ms ${median(row.fast).toFixed(2).padStart(8)} ms ` +
        `${median(perRound).toFixed(1).padStart(7)}x (${Math.min(...perRound).toFixed(1)}-${Math.max(...perRound).toFixed(1)}x)` +
        (row.exact ? '' : '  PLAIN LOOP NOT BIT-EXACT'),
    );
  }
  const exact = rows.filter((r) => r.exact).length;
  console.log(
    `plain loop bit-exact with the reference chain: ${String(exact)} of ${String(rows.length)} presets`,
  );
  console.log(
    `fast path against the plain loop: median ${median(speedUps).toFixed(1)}x faster over the presets, ` +
      `least ${Math.min(...speedUps).toFixed(1)}x, most ${Math.max(...speedUps).toFixed(1)}x`,
  );
} finally {
  await browser.close();
  await server.close();
}
