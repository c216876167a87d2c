/*
 * Checks that the cache shares a running rendering, keeps a finished one, forgets a failed one and
 * lets go of everything when disposed. The hand-driven engine leaves each rendering pending until
 * the test settles it, so the state in between can be examined; the URL factory tracks which URLs
 * have not been revoked.
 */
import { describe, expect, it } from 'vitest';
import type { PresetRenderRequest } from '../../effects/index.ts';
import { RenderingCache, type UrlFactory } from './renderingCache.ts';

/**
 * Two RGBA pixels, hence 8 bytes.
 */
const image = { width: 2, height: 1, data: new Uint8Array(8) };

/** A render engine whose renderings the test finishes by hand. */
function manualEngine() {
  const calls: {
    request: PresetRenderRequest;
    resolve: (b: Blob) => void;
    reject: (e: Error) => void;
  }[] = [];
  return {
    calls,
    render: (request: PresetRenderRequest) =>
      new Promise<Blob>((resolve, reject) => {
        // Calls are kept in the order they arrive, so a test settles one by its index.
        calls.push({ request, resolve, reject });
      }),
  };
}

function countingUrls(): UrlFactory & { live: Set<string> } {
  let next = 0;
  const live = new Set<string>();
  return {
    live,
    create: () => {
      const url = `blob:${String(next++)}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
  };
}

describe('the rendering cache', () => {
  it('renders a filter once, shares the running rendering and then answers from memory', async () => {
    const engine = manualEngine();
    const cache = new RenderingCache(engine, image, 'IMG_1.jpg', countingUrls());
    const first = cache.request('Inkwell');
    const second = cache.request('Inkwell');
    // Checked while the first rendering is still pending, so the second request must have joined
    // it.
    expect(engine.calls).toHaveLength(1);
    expect(engine.calls[0]?.request).toMatchObject({
      filterName: 'Inkwell',
      filename: 'IMG_1.jpg',
      image,
    });
    engine.calls[0]?.resolve(new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/jpeg' }));
    expect(await first).toEqual(await second);
    const ready = cache.get('Inkwell');
    expect(ready?.kind).toBe('ready');
    if (ready?.kind === 'ready') {
      // Typed for the file name, the bytes as rendered.
      expect(ready.blob.type).toBe('image/jpeg');
      expect([...new Uint8Array(await ready.blob.arrayBuffer())]).toEqual([1, 2, 3]);
    }
    await cache.request('Inkwell');
    expect(engine.calls).toHaveLength(1);
  });

  it('shows a failure with its text, does not keep it, and renders again on the next request', async () => {
    const engine = manualEngine();
    const cache = new RenderingCache(engine, image, 'photo.webp', countingUrls());
    const failed = cache.request('Moon');
    engine.calls[0]?.reject(new Error('No encoder for "photo.webp"'));
    expect(await failed).toEqual({ kind: 'failed', message: 'No encoder for "photo.webp"' });
    expect(cache.get('Moon')).toBeUndefined();
    void cache.request('Moon');
    expect(engine.calls).toHaveLength(2);
  });

  it('renders again after a rendering that threw before it started', async () => {
    let calls = 0;
    const cache = new RenderingCache(
      {
        render: () => {
          // Throws directly and does not return a rejected promise; the cache must turn this into
          // a failed result too and stay able to try again.
          calls++;
          throw new Error('worker gone');
        },
      },
      image,
      'a.png',
      countingUrls(),
    );
    expect(await cache.request('Rise')).toEqual({ kind: 'failed', message: 'worker gone' });
    await cache.request('Rise');
    expect(calls).toBe(2);
  });

  it('cancels running renderings, drops their late results and frees its URLs when disposed', async () => {
    const engine = manualEngine();
    const urls = countingUrls();
    const cache = new RenderingCache(engine, image, 'a.jpg', urls);
    void cache.request('Aden');
    engine.calls[0]?.resolve(new Blob([Uint8Array.of(9)]));
    // Waits until Aden is finished, so there is a live URL for dispose to free. It adds no engine
    // call, which makes Hefe the call at index 1.
    await cache.request('Aden');
    const late = cache.request('Hefe');
    const signal = engine.calls[1]?.request.signal;
    cache.dispose();
    expect(signal?.aborted).toBe(true);
    expect(urls.live.size).toBe(0);
    engine.calls[1]?.resolve(new Blob([Uint8Array.of(7)]));
    // The waiting caller still gets an answer after disposal: a late success is reported as failed
    // and is not stored.
    expect((await late).kind).toBe('failed');
    expect(cache.get('Hefe')).toBeUndefined();
    expect(cache.get('Aden')).toBeUndefined();
  });
});
