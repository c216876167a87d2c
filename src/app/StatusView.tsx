import type { ReactNode } from 'react';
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
  /**
   * `screen` covers its screen on white; `panel` sits inside a panel that has its own colour;
   * `inline` takes its place among the other parts of a page.
   */
  readonly variant?: 'screen' | 'panel' | 'inline';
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
      <div className="lumiq-status-icon">{icon}</div>
      <p className="lumiq-status-text">{message}</p>
      {detail !== undefined && <p className="lumiq-status-detail">{detail}</p>}
      {action && (
        <button type="button" className="lumiq-status-button" onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}
