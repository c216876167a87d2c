import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReporter } from '../platform/crashReporter.ts';
import { reportFatal } from './crashHooks.ts';

interface Props {
  readonly crash: CrashReporter;
  /** Names the failing part in the report's reason. */
  readonly where: string;
  readonly children: ReactNode;
}

/**
 * The framework-error hook for one part of the tree: an error while rendering it is printed as
 * React prints it, reported as fatal with the component stack as its context, and the part is
 * left blank while the rest of the app goes on.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const lines = (info.componentStack ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    reportFatal(this.props.crash, error, `thrown while rendering ${this.props.where}`, lines);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
