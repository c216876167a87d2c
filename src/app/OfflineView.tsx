import { h, t, w } from './designFrame.ts';
import './offlineView.css';

/** What a screen shows until it knows it has a network: the message and "Try Again". */
export function OfflineView({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <div className="lumiq-offline" data-testid="offline-view">
      <p className="lumiq-offline-text" style={{ fontSize: t(20) }}>
        Please connect internet
      </p>
      <div style={{ height: h(30) }} />
      <button
        type="button"
        className="lumiq-offline-button"
        style={{ width: w(140), height: h(50), borderRadius: t(14), fontSize: t(20) }}
        onClick={onTryAgain}
      >
        Try Again
      </button>
    </div>
  );
}
