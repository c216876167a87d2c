// In chromium: the JS heap that opening a box of 100,000 records and reading every value holds,
// against the size of its file. Each run is a fresh page; the heap is measured after a full
// garbage collection before and after.
import { rmSync } from 'node:fs';
import { openPage, openProfile, startBuiltPageServer } from './browserSupport.ts';

const RECORDS = 100_000;
const RUNS = 5;

const { context, profileDir } = await openProfile();
// A production build: the box store as the app ships it.
const { close, url } = await startBuiltPageServer();
try {
  const ratios: number[] = [];
  const lines: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openPage(context, url);
    const cdp = await context.newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = await cdp.send('Runtime.getHeapUsage');
      // Array buffers live beside the JS heap; the box's bytes count as well.
      return usage.usedSize + ((usage as { backingStorageSize?: number }).backingStorageSize ?? 0);
    };
    const fileBytes = await page.evaluate((n) => window.boxPage.writeBig(n), RECORDS);
    const before = await heap();
    const read = await page.evaluate(() => window.boxPage.openBig());
    if (read !== RECORDS) throw new Error(`read ${String(read)} records`);
    const after = await heap();
    await page.evaluate(() => window.boxPage.dropBig());
    await page.close();
    const held = after - before;
    ratios.push(held / fileBytes);
    lines.push(
      `run ${String(run + 1)}: file ${(fileBytes / 1e6).toFixed(2)} MB, held ${(held / 1e6).toFixed(2)} MB = ${(held / fileBytes).toFixed(2)} x`,
    );
  }
  for (const line of lines) console.log(line);
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `heap held by an open, read box of ${String(RECORDS)} records / file size: median ` +
      `${(sorted[sorted.length >> 1] ?? Number.NaN).toFixed(2)}, runs ${sorted.map((r) => r.toFixed(2)).join(' ')}; ` +
      `target <= 1.5: met in ${String(ratios.filter((r) => r <= 1.5).length)} of ${String(RUNS)} runs`,
  );
} finally {
  await close();
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
}
