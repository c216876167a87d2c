import { createRoot } from 'react-dom/client';
import { SettingsError } from '../shared/settings.ts';
import { frameWidth } from './designFrame.ts';
import { WarningIcon } from '../react/icons.tsx';
import { StatusView } from './StatusView.tsx';
import './myApp.css';

/**
 * What the window shows when start-up cannot go on because the build's settings are wrong (a
 * plain-http service address in a production build, a missing token): one clear message instead
 * of a blank page. Settings messages name the variable and never hold a token's value. Any other
 * start-up failure keeps the platform's launch screen, as before.
 */
export function showStartupProblem(container: HTMLElement, error: unknown): boolean {
  if (!(error instanceof SettingsError)) return false;
  createRoot(container).render(
    <div
      className="lumiq-frame"
      lang="en-US"
      style={{ width: frameWidth(window.innerWidth, window.innerHeight) }}
    >
      <StatusView
        icon={<WarningIcon size="100%" />}
        message="Lumiq is not set up correctly"
        detail={`${error.message} The settings are listed in the README under "Settings".`}
        testId="startup-problem"
      />
    </div>,
  );
  return true;
}
