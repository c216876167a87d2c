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
      <svg className="lumiq-another-tab-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 6h12v10H4z M8 3h12v10h-2V5H8z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
        />
      </svg>
      <p className="lumiq-another-tab-text">{ANOTHER_TAB_MESSAGE}</p>
      <p className="lumiq-another-tab-hint">
        {stillOpen
          ? 'It is still open there. Close it, and this page goes on by itself.'
          : 'Close it to use Lumiq here. This page goes on by itself once the other one is closed.'}
      </p>
      <button type="button" className="lumiq-another-tab-button" onClick={onTryAgain}>
        Try Again
      </button>
    </div>
  );
}
