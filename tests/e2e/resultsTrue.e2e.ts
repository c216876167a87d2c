import { mkdir, readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import { addPhoto, CARDS, generate, jobButton, openFeature, runJob } from './featuresFlow.ts';
import { TouchScreen, centre } from './support/gestures.ts';

// A phone's screen: every CSS pixel is three device pixels, as the pixel checks see them.
test.use({ deviceScaleFactor: 3 });

/** Where the closing report's screenshots go. */
const SHOTS = '/work/notes/shots';

async function shoot(page: Page, name: string): Promise<void> {
  if (process.env.CI) return;
  await mkdir(SHOTS, { recursive: true }).catch(() => undefined);
  await page.screenshot({ path: `${SHOTS}/${name}.png` }).catch(() => undefined);
}

async function onResult(app: AppDriver, job: string, screen: keyof typeof CARDS) {
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, screen);
  await addPhoto(app);
  await runJob(app, job);
  await generate(app);
  const panel = app.top().getByTestId('result-panel');
  const picture = panel.getByRole('img', { name: 'Result' });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return { panel, picture };
}

/**
 * The result as the screen draws it, in device pixels: the screenshot of its box, and the
 * result's own pixels scaled to that box, for a pixel-by-pixel look.
 */
async function drawnAndSource(page: Page, picture: Locator) {
  const box = await picture.boundingBox();
  if (!box) throw new Error('the result is not laid out');
  const shot = await page.screenshot({ clip: box, animations: 'disabled', scale: 'device' });
  return page.evaluate(
    async ({ shot, src }) => {
      const drawn = await createImageBitmap(
        new Blob([new Uint8Array(shot)], { type: 'image/png' }),
      );
      const source = await createImageBitmap(await (await fetch(src)).blob());
      const read = (bitmap: ImageBitmap) => {
        const canvas = new OffscreenCanvas(drawn.width, drawn.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(bitmap, 0, 0, drawn.width, drawn.height);
        return context.getImageData(0, 0, drawn.width, drawn.height).data;
      };
      const seen = read(drawn);
      const own = read(source);
      // Where the result is see-through, what shows through it; elsewhere how far it is off.
      const through = new Map<string, number>();
      let opaqueOff = 0;
      let opaque = 0;
      for (let at = 0; at < own.length; at += 4 * 7) {
        const rgb = [seen[at] ?? 0, seen[at + 1] ?? 0, seen[at + 2] ?? 0];
        if ((own[at + 3] ?? 0) === 0) {
          const key = rgb.map((c) => Math.round(c / 16) * 16).join(',');
          through.set(key, (through.get(key) ?? 0) + 1);
        } else if ((own[at + 3] ?? 0) === 255) {
          opaqueOff +=
            Math.abs((rgb[0] ?? 0) - (own[at] ?? 0)) + Math.abs((rgb[1] ?? 0) - (own[at + 1] ?? 0));
          opaque++;
        }
      }
      return {
        natural: { width: source.width, height: source.height },
        through: [...through.entries()].sort((a, b) => b[1] - a[1]),
        opaqueOff: opaque === 0 ? 0 : opaqueOff / (2 * opaque),
      };
    },
    { shot: [...shot], src: (await picture.getAttribute('src')) ?? '' },
  );
}

test.describe('whole results', () => {
  test('a landscape result is shown whole, unstretched, inside its portrait panel', async ({
    app,
    page,
  }) => {
    const { panel, picture } = await onResult(app, 'AI Sketch ', 'CartoonStyleImageScreen');
    const shown = await picture.boundingBox();
    const frame = await panel.boundingBox();
    if (!shown || !frame) throw new Error('not laid out');
    const { natural, opaqueOff } = await drawnAndSource(page, picture);
    expect(natural.width).toBeGreaterThan(natural.height);
    // Its own proportions (a stretched one was 2.5 times too narrow), and all of it in the panel.
    expect(shown.width / shown.height).toBeCloseTo(natural.width / natural.height, 1);
    expect(shown.x).toBeGreaterThanOrEqual(frame.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
    expect(shown.y).toBeGreaterThan(frame.y);
    expect(shown.y + shown.height).toBeLessThan(frame.y + frame.height);
    // What is drawn is the result itself, pixel for pixel at this scale.
    expect(opaqueOff).toBeLessThan(12);
    await shoot(page, 'results-landscape');
  });

  test('a cut-out shows a checkerboard where it is transparent, and is saved as a PNG named cutout', async ({
    app,
    page,
  }) => {
    const { picture } = await onResult(app, 'BG Remove Object', 'RemoveBackgroundScreen');
    const { through } = await drawnAndSource(page, picture);
    // Through the cut-out's clear parts: the checkerboard's two greys, never the panel's pink
    // (a few samples at the edge of the cut blend with the picture as it is scaled).
    const total = through.reduce((sum, [, count]) => sum + count, 0);
    const count = (key: string) => through.find(([k]) => k === key)?.[1] ?? 0;
    const [light, dark] = [count('256,256,256'), count('208,208,208')];
    expect(total, JSON.stringify(through)).toBeGreaterThan(1000);
    expect((light + dark) / total, JSON.stringify(through)).toBeGreaterThan(0.99);
    expect(Math.min(light, dark) / total).toBeGreaterThan(0.3);
    const pinkish = through.filter(([key]) => {
      const [r = 0, g = 0] = key.split(',').map(Number);
      return r - g > 48;
    });
    expect(pinkish).toEqual([]);
    await shoot(page, 'results-cutout');

    const download = page.waitForEvent('download');
    await app.top().getByRole('button', { name: 'Save', exact: true }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Lumiq_cutout[\w-]+\.png$/);
    const bytes = await readFile(await saved.path());
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  test('while the picture is held the original shows, labelled "Original"', async ({
    app,
    page,
  }) => {
    const { panel } = await onResult(app, 'AI Enlarger', 'EnhanceImageScreen');
    const label = panel.getByText('Original', { exact: true });
    await expect(label).toBeHidden();
    const touch = await TouchScreen.of(page);
    await touch.down({ id: 1, at: await centre(panel) });
    await expect(label).toBeVisible();
    await shoot(page, 'results-held-original');
    await touch.up();
    await expect(label).toBeHidden();
    await touch.close();
  });
});

/** How much of the element lies inside the viewport's width, 0 to 1. */
async function shownShare(locator: Locator, width: number): Promise<number> {
  const box = await locator.boundingBox();
  if (!box || box.width === 0) return 0;
  const visible = Math.min(box.x + box.width, width) - Math.max(box.x, 0);
  return Math.max(0, visible) / box.width;
}

for (const width of [320, 360, 412]) {
  test.describe(`${String(width)} wide`, () => {
    test.use({ viewport: { width, height: Math.round((width * 800) / 360) } });

    test('every job button is in sight; a card row cut by the edge shows there is more', async ({
      app,
    }) => {
      await app.open({ signedIn: true, skipSplash: true });
      await app.expectTop('DashBoardScreen');
      const row = app.top().locator('.home-row-features');
      const cards = row.locator('.home-card');
      const shares: number[] = [];
      for (let at = 0; at < (await cards.count()); at++) {
        shares.push(await shownShare(cards.nth(at), width));
      }
      const cut = shares.findIndex((share) => share < 0.99);
      if (cut >= 0) {
        // The first card the edge cuts shows a good part of itself, and the row says "more".
        expect(shares[cut]).toBeGreaterThan(0.2);
        await expect(row).toHaveAttribute('data-more', 'true');
      }

      await openFeature(app, 'EnhanceImageScreen');
      for (const label of [
        'AI Enlarger',
        'AI Denoiser',
        'AI Sharpener',
        'AI Artifacts',
        'AI Dehaze',
      ]) {
        expect(await shownShare(jobButton(app, label), width), label).toBeGreaterThan(0.99);
      }
    });
  });
}

/** WCAG's contrast of two CSS colours, the second opaque; the first laid over the second. */
function contrast(fg: string, bg: string): number {
  const parse = (css: string) => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return { rgb: [r, g, b], a };
  };
  const back = parse(bg).rgb;
  const front = parse(fg);
  const over = front.rgb.map((c, i) => front.a * c + (1 - front.a) * (back[i] ?? 0));
  const luminance = (rgb: number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(over), luminance(back)].sort((a, b) => b - a);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The text colour of a control against what lies behind it (its own fill, over white). */
async function controlContrast(locator: Locator, ground = 'rgb(255, 255, 255)') {
  const { color, fill } = await locator.evaluate((element) => {
    let fillColour = 'rgba(0, 0, 0, 0)';
    for (let at: Element | null = element; at; at = at.parentElement) {
      const bg = getComputedStyle(at).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)') {
        fillColour = bg;
        break;
      }
    }
    return { color: getComputedStyle(element).color, fill: fillColour };
  });
  return contrast(color, flatten(fill, ground));
}

/** A fill that may be see-through, as it looks over the ground. */
function flatten(fill: string, ground: string): string {
  const [r = 0, g = 0, b = 0, a = 1] = (fill.match(/[\d.]+/g) ?? []).map(Number);
  const [R = 0, G = 0, B = 0] = (ground.match(/[\d.]+/g) ?? []).map(Number);
  return `rgb(${String(a * r + (1 - a) * R)}, ${String(a * g + (1 - a) * G)}, ${String(a * b + (1 - a) * B)})`;
}

test('primary actions and job labels read at 3:1 at least', async ({ app }) => {
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'EnhanceImageScreen');
  const ratios: Record<string, number> = {
    'Add Image': await controlContrast(app.top().getByText('Add Image', { exact: true })),
    'AI Denoiser (not selected)': await controlContrast(
      jobButton(app, 'AI Denoiser').getByTestId('job-label'),
    ),
    'Generate Image': await controlContrast(
      app.top().getByRole('button', { name: 'Generate Image' }),
    ),
  };
  await addPhoto(app);
  await runJob(app, 'AI Denoiser');
  ratios['AI Denoiser (selected)'] = await controlContrast(
    jobButton(app, 'AI Denoiser').getByTestId('job-label'),
  );
  await generate(app);
  for (const name of ['Save', 'Home']) {
    ratios[name] = await controlContrast(app.top().getByRole('button', { name, exact: true }));
  }
  // The share button's arrow is drawn in its text colour.
  ratios.Share = await controlContrast(app.top().getByRole('button', { name: 'Share' }));
  const short = Object.entries(ratios).filter(([, ratio]) => ratio < 3);
  expect(short, JSON.stringify(ratios)).toEqual([]);
});
