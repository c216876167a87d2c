/**
 * The shape of an error report and the port that records it asynchronously.
 */
export interface CrashReport {
  readonly error: unknown;
  readonly stack: string;
  readonly reason?: string;
  readonly information?: readonly string[];
  readonly fatal: boolean;
}

export interface CrashReporter {
  recordError(report: CrashReport): Promise<void>;
}
