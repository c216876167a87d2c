import type { ReactNode } from 'react';
import './screen.css';

/**
 * A full-screen white page that scrolls on its own. `safeArea` keeps the content clear of the
 * notch and the home indicator.
 */
export function ScreenPage({
  testId,
  safeArea = false,
  children,
}: {
  readonly testId: string;
  readonly safeArea?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div data-testid={testId} className={safeArea ? 'lumiq-page lumiq-page-safe' : 'lumiq-page'}>
      {children}
    </div>
  );
}

/** The tall rounded panel a result screen shows its picture in. */
export function ResultPanel({
  testId,
  children,
}: {
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <div data-testid={testId} className="lumiq-result-panel">
      {children}
    </div>
  );
}
