// In chromium: records added and saved per second in a box over OPFS, against IndexedDB puts of
// the same records, each awaited one after another as the app does; medians of interleaved rounds.
import { rmSync } from 'node:fs';
import { openPage, openProfile, startPageServer } from './browserSupport.ts';

const COUNT = 2000;
const { context, profileDir } = await openProfile();
try {
  const { server, url } = await startPageServer();
  try {
    const page = await openPage(context, url);
    const result = await page.evaluate((count) => window.boxPage.bench(count), COUNT);
    const idb = result.idbPerSecond;
    console.log(`IndexedDB put, one transaction each: ${idb.toFixed(0)} records/s`);
    console.log(
      `box add + save, compacting as the app does: ${result.boxPerSecond.toFixed(0)} records/s; ` +
        `ratio ${(result.boxPerSecond / idb).toFixed(2)}`,
    );
    // The same without compaction: what the appends alone cost.
    console.log(
      `box add + save, appends only: ${result.appendsPerSecond.toFixed(0)} records/s; ` +
        `ratio ${(result.appendsPerSecond / idb).toFixed(2)}`,
    );
    await page.close();
  } finally {
    await server.close();
  }
} finally {
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
}
