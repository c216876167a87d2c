/**
 * Touch gestures as a phone's touch screen reports them (Chrome DevTools Protocol touch events),
 * and a look at what a result panel shows against the pictures it may show.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

export type XY = readonly [number, number];

interface Finger {
  readonly id: number;
  readonly at: XY;
}

/** One touch screen of a page: fingers go down, move and lift. */
export class TouchScreen {
  private constructor(
    private readonly page: Page,
    private readonly client: CDPSession,
  ) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: readonly Finger[]) {
    return this.client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map(({ id, at: [x, y] }) => ({
        x,
        y,
        id,
        radiusX: 1,
        radiusY: 1,
        force: 1,
      })),
    });
  }

  down(...fingers: Finger[]) {
    return this.send('touchStart', fingers);
  }

  move(...fingers: Finger[]) {
    return this.send('touchMove', fingers);
  }

  async up(): Promise<void> {
    await this.send('touchEnd', []);
    // Let the page take the lifted fingers before the next touch.
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }

  /** Two fingers from `from` to `to` (pairs of points), in `steps` moves. */
  async pinch(from: readonly [XY, XY], to: readonly [XY, XY], steps = 10): Promise<void> {
    const along = (a: XY, b: XY, i: number): XY => [
      a[0] + ((b[0] - a[0]) * i) / steps,
      a[1] + ((b[1] - a[1]) * i) / steps,
    ];
    await this.down({ id: 1, at: from[0] }, { id: 2, at: from[1] });
    for (let i = 1; i <= steps; i++) {
      await this.move(
        { id: 1, at: along(from[0], to[0], i) },
        { id: 2, at: along(from[1], to[1], i) },
      );
    }
    await this.up();
  }

  /** Two quick taps on one spot. */
  async doubleTap(at: XY): Promise<void> {
    for (const _ of [1, 2]) {
      await this.down({ id: 1, at });
      await this.send('touchEnd', []);
    }
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }

  async close(): Promise<void> {
    await this.client.detach();
  }
}

export async function centre(locator: Locator): Promise<XY> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

export interface Likeness {
  /** Mean absolute difference per channel (0 to 255) against the original. */
  readonly original: number;
  /** The same against the result. */
  readonly result: number;
}

/**
 * How close a screenshot of the panel's inside is to each picture, drawn into the panel's box as
 * the screen draws it ('fill' stretches, 'cover' crops the middle). The rounded corners are left
 * out: only the middle of the panel is compared.
 */
export async function panelLikeness(
  page: Page,
  panel: Locator,
  fit: 'fill' | 'cover' | 'contain',
): Promise<Likeness> {
  const inside = await panel.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const border = parseFloat(getComputedStyle(element).borderTopWidth);
    // The ground a picture stands on: the compare area's, else the panel's own.
    const ground = element.querySelector('.lumiq-compare') ?? element;
    return {
      // Where a picture leaves the panel bare (a transparent part), its colour shows.
      background: getComputedStyle(ground).backgroundColor,
      x: box.x + border,
      y: box.y + border,
      width: box.width - 2 * border,
      height: box.height - 2 * border,
    };
  });
  const { background, ...clip } = inside;
  const shot = await page.screenshot({ clip, animations: 'disabled' });
  const sources = await panel.evaluate((element) => ({
    result: element.querySelector<HTMLImageElement>('img[alt="Result"]')?.src ?? '',
    original: element.querySelector<HTMLImageElement>('img[alt="Picked photo"]')?.src ?? '',
  }));
  return page.evaluate(
    async ({ shot, sources, fit, width, height, background }) => {
      const decode = async (blob: Blob) => createImageBitmap(blob);
      const pixels = (bitmap: ImageBitmap): Uint8ClampedArray => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = background;
        context.fillRect(0, 0, width, height);
        if (fit === 'fill') context.drawImage(bitmap, 0, 0, width, height);
        else if (fit === 'contain') {
          const scale = Math.min(width / bitmap.width, height / bitmap.height);
          const w = bitmap.width * scale;
          const h = bitmap.height * scale;
          context.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
        } else {
          const scale = Math.max(width / bitmap.width, height / bitmap.height);
          const w = width / scale;
          const h = height / scale;
          const x = (bitmap.width - w) / 2;
          const y = (bitmap.height - h) / 2;
          context.drawImage(bitmap, x, y, w, h, 0, 0, width, height);
        }
        return context.getImageData(0, 0, width, height).data;
      };
      const shown = pixels(await decode(new Blob([new Uint8Array(shot)], { type: 'image/png' })));
      const margin = 50;
      const difference = async (src: string) => {
        const bitmap = await decode(await (await fetch(src)).blob());
        const expected = pixels(bitmap);
        // A picture shown whole is compared where it is drawn, not on the plain ground around it.
        let [left, top, right, bottom] = [margin, margin, width - margin, height - margin];
        if (fit === 'contain') {
          const scale = Math.min(width / bitmap.width, height / bitmap.height);
          const [w, h] = [bitmap.width * scale, bitmap.height * scale];
          left = Math.max(left, (width - w) / 2 + 8);
          right = Math.min(right, (width + w) / 2 - 8);
          top = Math.max(8, (height - h) / 2 + 8);
          bottom = Math.min(height - 8, (height + h) / 2 - 8);
        }
        let sum = 0;
        let count = 0;
        for (let y = Math.round(top); y < bottom; y += 2) {
          for (let x = Math.round(left); x < right; x += 2) {
            const at = (y * width + x) * 4;
            for (let c = 0; c < 3; c++)
              sum += Math.abs((shown[at + c] ?? 0) - (expected[at + c] ?? 0));
            count += 3;
          }
        }
        return sum / count;
      };
      return {
        original: await difference(sources.original),
        result: await difference(sources.result),
      };
    },
    {
      shot: Array.from(shot),
      sources,
      fit,
      width: Math.round(inside.width),
      height: Math.round(inside.height),
      background,
    },
  );
}
