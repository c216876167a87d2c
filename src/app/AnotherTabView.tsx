import { TwoWindowsIcon } from '../react/icons.tsx';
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
      <span className="lumiq-another-tab-icon">
        <TwoWindowsIcon size="100%" />
      </span>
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
