/*
 * Types the launchers of the local services. Each start promise resolves once its service is
 * ready, and the caller then owns stop, which resolves after the child exits.
 */
import type { ChildProcess } from 'node:child_process';

export function developmentEnv(): Promise<Record<string, string | undefined>>;
export function startImageServices(
  env: Record<string, string | undefined>,
  options?: { quiet?: boolean },
): Promise<{ child: ChildProcess; stop: () => Promise<void> }>;
export function startAuthEmulator(options?: {
  port?: number;
  hubPort?: number;
  loggingPort?: number;
  projectId?: string;
  quiet?: boolean;
}): Promise<{ url: string; child: ChildProcess; stop: () => Promise<void> }>;
