/**
 * The app's one debug log. Every line passes through redaction first: any registered secret
 * (the configured and the fetched service token) is replaced before the line reaches a sink.
 */
export type LogSink = (line: string) => void;

/** Each registered secret with the patterns that find it in any of its written forms. */
const secrets = new Map<string, readonly RegExp[]>();
let sinks: LogSink[] = [
  (line) => {
    console.debug(line);
  },
];

export function registerSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 4 && !secrets.has(secret)) {
    secrets.set(secret, [anyForm(secret), ...encodedForms(secret)]);
  }
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Hex digits as written by any encoder: upper or lower case. */
const hexPattern = (value: number, digits: number): string =>
  Array.from(value.toString(16).padStart(digits, '0'))
    .map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit))
    .join('');

const HTML_NAMED: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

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
 * JSON-escaped (short escapes, or \uXXXX for any character), URL-encoded once or twice (%XX or
 * %25XX of its UTF-8 bytes in either case, + for a blank), as HTML character references, or any
 * mix of these, character by character.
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
    const bytes = [...utf8.encode(character)];
    forms.push(bytes.map((byte) => `%(?:25)?${hexPattern(byte, 2)}`).join(''));
    if (character === ' ') forms.push('\\+', '%2[bB]');
    const code = character.codePointAt(0) ?? 0;
    forms.push(`&#0*${String(code)};`, `&#[xX]0*${hexPattern(code, 1)};`);
    const named = HTML_NAMED[character];
    if (named) forms.push(named);
    return `(?:${forms.join('|')})`;
  });
  return new RegExp(characters.join(''), 'g');
}

/** Base64 letters a run of bytes always encodes to, whatever bytes stand before and after it. */
function base64Core(bytes: Uint8Array, lead: number): string {
  const padded = new Uint8Array(lead + bytes.length);
  padded.set(bytes, lead);
  let binary = '';
  for (const byte of padded) binary += String.fromCharCode(byte);
  const whole = Math.floor(padded.length / 3) * 4;
  // The first group holds bytes of the text before; the letters after `whole` those after.
  return btoa(binary).slice(lead === 0 ? 0 : 4, whole);
}

/**
 * Patterns for the secret's bytes encoded whole: hex in either case, and base64 or base64url at
 * each of the three places a run can start within base64's groups of three bytes.
 */
function encodedForms(secret: string): RegExp[] {
  const bytes = new TextEncoder().encode(secret);
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  const forms = [new RegExp(hex, 'gi')];
  const cores = new Set<string>();
  for (const lead of [0, 1, 2]) {
    const core = base64Core(bytes, lead);
    // Too short a core could be anything: short secrets are left to the other forms.
    if (core.length < 12) continue;
    cores.add(core);
    cores.add(core.replaceAll('+', '-').replaceAll('/', '_'));
  }
  if (cores.size > 0) forms.push(new RegExp([...cores].map(escapeRegExp).join('|'), 'g'));
  return forms;
}

export function forgetSecrets(): void {
  secrets.clear();
}

export function redact(text: string): string {
  let out = text;
  for (const patterns of secrets.values()) {
    for (const pattern of patterns) out = out.replace(pattern, '[redacted]');
  }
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
