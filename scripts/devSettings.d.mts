/**
 * Types the settings helpers for TypeScript callers: settings stay strings until portSetting
 * checks one and returns it as a number.
 */
export const PORT_DEFAULTS: Readonly<Record<string, string>>;
export function developmentSettings(
  root: string,
  processEnv?: Record<string, string | undefined>,
): Record<string, string>;
export function applyDevelopmentSettings(
  root: string,
  processEnv?: Record<string, string | undefined>,
): Record<string, string>;
export function portSetting(settings: Record<string, string | undefined>, name: string): number;
