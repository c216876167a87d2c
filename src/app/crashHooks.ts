import type { CrashReporter } from '../platform/crashReporter.ts';
import { debugLog } from '../shared/log.ts';

function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  // An error without its own stack gets the stack of the place that reports it.
  return new Error('reported here').stack ?? '';
}

/** Reports an error as fatal and never throws: a failing reporter must not take the app down. */
export function reportFatal(
  crash: CrashReporter,
  error: unknown,
  reason?: string,
  information?: readonly string[],
): void {
  const report = {
    error,
    stack: stackOf(error),
    fatal: true,
    ...(reason === undefined ? {} : { reason }),
    ...(information === undefined ? {} : { information }),
  };
  try {
    crash.recordError(report).catch((failure: unknown) => {
      debugLog('crash report failed:', failure);
    });
  } catch (failure) {
    debugLog('crash report failed:', failure);
  }
}

/**
 * The uncaught-error hook: every error that reaches the top of the app (an error event or a
 * promise nobody handled) is reported once as fatal and marked handled, so the app runs on.
 * Returns the function that removes the hook.
 */
export function installUncaughtErrorHook(
  crash: CrashReporter,
  target: Window = window,
): () => void {
  const onError = (event: ErrorEvent): void => {
    event.preventDefault();
    reportFatal(crash, event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    reportFatal(crash, event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
