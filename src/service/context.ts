import type { Platform } from '../platform/platform.ts';
import type { Navigation } from '../shared/navigation.ts';
import type { SnackBars, Toaster } from '../shared/toast.ts';
import type { ProviderScreen } from '../state/providerScreen.ts';

/**
 * What "the calling screen's context" gives the code below the screens: the navigation stack to
 * place dialogs and screens on, the shared state, the platform ports, and the toasts.
 */
export interface AppContext {
  readonly navigator: Navigation;
  readonly provider: ProviderScreen;
  readonly platform: Platform;
  readonly toast: Toaster;
  readonly snackBars: SnackBars;
}
