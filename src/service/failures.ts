import { NOT_A_PHOTO_TEXT, UNREADABLE_PHOTO_TEXT } from '../effects/photoRefusal.ts';
import { debugLog } from '../shared/log.ts';
import type { AppContext } from './context.ts';
import { closeLoadingDialog, type OpenDialog } from './dialogs.ts';
import { ExchangeCancelled, ServiceFailure, type FailureKind } from './exchange.ts';

/** What the user is told, for each way an exchange can fail. */
export const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  notPhoto: NOT_A_PHOTO_TEXT,
  tooLarge: 'This photo is too large',
  noConnection: 'No connection: check the network and try again',
  unreachable: 'The photo service cannot be reached: try again later',
  notAnswering: 'The service is not answering: try again',
  unreadable: UNREADABLE_PHOTO_TEXT,
  notSaved: 'The result could not be saved: try again',
};

/**
 * For a failure that has no words of its own: one nobody foresaw (a programming error, say), or a
 * save that did not happen (a result label outside the table, a box that is not open, a gallery
 * that reports the picture not saved).
 */
export const GENERIC_FAILURE_TEXT = 'Something went wrong! try again';

/** Long enough to read a sentence; a short toast is gone before most people have. */
export const FAILURE_TOAST_SECONDS = 4;

export function failureKind(error: unknown): FailureKind | null {
  return error instanceof ServiceFailure ? error.kind : null;
}

/** The fixed text for a failure: never the error's own message, which may quote the service. */
export function failureText(error: unknown): string {
  const kind = failureKind(error);
  return kind === null ? GENERIC_FAILURE_TEXT : FAILURE_TEXTS[kind];
}

/**
 * Ends a failed exchange: the dialog goes and the user is told why, in plain words. A request
 * that got no answer is the network's fault only when the device has no network; with one, it is
 * the service that cannot be reached. One the user cancelled needs no words.
 */
export async function endInFailure(
  context: AppContext,
  dialog: OpenDialog,
  error: unknown,
): Promise<void> {
  closeLoadingDialog(context, dialog);
  if (error instanceof ExchangeCancelled) return;
  let text = failureText(error);
  if (failureKind(error) === 'noConnection') {
    try {
      if ((await context.platform.connectivity.current()) !== 'none') {
        text = FAILURE_TEXTS.unreachable;
      }
    } catch (checkFailed) {
      debugLog('connectivity check failed', checkFailed);
    }
  }
  context.toast.show(text, { seconds: FAILURE_TOAST_SECONDS });
}

/** An exchange whose outcome no longer matters (a newer pick or job took its place). */
export function endQuietly(context: AppContext, dialog: OpenDialog, why: string): void {
  debugLog(why);
  closeLoadingDialog(context, dialog);
}
