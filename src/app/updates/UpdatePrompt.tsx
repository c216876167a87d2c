/*
 * Draws the update prompt from an `UpdateNotice` and hands both taps back to it, keeping no state
 * of its own. It redraws when the notice notifies, and draws nothing until a version is offered or
 * once it is dismissed.
 */
import { CrossIcon } from '../../react/icons.tsx';
import { useNotifier } from '../../react/useNotifier.ts';
import type { UpdateNotice } from './updateNotice.ts';
import './updatePrompt.css';

/** "A new version is ready" with its "Reload", above every screen until acted on. */
export function UpdatePrompt({ notice }: { notice: UpdateNotice }) {
  const { shown } = useNotifier(notice);
  if (!shown) return null;
  return (
    <div className="lumiq-update" role="status" data-testid="update-prompt">
      <span className="lumiq-update-text">A new version is ready</span>
      <button
        type="button"
        className="lumiq-update-reload"
        onClick={() => {
          // This leaves `shown` as it is, so the prompt stays up until the page reloads.
          notice.reload();
        }}
      >
        Reload
      </button>
      <button
        type="button"
        className="lumiq-update-dismiss"
        aria-label="Dismiss"
        onClick={() => {
          notice.dismiss();
        }}
      >
        <CrossIcon size={20} />
      </button>
    </div>
  );
}
