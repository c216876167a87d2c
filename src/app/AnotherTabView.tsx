import { h, t, w } from './designFrame.ts';
import './anotherTabView.css';

export const ANOTHER_TAB_MESSAGE = 'Lumiq is open in another tab or window';

/** Shown instead of the app while another page holds the collections. */
export function AnotherTabView({
  onTryAgain,
  stillOpen = false,
}: {
  onTryAgain: () => void;
  /** After a "Try Again" that found the other one still open. */
  stillOpen?: boolean;
}) {
  return (
    <div className="lumiq-another-tab" data-testid="another-tab" role="alert">
      <svg
        className="lumiq-another-tab-icon"
        viewBox="0 0 24 24"
        style={{ width: w(72), height: w(72) }}
        aria-hidden="true"
      >
        <path
          d="M4 6h12v10H4z M8 3h12v10h-2V5H8z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
        />
      </svg>
      <div style={{ height: h(20) }} />
      <p className="lumiq-another-tab-text" style={{ fontSize: t(20), width: w(300) }}>
        {ANOTHER_TAB_MESSAGE}
      </p>
      <p className="lumiq-another-tab-hint" style={{ fontSize: t(14), width: w(300) }}>
        {stillOpen
          ? 'It is still open there. Close it, and this page goes on by itself.'
          : 'Close it to use Lumiq here. This page goes on by itself once the other one is closed.'}
      </p>
      <div style={{ height: h(30) }} />
      <button
        type="button"
        className="lumiq-another-tab-button"
        style={{ width: w(140), height: h(50), borderRadius: t(14), fontSize: t(20) }}
        onClick={onTryAgain}
      >
        Try Again
      </button>
    </div>
  );
}
