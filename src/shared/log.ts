/**
 * The app's one debug log. Every line passes through redaction first: any registered secret
 * (the configured and the fetched service token) is replaced before the line reaches a sink.
 */
export type LogSink = (line: string) => void;

const secrets = new Set<string>();
let sinks: LogSink[] = [
  (line) => {
    console.debug(line);
  },
];

export function registerSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 4) secrets.add(secret);
}

export function forgetSecrets(): void {
  secrets.clear();
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('[redacted]');
  return out;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = redact(parts.map(describe).join(' '));
  for (const sink of sinks) sink(line);
}

/** Replaces the sinks (tests capture lines this way); returns a function that restores them. */
export function setLogSinks(next: LogSink[]): () => void {
  const previous = sinks;
  sinks = next;
  return () => {
    sinks = previous;
  };
}
