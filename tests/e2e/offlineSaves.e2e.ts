import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';
import { ProductionSite, serviceWorkerActive } from './support/production.ts';
import { test, expect, AppDriver, type Services } from './support/driver.ts';

// Builds the app for production (with its service worker) and serves it with `vite preview`.
// LUMIQ_ATTACK_ROUNDS raises the number of attacked saves for a longer run.
const ROUNDS = Number(process.env.LUMIQ_ATTACK_ROUNDS ?? '6');
test.describe.configure({ timeout: 120_000 + ROUNDS * 30_000 });

const SAVED = 'Succesfully Saved';

/**
 * The browser's main process for a profile folder, found by the folder in its command line: the
 * one process of ours to kill, by its id.
 */
function browserProcess(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`no browser runs on ${profile}`);
}

/** Counts every "saved" toast the page shows, as the page shows it. */
async function countAcknowledgements(context: BrowserContext, onSaved: () => void): Promise<void> {
  await context.exposeBinding('__lumiqSaved', () => {
    onSaved();
  });
  await context.addInitScript((text: string) => {
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver((mutations) => {
        for (const m of mutations)
          for (const node of m.addedNodes)
            if (
              node instanceof HTMLElement &&
              node.dataset.testid === 'toast' &&
              node.textContent === text
            ) {
              void (window as unknown as { __lumiqSaved: () => Promise<void> }).__lumiqSaved();
            }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, SAVED);
}

/** An effect made on the device, up to the moment before "Save". */
async function effectReady(driver: AppDriver): Promise<void> {
  await driver.top().getByRole('tab', { name: 'Home' }).tap();
  await driver.top().getByTestId('home').getByText('Effects', { exact: true }).tap();
  await driver.expectTop('EffectsScreen');
  await driver.pick('photo.jpg', () => driver.top().getByText('Add Image').tap());
  await driver.expectTop('PhotoFilterSelector', 30_000);
  const inkwell = driver.top().locator('.fx-thumb[data-filter="Inkwell"]');
  await inkwell.scrollIntoViewIfNeeded();
  await inkwell.tap();
  const preview = driver.top().getByTestId('filter-preview');
  await expect(preview).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await driver.top().getByRole('button', { name: 'Done' }).tap();
  await driver.expectTop('EditorResultEffectScreen');
}

async function savedEffects(driver: AppDriver): Promise<number> {
  await driver.top().getByRole('tab', { name: 'Collections' }).tap();
  await driver.top().getByText('Effects Images').tap();
  await driver.expectTop('EffectsCollection');
  // The grid is drawn once the box is read; wait for it to settle on a count.
  const tiles = driver.top().getByTestId('collection-tile');
  let count = -1;
  await expect
    .poll(
      async () => {
        const now = await tiles.count();
        const settled = now === count;
        count = now;
        return settled;
      },
      { intervals: [500], timeout: 15_000 },
    )
    .toBe(true);
  await driver.back();
  return count;
}

interface Run {
  driver: AppDriver;
  context: BrowserContext;
  close: () => Promise<void>;
}

test('saves offline survive going offline mid-save, an offline reload mid-save and a killed browser: every acknowledged record is kept', async ({
  persistent,
  services,
}) => {
  const site = await ProductionSite.build();
  await site.serve();
  const at: Services = { ...services, baseURL: site.url };
  let acknowledged = 0;
  const launch = async (offline: boolean): Promise<Run> => {
    const { app, context, close } = await persistent.launch();
    await countAcknowledgements(context, () => {
      acknowledged++;
    });
    await context.setOffline(offline);
    const driver = new AppDriver(app.page, at);
    await driver.open({ signedIn: true, skipSplash: true });
    await driver.expectTop('DashBoardScreen', 30_000);
    return { driver, context, close };
  };

  let run = await launch(false);
  await serviceWorkerActive(run.driver.page);
  const figures: { kind: string; acknowledged: number; kept: number }[] = [];
  let lost = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const kind = (['offline', 'reload', 'kill'] as const)[round % 3] ?? 'offline';
      // Going offline mid-save starts online; the others are offline all along.
      await run.context.setOffline(kind !== 'offline');
      await effectReady(run.driver);
      const tapped = run.driver.top().getByRole('button', { name: 'Save', exact: false }).tap();
      // Somewhere inside the save: before, during or just after its writes.
      await tapped;
      await run.driver.page.waitForTimeout((round * 7) % 40);
      if (kind === 'offline') {
        await run.context.setOffline(true);
        await run.driver.expectTop('DashBoardScreen', 30_000);
        await run.driver.page.reload();
        await run.driver.expectTop('DashBoardScreen', 30_000);
      } else if (kind === 'reload') {
        await run.driver.page.reload();
        await run.driver.expectTop('DashBoardScreen', 30_000);
      } else {
        process.kill(browserProcess(persistent.profile), 'SIGKILL');
        await run.close().catch(() => undefined);
        run = await launch(true);
      }
      const kept = await savedEffects(run.driver);
      lost = Math.max(lost, acknowledged - kept);
      figures.push({ kind, acknowledged, kept });
    }
  } finally {
    console.log(
      `figures: ${String(acknowledged)} saves acknowledged over ${String(figures.length)} attacked rounds, ` +
        `${String(lost)} lost; by round: ${JSON.stringify(figures)}`,
    );
    await run.close().catch(() => undefined);
    await site.close();
  }
  expect(acknowledged).toBeGreaterThan(0);
  expect(lost).toBe(0);
});
