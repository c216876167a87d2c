import { useEffect, useReducer } from 'react';
import type { LoadingDialogArgs } from '../service/dialogs.ts';
import { LoadingProgress, progressText } from '../service/progress.ts';
import type { ScreenProps } from './screenProps.ts';
import { useAppContext } from './screenProps.ts';
import { useNotifier } from '../react/useNotifier.ts';
import './loadingDialog.css';

const NO_PROGRESS = new LoadingProgress();

/**
 * The modal "Please Wait...." dialog shown during every exchange with the image service, with a
 * line under it that says how far the exchange has come, and a Cancel that stops the exchange.
 * Its barrier swallows taps outside; back closes it (the route's default back) and lets the
 * exchange go on.
 */
export function LoadingDialog({ route }: ScreenProps<LoadingDialogArgs>) {
  const { platform } = useAppContext();
  const progress = useNotifier(route.args?.progress ?? NO_PROGRESS);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const counting = progress.phase === 'processing';
  // The seconds of "Processing..." move on by themselves, once a second.
  useEffect(() => {
    if (!counting) return;
    let cancel = platform.clock.setTimeout(function again() {
      tick();
      cancel = platform.clock.setTimeout(again, 1000);
    }, 1000);
    return () => {
      cancel();
    };
  }, [counting, platform.clock]);
  const line = progressText(progress, platform.clock.now());
  return (
    <div
      className="lumiq-loading-barrier"
      role="dialog"
      aria-modal="true"
      aria-label="Please Wait...."
    >
      <div className="lumiq-loading-panel">
        <div className="lumiq-spinner" aria-hidden="true" />
        <p className="lumiq-loading-text">Please Wait....</p>
        <p className="lumiq-loading-progress" data-testid="loading-progress" aria-live="polite">
          {line}
        </p>
        {route.args?.onCancel ? (
          <button type="button" className="lumiq-loading-cancel" onClick={route.args.onCancel}>
            Cancel
          </button>
        ) : null}
      </div>
    </div>
  );
}
