import type { CDPSession } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import { addPhoto, generate, openFeature, runJob } from './featuresFlow.ts';

const FLOWS = 50;

/** The page's JS heap in bytes once the garbage has been collected. */
async function heapAfterCollecting(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** One Enhance flow as users end most of them: photo, job, result, "Home ". */
async function enhanceThenHome(app: AppDriver): Promise<void> {
  await openFeature(app, 'EnhanceImageScreen');
  await addPhoto(app, 'orient-1.jpg');
  await runJob(app, 'AI Sharpener');
  await generate(app);
  await app.top().getByRole('button', { name: 'Home', exact: true }).tap();
  await app.expectTop('DashBoardScreen');
}

/** What is drawn: mounted screens and pictures. */
async function drawn(app: AppDriver): Promise<{ screens: number; pictures: number }> {
  return {
    screens: await app.page.locator('.lumiq-route').count(),
    pictures: await app.page.locator('.lumiq-route img').count(),
  };
}

test('a long session stays bounded: after 50 flows the same screens are drawn and the heap is within 1.5x of one flow', async ({
  app,
}, testInfo) => {
  test.setTimeout(900_000);
  await app.open({ signedIn: true, skipSplash: true });
  const cdp = await app.page.context().newCDPSession(app.page);
  await enhanceThenHome(app);
  const one = { heap: await heapAfterCollecting(cdp), ...(await drawn(app)) };
  for (let flow = 2; flow <= FLOWS; flow++) await enhanceThenHome(app);
  const all = { heap: await heapAfterCollecting(cdp), ...(await drawn(app)) };
  await cdp.detach();

  const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
  testInfo.annotations.push({
    type: 'heap',
    description:
      `after 1 flow ${mb(one.heap)} MB (${String(one.screens)} screens, ${String(one.pictures)} pictures); ` +
      `after ${String(FLOWS)} flows ${mb(all.heap)} MB (${String(all.screens)} screens, ` +
      `${String(all.pictures)} pictures): ${(all.heap / one.heap).toFixed(2)}x`,
  });
  console.log(`long session: ${testInfo.annotations.at(-1)?.description ?? ''}`);
  // The stack beneath each new dashboard is never drawn again: as much is drawn as after one.
  expect({ screens: all.screens, pictures: all.pictures }).toEqual({
    screens: one.screens,
    pictures: one.pictures,
  });
  expect(all.heap / one.heap).toBeLessThanOrEqual(1.5);
});
