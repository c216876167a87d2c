import type { EffectsEngine } from '../effects/index.ts';
import type { Platform } from '../platform/platform.ts';
import type { Navigation } from '../shared/navigation.ts';
import type { SnackBars, Toaster } from '../shared/toast.ts';
import type { ProviderScreen } from '../state/providerScreen.ts';

/** The effects tool's filter engine. */
export interface EffectsTools {
  readonly engine: EffectsEngine;
}

/**
 * What "the calling screen's context" gives the code below the screens: the navigation stack to
 * place dialogs and screens on, the shared state, the platform ports, the toasts, and the effects
 * tool.
 */
export interface AppContext {
  readonly navigator: Navigation;
  readonly provider: ProviderScreen;
  readonly platform: Platform;
  readonly toast: Toaster;
  readonly snackBars: SnackBars;
  /**
   * Loads the effects tools on first call (the filter code stays out of the first bundle) and
   * gives the same promise on every call, so a screen can `use` it.
   */
  readonly effects: () => Promise<EffectsTools>;
}
