/**
 * The app's one debug log. Every line passes through redaction first: any registered secret
 * (the configured and the fetched service token) is replaced before the line reaches a sink.
 */
export type LogSink = (line: string) => void;

/** Each registered secret with the pattern that finds it in any of its written forms. */
const secrets = new Map<string, RegExp>();
let sinks: LogSink[] = [
  (line) => {
    console.debug(line);
  },
];

export function registerSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 4 && !secrets.has(secret)) secrets.set(secret, anyForm(secret));
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Hex digits as written by any encoder: upper or lower case. */
const hexPattern = (value: number, digits: number): string =>
  Array.from(value.toString(16).padStart(digits, '0'))
    .map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit))
    .join('');

const JSON_SHORT: Readonly<Record<string, string>> = {
  '"': '\\\\"',
  '\\': '\\\\\\\\',
  '/': '\\\\/',
  '\b': '\\\\b',
  '\f': '\\\\f',
  '\n': '\\\\n',
  '\r': '\\\\r',
  '\t': '\\\\t',
};

/**
 * A pattern for the secret as it may reach a log when a service echoes it back: literally,
 * JSON-escaped (short escapes, or \uXXXX for any character), URL-encoded (%XX of its UTF-8 bytes
 * in either case, + for a blank), or any mix of these, character by character.
 */
function anyForm(secret: string): RegExp {
  const utf8 = new TextEncoder();
  // By code point: a character outside the BMP is one JSON escape pair and one UTF-8 sequence.
  const characters = Array.from(secret).map((character) => {
    const forms = [escapeRegExp(character)];
    const short = JSON_SHORT[character];
    if (short) forms.push(short);
    const units = [];
    for (let at = 0; at < character.length; at++) units.push(character.charCodeAt(at));
    forms.push(units.map((unit) => `\\\\u${hexPattern(unit, 4)}`).join(''));
    forms.push([...utf8.encode(character)].map((byte) => `%${hexPattern(byte, 2)}`).join(''));
    if (character === ' ') forms.push('\\+');
    return `(?:${forms.join('|')})`;
  });
  return new RegExp(characters.join(''), 'g');
}

export function forgetSecrets(): void {
  secrets.clear();
}

export function redact(text: string): string {
  let out = text;
  for (const pattern of secrets.values()) out = out.replace(pattern, '[redacted]');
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
