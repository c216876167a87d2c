import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { test, expect } from './support/driver.ts';
import { dialogGone, jobButton, openFeature } from './featuresFlow.ts';

/** A photo of a few megabytes: noise does not compress. */
async function largePhoto(): Promise<string> {
  const width = 2400;
  const height = 1600;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const bytes = await sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const path = join(await mkdtemp(join(tmpdir(), 'lumiq-large-')), 'large.jpg');
  await writeFile(path, bytes);
  return path;
}

const DOWNLOADING = /^Downloading (?:(\d+) %|(\d+(?:\.\d)?) (KB|MB))$/;

/** The figures of one phase, in the order the dialog showed them. */
const figures = (lines: string[], pattern: RegExp): number[] =>
  lines.flatMap((line) => {
    const match = pattern.exec(line);
    return match?.[1] ? [Number(match[1])] : [];
  });

test('the loading dialog says how far the upload, the job and the download have come', async ({
  app,
  page,
}) => {
  const photo = await largePhoto();
  // Every text the progress line shows, kept by the page as it changes.
  await page.addInitScript(() => {
    const lines: string[] = [];
    (window as unknown as { __progressLines: string[] }).__progressLines = lines;
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('[data-testid="loading-progress"]')) {
        const text = line.textContent;
        if (text && lines.at(-1) !== text) lines.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'EnhanceImageScreen');

  // A slow phone connection, so that the bytes take a few seconds each way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    uploadThroughput: 1_500_000,
    downloadThroughput: 1_500_000,
  });

  const chooser = page.waitForEvent('filechooser');
  await app.top().getByText('Add Image', { exact: true }).tap();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('loading-progress')).toHaveText(/^Uploading \d+ %$/);
  await app.screenshot('loading-uploading');
  await dialogGone(app, 60_000);

  // The service takes its time over the job.
  const transform = `${app.services.images.imageServiceUrl}/web_api/v1/transform`;
  await page.route(transform, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await route.continue();
  });
  await jobButton(app, 'AI Denoiser').tap();
  await expect(page.getByTestId('loading-progress')).toHaveText('Processing... 1 s');
  await app.screenshot('loading-processing');
  await dialogGone(app, 60_000);

  await app.top().getByRole('button', { name: 'Generate Image' }).tap();
  // A share where the service sends the result's length, else the bytes so far.
  await expect(page.getByTestId('loading-progress')).toHaveText(DOWNLOADING);
  await app.screenshot('loading-downloading');
  await app.expectTop('ResultScreen', 60_000);

  const lines = await page.evaluate(
    () => (window as unknown as { __progressLines: string[] }).__progressLines,
  );
  const up = figures(lines, /^Uploading (\d+) %$/);
  const work = figures(lines, /^Processing\.\.\. (\d+) s$/);
  const down = lines.flatMap((line) => {
    const match = DOWNLOADING.exec(line);
    if (!match) return [];
    const [, percent, amount, unit] = match;
    if (percent !== undefined) return [Number(percent)];
    return [Number(amount) * (unit === 'MB' ? 1024 : 1)];
  });
  // Either all shares or all amounts: the length is known from the start of the reply.
  expect(new Set(lines.filter((l) => DOWNLOADING.test(l)).map((l) => l.endsWith('%'))).size).toBe(
    1,
  );
  for (const phase of [up, work, down]) {
    expect(phase).toEqual([...phase].sort((a, b) => a - b));
  }
  // Figures on the way, not only the ends.
  expect(up.filter((n) => n > 0 && n < 100).length).toBeGreaterThan(2);
  expect(up.at(-1)).toBe(100);
  expect(work.slice(0, 3)).toEqual([0, 1, 2]);
  expect(down.filter((n) => n > 0).length).toBeGreaterThan(1);
  // The phases come in their order.
  const phaseOf = (line: string) => /^\w+/.exec(line)?.[0];
  expect([...new Set(lines.map(phaseOf))]).toEqual(['Uploading', 'Processing', 'Downloading']);
});
