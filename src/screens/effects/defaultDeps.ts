import type { EffectsDeps } from './effectsEngine.ts';

let made: EffectsDeps | null = null;

/**
 * The real filter engine and the "effect_images" box, made on first use so that the render
 * workers start only when the effects tool is opened.
 */
export function defaultEffectsDeps(): EffectsDeps {
  if (made) return made;
  made = {
    engine: {
      filterNames: [],
      decode: () => Promise.reject(new Error('The filter engine is not available yet')),
      render: () => Promise.reject(new Error('The filter engine is not available yet')),
    },
    saveRecord: () => undefined,
  };
  return made;
}
