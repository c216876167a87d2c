import type { EffectsTools } from '../service/context.ts';

let loading: Promise<EffectsTools> | undefined;

/**
 * The real effects tools. The filter code is fetched when the effects tool first opens, and its
 * render workers start only then. A failed load (offline after an update) is not kept: the next
 * open asks again.
 */
export function loadEffectsTools(): Promise<EffectsTools> {
  loading ??= import('../effects/engine.ts').then(
    ({ effectsEngine }) => ({ engine: effectsEngine() }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
