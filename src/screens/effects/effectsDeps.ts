import { createContext, useContext } from 'react';
import { defaultEffectsDeps } from './defaultDeps.ts';
import type { EffectsDeps } from './effectsEngine.ts';

/** Tests provide fakes here; without a provider the screens use the real engine and box. */
export const EffectsDepsContext = createContext<EffectsDeps | null>(null);

export function useEffectsDeps(): EffectsDeps {
  return useContext(EffectsDepsContext) ?? defaultEffectsDeps();
}
