import type {
  Navigation,
  Route,
  RouteArgs,
  RouteName,
  RouteRequest,
  RouteRequestOf,
} from '../shared/navigation.ts';
import type { AppContext } from './context.ts';
import { LoadingProgress } from './progress.ts';

/** Created once per calling screen and attached to every loading dialog it causes. */
export class DialogKey {
  private static next = 1;
  readonly id = DialogKey.next++;
}

/** The dialog draws its own text and barrier (taps outside do nothing); these are what varies. */
export interface LoadingDialogArgs {
  readonly dialogKey: DialogKey;
  /** How far the exchange behind the dialog has come; none for a dialog shown on its own. */
  readonly progress?: LoadingProgress;
  /** Stops the exchange behind the dialog; none for a dialog shown on its own. */
  readonly onCancel?: () => void;
}

export interface DashboardArgs {
  /** 0 is the home tab. */
  readonly initialTab: 0;
}

// The routes the service client opens by name. The result screen takes no arguments: it shows
// what the shared state holds (the downloaded file and its result label).
declare module '../shared/navigation.ts' {
  interface RouteArgs {
    loadingDialog: LoadingDialogArgs;
    DashBoardScreen: DashboardArgs | undefined;
    ResultScreen: undefined;
  }
}

/**
 * A new dashboard on its home tab, as every finished flow opens it (a save, a share, "Home ", the
 * maintenance answer). Back does nothing on it, from the moment it is on the stack.
 */
export const NEW_DASHBOARD = {
  name: 'DashBoardScreen',
  args: { initialTab: 0 },
  back: 'ignore',
  // Every finished flow ends here; the screens of the flows before it cannot be reached again.
  root: true,
} as const satisfies RouteRequest<'DashBoardScreen'>;

/** A loading dialog that is up, with the route that lay beneath it when it opened. */
export interface OpenDialog {
  readonly route: Route<LoadingDialogArgs>;
  readonly beneath: Route | undefined;
  readonly progress: LoadingProgress;
  /** Aborted by the dialog's Cancel: the exchange stops, and what was picked stays. */
  readonly cancel: AbortSignal;
}

/** Opens the loading dialog for the service client's own steps, which later close or replace it. */
export function openLoadingDialog(context: AppContext, dialogKey: DialogKey): OpenDialog {
  const beneath = context.navigator.top;
  const progress = new LoadingProgress(() => context.platform.clock.now());
  const cancel = new AbortController();
  const route = context.navigator.push({
    name: 'loadingDialog',
    kind: 'dialog',
    args: {
      dialogKey,
      progress,
      onCancel: () => {
        cancel.abort();
      },
    },
    back: 'close',
  });
  return { route, beneath, progress, cancel: cancel.signal };
}

export const Dialogs = {
  /**
   * Shows the modal "Please Wait...." dialog on top of the caller's stack; back closes it.
   * Completes when the dialog leaves the stack.
   */
  showLoadingDialog(context: AppContext, dialogKey: DialogKey): Promise<void> {
    return openLoadingDialog(context, dialogKey).route.closed;
  },
};

function isOnStack(navigator: Navigation, route: Route | undefined): boolean {
  return route !== undefined && navigator.routes.some((r) => r.id === route.id);
}

/**
 * Closes the loading dialog. When the user has already closed it with back, nothing else is
 * closed; when something lies above it, only the dialog itself goes.
 */
export function closeLoadingDialog(context: AppContext, dialog: OpenDialog): void {
  const { navigator } = context;
  if (navigator.top?.id === dialog.route.id) navigator.pop();
  else navigator.remove(dialog.route);
}

/**
 * Puts a screen in place of the loading dialog. When the user has already closed the dialog with
 * back and is still on the calling screen, the new screen opens on top of it (the stack ends up
 * the same); when the user has gone elsewhere, no screen is closed or opened.
 */
export function replaceLoadingDialog<N extends RouteName>(
  context: AppContext,
  dialog: OpenDialog,
  request: RouteRequestOf<RouteArgs, N>,
): void {
  const { navigator } = context;
  if (navigator.top?.id === dialog.route.id) {
    navigator.replace(request);
    return;
  }
  if (isOnStack(navigator, dialog.route)) {
    navigator.remove(dialog.route);
  }
  const top = navigator.top;
  if (top !== undefined && dialog.beneath !== undefined && top.id === dialog.beneath.id) {
    navigator.push(request);
  }
}
