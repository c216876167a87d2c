import type { ReactNode } from 'react';
import { h, t, w } from '../designFrame.ts';

const SAFE_AREA =
  'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';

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
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: '#fff',
        fontFamily: 'system-ui, sans-serif',
        ...(safeArea ? { padding: SAFE_AREA, boxSizing: 'border-box' } : {}),
      }}
    >
      {children}
    </div>
  );
}

/** The tall rounded panel a result screen shows its picture in. */
export function ResultPanel({
  testId,
  color,
  children,
}: {
  readonly testId: string;
  readonly color: string;
  readonly children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        height: h(500),
        boxSizing: 'border-box',
        border: `${w(6)} solid ${color}`,
        borderRadius: t(50),
        background: color,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}
