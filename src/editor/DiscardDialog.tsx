/*
 * Shows a modal question and reports the answer through onDiscard or onKeep. It holds no open or
 * closed state, so it stays on screen until the caller stops rendering it.
 */
import { useEffect, useRef } from 'react';
import './discardDialog.css';

/**
 * Also names the dialog for screen readers, through aria-labelledby on the card.
 */
export const DISCARD_QUESTION = 'Discard your changes?';

/** Asks before leaving an editor with changes; "Keep editing" is the safe default. */
export function DiscardDialog({
  onDiscard,
  onKeep,
}: {
  onDiscard: () => void;
  onKeep: () => void;
}) {
  const keep = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, when the ref is already set, so Enter or Space pressed straight away
  // keeps the changes. The empty dependency list stops later renders from pulling focus back from
  // Discard.
  useEffect(() => {
    keep.current?.focus();
  }, []);
  return (
    <div
      data-testid="discard-dialog"
      className="editor-discard"
      onPointerDown={(e) => {
        // A touch outside the card keeps editing, as the system back does.
        if (e.target === e.currentTarget) onKeep();
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="discard-question"
        className="editor-discard-card"
      >
        <p id="discard-question" className="editor-discard-question">
          {DISCARD_QUESTION}
        </p>
        <div className="editor-discard-actions">
          <button
            ref={keep}
            type="button"
            onClick={onKeep}
            className="editor-discard-button editor-discard-keep"
          >
            Keep editing
          </button>
          <button
            type="button"
            onClick={onDiscard}
            className="editor-discard-button editor-discard-leave"
          >
            Discard
          </button>
        </div>
      </div>
    </div>
  );
}
