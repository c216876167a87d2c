import { useEffect, useRef } from 'react';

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
  useEffect(() => {
    keep.current?.focus();
  }, []);
  const button = {
    background: 'none',
    border: 0,
    padding: '10px 12px',
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
    touchAction: 'manipulation',
  } as const;
  return (
    <div
      data-testid="discard-dialog"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onPointerDown={(e) => {
        // A touch outside the card keeps editing, as the system back does.
        if (e.target === e.currentTarget) onKeep();
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="discard-question"
        style={{
          width: 280,
          boxSizing: 'border-box',
          padding: '20px 16px 8px 20px',
          borderRadius: 14,
          background: '#1f1f1f',
          color: '#fff',
        }}
      >
        <p id="discard-question" style={{ margin: '0 0 16px', fontSize: 17 }}>
          {DISCARD_QUESTION}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
          <button ref={keep} type="button" onClick={onKeep} style={{ ...button, color: '#ffffff' }}>
            Keep editing
          </button>
          {/* A red that reads on the dialog's dark grey (5.2:1). */}
          <button type="button" onClick={onDiscard} style={{ ...button, color: '#ff5449' }}>
            Discard
          </button>
        </div>
      </div>
    </div>
  );
}
