import type { ScreenProps } from './screenProps.ts';
import { t } from './designFrame.ts';
import './loadingDialog.css';

/**
 * The modal "Please Wait...." dialog shown during every exchange with the image service. Its
 * barrier swallows taps outside; back closes it (the route's default back).
 */
export function LoadingDialog(_props: ScreenProps<{ readonly key?: unknown }>) {
  return (
    <div
      className="lumiq-loading-barrier"
      role="dialog"
      aria-modal="true"
      aria-label="Please Wait...."
    >
      <div className="lumiq-loading-panel">
        <div className="lumiq-spinner" aria-hidden="true" />
        <p className="lumiq-loading-text" style={{ fontSize: t(16) }}>
          Please Wait....
        </p>
      </div>
    </div>
  );
}
