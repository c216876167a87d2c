import { useEffect, useState } from 'react';
import type { RenderingCache, RenderingState } from './renderingCache.ts';

export type ShownRendering = RenderingState | { readonly kind: 'loading' };

const LOADING: ShownRendering = { kind: 'loading' };

/**
 * What a thumbnail or the preview shows for one filter. Each build (`built` turning true, and every
 * rebuild of the selector, counted by `generation`) takes the cached rendering or asks for one;
 * a failure is shown but not kept, so the next build renders again.
 */
export function useRendering(
  cache: RenderingCache,
  name: string,
  built: boolean,
  generation: number,
): ShownRendering {
  const [shown, setShown] = useState<{ readonly name: string; readonly state: ShownRendering }>(
    () => ({ name, state: cache.get(name) ?? LOADING }),
  );
  useEffect(() => {
    if (!built) return;
    const hit = cache.get(name);
    if (hit) {
      setShown({ name, state: hit });
      return;
    }
    let alive = true;
    setShown({ name, state: LOADING });
    void cache.request(name).then((state) => {
      if (alive) setShown({ name, state });
    });
    return () => {
      alive = false;
    };
  }, [cache, name, built, generation]);
  // Right after a change of filter the effect has not run yet: never show the previous filter.
  if (shown.name !== name) return cache.get(name) ?? LOADING;
  return shown.state;
}
