import type { CDPSession, Locator, Page } from '@playwright/test';
import { decode } from 'fast-png';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, PHOTOS, type AppDriver } from './support/driver.ts';

export type XY = readonly [number, number];

/** A one-finger drag as the phone's touch screen reports it. */
export async function touchDrag(page: Page, points: readonly XY[], id = 1): Promise<void> {
  const client: CDPSession = await page.context().newCDPSession(page);
  const at = ([x, y]: XY) => [{ x, y, id, radiusX: 1, radiusY: 1, force: 1 }];
  const [first, ...rest] = points;
  if (!first) return;
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first) });
  for (const p of rest) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  // Lifted at once after the last move, as a quick finger lifts: the editor must not leave the
  // browser a fling that would swallow the next tap.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  await nextFrame(page);
}

/** Let the page take the last input and paint before the next step. */
export const nextFrame = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/**
 * Two fingers: the second comes down right after the first, then both move from `from` to `to`
 * (one pair of positions per step) and lift.
 */
export async function twoFingers(
  page: Page,
  from: readonly [XY, XY],
  to: readonly [XY, XY],
  steps = 10,
): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const touch = (id: number, [x, y]: XY) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 });
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [touch(1, from[0])],
  });
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [touch(1, from[0]), touch(2, from[1])],
  });
  for (let i = 1; i <= steps; i++) {
    const at = (k: 0 | 1): XY => [
      from[k][0] + ((to[k][0] - from[k][0]) * i) / steps,
      from[k][1] + ((to[k][1] - from[k][1]) * i) / steps,
    ];
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [touch(1, at(0)), touch(2, at(1))],
    });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  await nextFrame(page);
}

export const line = (from: XY, to: XY, steps = 12): XY[] =>
  Array.from({ length: steps + 1 }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ]);

export async function centre(locator: Locator): Promise<XY> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** A tap on a phone, a click with a mouse. */
export const press = (locator: Locator, mouse: boolean): Promise<void> =>
  mouse ? locator.click() : locator.tap();

export async function openEditor(
  app: AppDriver,
  mouse = false,
  photo = 'photo.jpg',
): Promise<void> {
  await app.open({ signedIn: true, skipSplash: true });
  await app.expectTop('DashBoardScreen');
  await press(app.top().getByText('Image Edit', { exact: true }), mouse);
  await app.expectTop('ImageEditorScreen');
  await expect(app.top().getByText('Add Image')).toBeVisible();
  await app.pick(photo, () => press(app.top().getByText('Add Image'), mouse));
  await app.expectTop('ImageEditor', 30_000);
  // The picture is decoded on a worker: it is painted a little after the canvas appears.
  await expect(app.top().getByTestId('picture')).toHaveAttribute('data-state', 'painted', {
    timeout: 30_000,
  });
}

export const tool = (app: AppDriver, name: string) =>
  app.top().getByRole('button', { name, exact: true });

/** A picture's pixels, RGBA. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

export function decodePng(bytes: Uint8Array): Pixels {
  const png = decode(bytes);
  const { width, height, channels } = png;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 4; c++) {
      rgba[i * 4 + c] = c < channels ? Number(png.data[i * channels + c]) : 255;
    }
  }
  return { width, height, data: rgba };
}

/** The screen in layout units (one pixel per unit, whatever the device pixel ratio). */
export async function screenPixels(page: Page): Promise<Pixels> {
  return decodePng(await page.screenshot({ scale: 'css' }));
}

export function pixel(p: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4;
  return [p.data[i] ?? 0, p.data[i + 1] ?? 0, p.data[i + 2] ?? 0, p.data[i + 3] ?? 0];
}

const isMagenta = ([r, g, b, a]: readonly [number, number, number, number]) =>
  r > 200 && g < 80 && b > 200 && a > 200;
/** The default brush colour 0xFFFA4D32, over anything. */
export const isBrush = ([r, g, b, a]: readonly [number, number, number, number]) =>
  r > 200 && g > 40 && g < 120 && b < 90 && a > 200;

/** The centre of the magenta ring of marked.png wherever it is shown, between rows top and bottom. */
export function findMark(p: Pixels, top = 0, bottom = p.height): XY | null {
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < p.width; x++) {
      if (isMagenta(pixel(p, x, y))) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  return n > 20 ? [sx / n, sy / n] : null;
}

/** How many brush-coloured pixels a column has around row y (a horizontal line's width). */
export function brushRun(p: Pixels, x: number, y: number, reach = 30): number {
  let n = 0;
  for (let dy = -reach; dy <= reach; dy++) if (isBrush(pixel(p, x, y + dy))) n++;
  return n;
}

const BRUSH = [0xfa, 0x4d, 0x32] as const;

/**
 * A horizontal line's width in pixels, its smoothed edges included: how far each pixel of the
 * column around row y has moved from the picture beneath it (`under`) towards the brush colour,
 * summed. A counted run of brush-coloured pixels cannot tell 4 from 5 or 6; this can.
 */
export function brushWidth(p: Pixels, under: Pixels, x: number, y: number, reach = 10): number {
  let width = 0;
  for (let dy = -reach; dy <= reach; dy++) {
    const drawn = pixel(p, x, y + dy);
    const beneath = pixel(under, x, y + dy);
    let along = 0;
    let length = 0;
    for (let c = 0; c < 3; c++) {
      const towards = (BRUSH[c] ?? 0) - (beneath[c] ?? 0);
      along += ((drawn[c] ?? 0) - (beneath[c] ?? 0)) * towards;
      length += towards * towards;
    }
    if (length > 0) width += Math.min(1, Math.max(0, along / length));
  }
  return width;
}

/** Decodes any picture the browser can (the export is a JPEG, or a PNG) into its pixels. */
async function decodeInPage(page: Page, bytes: Uint8Array, fit?: FitTo): Promise<Pixels> {
  const png = await page.evaluate(
    async ({ data, fit }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(data)]));
      let canvas: OffscreenCanvas;
      if (fit) {
        // As the editor shows a picture: scaled down to fit the canvas, never up, centred.
        const scale = Math.min(1, fit.width / bitmap.width, fit.height / bitmap.height);
        const w = bitmap.width * scale;
        const h = bitmap.height * scale;
        canvas = new OffscreenCanvas(fit.screenWidth, fit.screenHeight);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, (fit.width - w) / 2, fit.top + (fit.height - h) / 2, w, h);
      } else {
        canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { data: Array.from(bytes), fit },
  );
  return decodePng(Uint8Array.from(png));
}

/** Where the editor's canvas lies on the screen. */
export interface FitTo {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The phone's editor: a 360 x 695 canvas at the top of a 360 x 800 screen. */
export const PHONE_CANVAS: FitTo = {
  screenWidth: 360,
  screenHeight: 800,
  top: 0,
  width: 360,
  height: 800 - 105,
};

/**
 * The exported picture shown by the result screen: its bytes, its pixels, and the same picture
 * laid out as the editor showed it (`shown`, in screen coordinates over black).
 */
export async function exportedPixels(
  app: AppDriver,
  canvas: FitTo = PHONE_CANVAS,
): Promise<{ pixels: Pixels; shown: Pixels; bytes: Uint8Array }> {
  await app.expectTop('EditorResultEditorScreen', 30_000);
  const edited = app.top().getByRole('img', { name: 'Result' });
  await expect(edited).toBeVisible();
  const url = (await edited.getAttribute('src')) ?? '';
  const bytes = Uint8Array.from(
    await app.page.evaluate(async (src) => {
      return Array.from(new Uint8Array(await (await fetch(src)).arrayBuffer()));
    }, url),
  );
  return {
    pixels: await decodeInPage(app.page, bytes),
    shown: await decodeInPage(app.page, bytes, canvas),
    bytes,
  };
}

/** A fixture photo's own pixels, decoded by the browser as the editor decodes it. */
export async function fixturePixels(page: Page, name: string): Promise<Pixels> {
  const bytes = await readFile(join(PHOTOS, name));
  return decodeInPage(page, new Uint8Array(bytes));
}
