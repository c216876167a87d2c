/*
 * Drives the pool with real workers and compares their pixels with the same work done on this
 * thread. Further tests follow a job's life: shared between equal requests, dropped or stopped on
 * abort, rejected on failure or closing, with workers counted along the way. The running test's
 * pool sits in one variable and is disposed afterwards, so its workers do not outlive it. The last
 * group uses no pool: it encodes here and lets the browser decode the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeImage, decodePickedImage } from './decode.ts';
import { resizeToWidth, type DecodedImage } from './image.ts';
import { PhotoRefusedError } from './photoRefusal.ts';
import { presetByName, presetFiltersList } from './presets.ts';
import { applyFilter } from './render.ts';
import { createRenderPool, type RenderPool } from './renderPool.ts';
import { blobBytes } from './testKit.ts';

async function bytesOf(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`/tests/fixtures/photos/${name}`)).arrayBuffer());
}

/** Chromium's decoder without the PNG shortcut of `decodeImage`. */
async function decodeWithCanvas(bytes: Uint8Array): Promise<Uint8ClampedArray> {
  // The bitmap keeps straight alpha, but a 2D canvas stores premultiplied colour, so colours may
  // come back slightly changed where alpha is below 255. Alpha itself is what can be compared
  // exactly.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    premultiplyAlpha: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context?.drawImage(bitmap, 0, 0);
  return context?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? new Uint8ClampedArray();
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

const photo = bytesOf('photo.jpg').then(decodePickedImage);
let pool: RenderPool | undefined;
afterEach(() => {
  pool?.dispose();
});

describe('the render pool', () => {
  it('renders every preset to the pixels of the rendering step on this thread', async () => {
    const image = await photo;
    const four = createRenderPool({ size: 4 });
    pool = four;
    // Results come back in the order of the requests, whichever worker finishes first, so
    // `bytes[i]` belongs to preset `i`.
    const bytes = await Promise.all(
      presetFiltersList.map((f) =>
        four.render({ filterName: f.name, image, filename: 'photo.PNG' }).then(blobBytes),
      ),
    );
    // Idle workers live 30 seconds by default, so all four are still counted after the last
    // rendering.
    expect(four.workerCount).toBe(4);
    for (const [i, filter] of presetFiltersList.entries()) {
      // The workers may use another PNG encoder; the pixels must be the same.
      const expected = await decodeImage(applyFilter({ filter, image, filename: 'photo.png' }));
      const back = await decodeImage(bytes[i] ?? new Uint8Array());
      expect(same(back.data, expected.data), filter.name).toBe(true);
    }
  });

  it('renders each of two photos from its own pixels on the same worker', async () => {
    const first = await photo;
    const second = await bytesOf('alpha.png').then(decodePickedImage);
    pool = createRenderPool({ size: 1 });
    // With one worker the image ids run 1, 1, 2, 2, 1, 1. Pixels travel with the first, third and
    // fifth job only; the others reuse the worker's photo, which shows that the Moon filter left
    // it unchanged. Coming back to the first photo needs a new copy, because the worker keeps just
    // the last one.
    for (const image of [first, second, first]) {
      for (const filterName of ['Moon', 'Kelvin']) {
        const bytes = await blobBytes(await pool.render({ filterName, image, filename: 'a.bmp' }));
        const expected = applyFilter({
          filter: presetByName(filterName) ?? null,
          image,
          filename: 'a.bmp',
        });
        expect(
          same(bytes, expected),
          `${filterName} ${String(image.width)}x${String(image.height)}`,
        ).toBe(true);
      }
    }
  });

  it('hands each rendering over typed for its file name, whichever encoder wrote it', async () => {
    const image = await photo;
    pool = createRenderPool({ size: 2 });
    // The file name is part of a job's key, so these are seven separate jobs for two workers, and
    // none is shared.
    const types = await Promise.all(
      ['a.JPG', 'a.png', 'a.bmp', 'a.gif', 'a.tga', 'a.ico', 'a.cur'].map(async (filename) => {
        const blob = await pool?.render({ filterName: 'Moon', image, filename });
        return [filename, blob?.type];
      }),
    );
    expect(Object.fromEntries(types)).toEqual({
      'a.JPG': 'image/jpeg',
      'a.png': 'image/png',
      'a.bmp': 'image/bmp',
      'a.gif': 'image/gif',
      'a.tga': 'image/x-tga',
      'a.ico': 'image/x-icon',
      'a.cur': 'image/x-icon',
    });
  });

  it('leaves the photo usable: each rendering gets its own copy', async () => {
    const image = await photo;
    const before = image.data.slice();
    pool = createRenderPool({ size: 2 });
    await pool.render({ filterName: 'Inkwell', image, filename: 'a.png' });
    // Transferring the photo's own buffer would detach it, and its length here would then read 0.
    expect(image.data.byteLength).toBe(before.byteLength);
    expect(same(image.data, before)).toBe(true);
  });

  it.each([
    ['an extension without an encoder', 'Inkwell', 'photo.webp', /No encoder for "\.webp"/],
    ['an unknown filter', 'Polaroid', 'photo.jpg', /Unknown filter "Polaroid"/],
  ])('rejects with the error text for %s', async (_what, filterName, filename, message) => {
    // The failing job still delivers the photo, and the pool notes that this worker has it. The
    // next rendering therefore sends no pixels, and works only because the worker keeps the photo
    // before it checks the filter and the extension.
    pool = createRenderPool({ size: 1 });
    await expect(pool.render({ filterName, image: await photo, filename })).rejects.toThrow(
      message,
    );
    // The worker is still there for the next rendering.
    const ok = await pool.render({ filterName: 'Inkwell', image: await photo, filename: 'a.png' });
    expect(ok.size).toBeGreaterThan(0);
  });

  it('stops the worker of an aborted rendering and drops an aborted queued one', async () => {
    // A large photo keeps the first rendering running while it is aborted.
    const big: DecodedImage = { width: 3000, height: 3000, data: new Uint8Array(3000 * 3000 * 4) };
    let terminated = 0;
    let created = 0;
    pool = createRenderPool({
      size: 1,
      createWorker: () => {
        created++;
        const worker = new Worker(new URL('./render.worker.ts', import.meta.url), {
          type: 'module',
        });
        // Bound because `terminate` needs its worker as `this`; the counting version then shadows
        // it on this one instance.
        const terminate = worker.terminate.bind(worker);
        worker.terminate = () => {
          terminated++;
          terminate();
        };
        return worker;
      },
    });
    const running = new AbortController();
    const queued = new AbortController();
    const slow = pool.render({
      filterName: 'Kelvin',
      image: big,
      filename: 'big.jpg',
      signal: running.signal,
    });
    // Another filter and file name give another key, so this is a second job, which must wait
    // because the only worker is busy.
    const waiting = pool.render({
      filterName: 'Moon',
      image: big,
      filename: 'q.jpg',
      signal: queued.signal,
    });
    // The first rendering is on its worker; the second waits in the queue.
    await vi.waitFor(() => {
      expect(created).toBe(1);
    });
    // Dropping a job happens inside `abort()` itself, so the counts can be checked on the very
    // next line without waiting.
    queued.abort();
    expect(terminated).toBe(0); // dropped from the queue, no worker involved
    running.abort();
    expect(terminated).toBe(1);
    await expect(slow).rejects.toThrow(/abort/i);
    await expect(waiting).rejects.toThrow(/abort/i);
    const small = await pool.render({
      filterName: 'Inkwell',
      image: await photo,
      filename: 'a.png',
    });
    expect(small.size).toBeGreaterThan(0);
    // The queue was empty after the abort, so no replacement started then; the small rendering
    // brought the second worker: 1 + 1 = 2.
    expect(created).toBe(2);
  });

  it('shares a running rendering between callers, and cancelling one keeps it for the other', async () => {
    const image = await photo;
    let workers = 0;
    pool = createRenderPool({
      size: 2,
      createWorker: () => {
        workers++;
        return new Worker(new URL('./render.worker.ts', import.meta.url), { type: 'module' });
      },
    });
    const leaving = new AbortController();
    const first = pool.render({
      filterName: 'Lark',
      image,
      filename: 'a.bmp',
      signal: leaving.signal,
    });
    // Same photo, filter and file name, so this call joins the first one's job as its second
    // waiter. The abort removes one waiter of two, and a job is abandoned only when none is left.
    const second = pool.render({ filterName: 'Lark', image, filename: 'a.bmp' });
    leaving.abort();
    await expect(first).rejects.toThrow(/abort/i);
    const bytes = await blobBytes(await second);
    // Index 33 has to hold the filter that is requested above as Lark; reordering the presets
    // breaks this comparison.
    expect(
      same(bytes, applyFilter({ filter: presetFiltersList[33] ?? null, image, filename: 'a.bmp' })),
    ).toBe(true);
    // The pool has room for two workers, so a second job could have started another one.
    expect(workers).toBe(1);
  });

  it('stops idle workers after a while, and closing rejects what still waits', async () => {
    const image = await photo;
    const reaped = createRenderPool({ size: 2, idleMs: 100 });
    pool = reaped;
    await Promise.all([
      reaped.render({ filterName: 'Moon', image, filename: 'a.png' }),
      reaped.render({ filterName: 'Lark', image, filename: 'a.png' }),
    ]);
    // The idle timers of 100 ms have only just begun when the renderings resolve.
    expect(reaped.workerCount).toBeGreaterThan(0);
    await vi.waitFor(() => {
      expect(reaped.workerCount).toBe(0);
    });
    // Warmed workers wait idle for renderings to come, and are stopped like any idle one.
    reaped.warm();
    // `warm()` creates its workers before it returns, so the full count is there at once.
    expect(reaped.workerCount).toBe(2);
    await vi.waitFor(() => {
      expect(reaped.workerCount).toBe(0);
    });
    // Jobs start in a later task, so this one is still in the queue when the pool closes, and no
    // worker is created for it.
    const waiting = reaped.render({ filterName: 'Moon', image, filename: 'b.jpg' });
    reaped.dispose();
    await expect(waiting).rejects.toThrow(/closed/);
    expect(reaped.workerCount).toBe(0);
  });

  it("decodes picked photos on a worker as on this thread, keeping the caller's bytes", async () => {
    pool = createRenderPool({ size: 2 });
    for (const name of ['photo.jpg', 'alpha.png', 'orient-8.jpg']) {
      const bytes = await bytesOf(name);
      const onWorker = await pool.decode(bytes, 'effects');
      // The pool transfers a copy of the bytes, so the same array can be decoded again here.
      const here = await decodePickedImage(bytes);
      expect([onWorker.width, onWorker.height]).toEqual([here.width, here.height]);
      expect(same(onWorker.data, here.data), name).toBe(true);
      expect(bytes.byteLength).toBeGreaterThan(0);
    }
    // Upright at full size for drawing: stored 120 x 160, shown as orient-1.jpg is stored.
    const upright = await decodeImage(await bytesOf('orient-1.jpg'));
    const bitmap = await pool.decode(await bytesOf('orient-8.jpg'), 'bitmap');
    expect([bitmap.width, bitmap.height]).toEqual([upright.width, upright.height]);
    // The bitmap was transferred to this thread, so its receiver has to release it.
    bitmap.close();
    expect(await pool.decode(await bytesOf('photo.png'), 'check')).toEqual({
      width: 640,
      height: 400,
    });
    // A worker can only send back plain data for a refusal; the pool builds the error class from
    // it, which is what lets callers test with `instanceof`.
    await expect(pool.decode(await bytesOf('notimage.jpg'), 'effects')).rejects.toThrow(
      PhotoRefusedError,
    );
  });

  it('rejects at once when the signal is already aborted', async () => {
    pool = createRenderPool({ size: 1 });
    const controller = new AbortController();
    controller.abort();
    await expect(
      pool.render({
        filterName: 'Moon',
        image: await photo,
        filename: 'a.jpg',
        signal: controller.signal,
      }),
    ).rejects.toThrow(/abort/i);
    // An aborted signal is checked before a job is made, so nothing is queued that could start a
    // worker.
    expect(pool.workerCount).toBe(0);
  });
});

describe("chromium's own decoders read what the renderer writes", () => {
  // Chromium reads icons only up to 256 pixels a side (as Windows does), so those are tested at
  // 256 wide; larger icons are read back by another library in the Node tests.
  it.each([
    ['bmp', 600],
    ['png', 600],
    ['ico', 256],
    ['cur', 256],
    ['gif', 600],
    ['jpg', 600],
  ])('%s, %i wide', async (format, width) => {
    const image = resizeToWidth(await photo, width);
    const filter = presetByName('Kelvin') ?? null;
    const bytes = applyFilter({ filter, image, filename: `photo.${format}` });
    const back = await decodeImage(bytes);
    expect([back.width, back.height]).toEqual([image.width, image.height]);
    const expected = image.data.slice();
    filter?.apply(expected);
    // Exact formats are judged by the worst single byte, JPEG and GIF by the mean, since both lose
    // some colour. Differences of 0, 3, 0 and 0 give a worst of 3 and a mean of 0.75; alpha bytes
    // count in the mean too.
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < expected.length; i++) {
      const d = Math.abs((back.data[i] ?? 0) - (expected[i] ?? 0));
      worst = Math.max(worst, d);
      sum += d;
    }
    if (format === 'jpg') expect(sum / expected.length).toBeLessThan(1.5);
    else if (format === 'gif') expect(sum / expected.length).toBeLessThan(6);
    else expect(worst).toBe(0);
  });

  it.each(['bmp', 'ico'])('%s keeps alpha as chromium reads it', async (format) => {
    const image = resizeToWidth(await bytesOf('alpha.png').then(decodeImage), 256);
    const back = await decodeWithCanvas(
      applyFilter({ filter: null, image, filename: `a.${format}` }),
    );
    // Alpha sits at bytes 3, 7, 11 and so on. If the canvas gave no pixels, `back[3]` would be
    // undefined and the first comparison would already throw.
    for (let i = 3; i < image.data.length; i += 4) {
      if (back[i] !== image.data[i]) throw new Error(`alpha differs at byte ${String(i)}`);
    }
  });
});
