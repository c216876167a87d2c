/**
 * Types the response headers as a plain map from name to value.
 */
export const isolationHeaders: Record<string, string>;
