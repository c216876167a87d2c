/*
 * Installs the hook on the real window, lets failures escape to the top of the page and checks
 * what reaches a fake reporter. Each test waits for its report, because the browser raises these
 * events after the test's own code has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrashReport } from '../platform/crashReporter.ts';
import { installUncaughtErrorHook } from './crashHooks.ts';

let remove: (() => void) | null = null;
afterEach(() => {
  remove?.();
});

function hook(): CrashReport[] {
  const reports: CrashReport[] = [];
  // The promise matters: reportFatal chains a catch on whatever recordError returns.
  remove = installUncaughtErrorHook({
    recordError: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  });
  return reports;
}

/** Waits for the first report; a second one for the same failure would already be there. */
const reported = (reports: CrashReport[]) =>
  vi.waitFor(() => {
    expect(reports).toHaveLength(1);
  });

describe('the uncaught-error hook', () => {
  it('reports an error thrown in a timer callback once, as fatal, and the page runs on', async () => {
    const reports = hook();
    // Thrown from a timer, the error is outside the test's call stack, so only the window's error
    // event can carry it.
    setTimeout(() => {
      throw new Error('late failure');
    }, 0);
    await reported(reports);
    expect(reports[0]?.fatal).toBe(true);
    expect((reports[0]?.error as Error).message).toBe('late failure');
    expect(reports[0]?.stack).toContain('late failure');
  });

  it('reports a promise nobody handled, with the current stack when the reason has none', async () => {
    const reports = hook();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a reason without a stack is the case under test
    void Promise.reject('just a text');
    await reported(reports);
    expect(reports[0]?.error).toBe('just a text');
    expect(reports[0]?.stack).not.toBe('');
  });
});
