import type { ReactNode } from 'react';
import { h, t, w } from './designFrame.ts';
import './statusView.css';

export interface StatusAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface StatusViewProps {
  readonly icon: ReactNode;
  /** The one line that says what is wrong; the screens' fixed texts go here unchanged. */
  readonly message: string;
  /** A second, smaller line that says what to do, where there is more to say. */
  readonly detail?: string;
  readonly action?: StatusAction;
  /** `screen` covers its screen on white; `panel` sits inside a panel that has its own colour. */
  readonly variant?: 'screen' | 'panel';
  readonly testId?: string;
}

/**
 * A screen, or a panel, that cannot show what it is for: an icon, the message, and the action that
 * may mend it (offline views, a start-up that cannot go on, a second tab).
 */
export function StatusView({
  icon,
  message,
  detail,
  action,
  variant = 'screen',
  testId,
}: StatusViewProps) {
  return (
    <div className={`lumiq-status lumiq-status-${variant}`} data-testid={testId} role="status">
      <div className="lumiq-status-icon" style={{ width: t(56), height: t(56) }}>
        {icon}
      </div>
      <div style={{ height: h(16) }} />
      <p className="lumiq-status-text" style={{ fontSize: t(20) }}>
        {message}
      </p>
      {detail !== undefined && (
        <p className="lumiq-status-detail" style={{ fontSize: t(14), marginTop: h(8) }}>
          {detail}
        </p>
      )}
      {action && (
        <>
          <div style={{ height: h(30) }} />
          <button
            type="button"
            className="lumiq-status-button"
            style={{ width: w(140), height: h(50), borderRadius: t(14), fontSize: t(20) }}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        </>
      )}
    </div>
  );
}
