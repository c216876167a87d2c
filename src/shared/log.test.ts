/*
 * Registers sample tokens, sends text holding them through `debugLog` or `redact`, and checks that
 * `[redacted]` comes out in their place. The later cases encode the token as an echoing service
 * might, then decode the redacted line to see whether the token can be got back. Registered
 * secrets and sinks belong to the whole log module, so the secrets are cleared after each test and
 * a captured sink is put back within it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, forgetSecrets, redact, registerSecret, setLogSinks } from './log.ts';

afterEach(() => {
  forgetSecrets();
});

it.each([
  { case: 'a text', parts: ['token is abcd1234abcd1234'] },
  { case: 'an error message', parts: [new Error('bad token abcd1234abcd1234 given')] },
  { case: 'one of several parts', parts: ['Error is', 'x=abcd1234abcd1234&y=1', 42] },
  { case: 'a token twice in a line', parts: ['abcd1234abcd1234abcd1234abcd1234'] },
])('redacts a registered secret from $case', ({ parts }) => {
  const lines: string[] = [];
  const restore = setLogSinks([(line) => lines.push(line)]);
  registerSecret('abcd1234abcd1234');
  debugLog(...parts);
  // Restored before the checks, so that a failing one cannot leave the capturing sink in place.
  restore();
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toContain('abcd1234abcd1234');
  expect(lines[0]).toContain('[redacted]');
});

describe('a token that a service echoes back in another form', () => {
  // A fetched token may hold any character: one that JSON and URLs both escape.
  const token = 'tok/en+"q\\ é€𝄞=&';
  const asciiJson = (text: string, hex: (code: number) => string) =>
    JSON.stringify(text)
      .slice(1, -1)
      .replace(/[\u007f-\uffff]/g, (c) => '\\u' + hex(c.charCodeAt(0)));
  it.each([
    { form: 'JSON-escaped', text: JSON.stringify({ echo: token }) },
    { form: 'JSON with an escaped slash', text: JSON.stringify(token).replaceAll('/', '\\/') },
    {
      form: 'JSON in ASCII, lower-case \\u',
      text: asciiJson(token, (c) => c.toString(16).padStart(4, '0')),
    },
    {
      form: 'JSON in ASCII, upper-case \\u',
      text: asciiJson(token, (c) => c.toString(16).toUpperCase().padStart(4, '0')),
    },
    { form: 'URL-encoded', text: '/echo?t=' + encodeURIComponent(token) },
    { form: 'form-encoded', text: new URLSearchParams({ echo: token }).toString() },
    {
      form: 'URL-encoded in lower-case hex',
      text: encodeURIComponent(token).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()),
    },
    {
      form: 'every byte percent-encoded',
      text: [...new TextEncoder().encode(token)]
        .map((b) => '%' + b.toString(16).padStart(2, '0'))
        .join(''),
    },
  ])('is redacted when $form', ({ text }) => {
    const lines: string[] = [];
    const restore = setLogSinks([(line) => lines.push(line)]);
    registerSecret(token);
    debugLog('echo:', text);
    restore();
    expect(lines[0]).toContain('[redacted]');
    // `tok` and `en+` lie on either side of the slash, so a token redacted only in part would show
    // here.
    expect(lines[0]).not.toContain('tok');
    expect(lines[0]).not.toMatch(/en(\+|%2B)/i);
  });

  it('leaves a text that only resembles the token alone', () => {
    registerSecret('0123456789abcdef0123456789abcdef');
    // Only the case of the last letter differs. The token's own letters match in their exact case;
    // either case is accepted just for hex digits that encode it.
    const other = encodeURIComponent('0123456789abcdef0123456789abcdeF');
    expect(redact(`x=${other}`)).toBe(`x=${other}`);
    expect(redact('0123456789ABCDEF0123456789ABCDEF')).toBe('0123456789ABCDEF0123456789ABCDEF');
  });

  // What an echo of the token may look like once something has encoded the text around it, and
  // how to turn that back into text: nothing that decodes the redacted line finds the token.
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  const unB64 = (text: string) =>
    Buffer.from(text.replaceAll('[redacted]', ''), 'base64').toString();
  // The marker must go before the filter: "redacted" itself holds the hex digits e, d, a, c, e, d,
  // which would decode to stray bytes.
  const unHex = (text: string) =>
    Buffer.from(text.replaceAll('[redacted]', '').replace(/[^0-9a-f]/gi, ''), 'hex').toString();
  const unEntities = (text: string) =>
    text
      .replace(/&#[xX]([0-9a-fA-F]+);/g, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
      .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
      .replaceAll('&quot;', '"')
      .replaceAll('&amp;', '&');
  // Goes by code point, so 𝄞 gives the single reference &#119070; and not one for each surrogate.
  const entities = (text: string, hex: boolean) =>
    Array.from(text)
      .map((c) => {
        const code = c.codePointAt(0) ?? 0;
        return hex ? `&#x${code.toString(16).toUpperCase()};` : `&#${String(code)};`;
      })
      .join('');
  // `decodeURIComponent` throws on a malformed escape, which a partly redacted line could hold;
  // the text then counts as decoded.
  const once = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  // The first three prefixes are 10, 6 and 2 bytes long, which leaves 1, 0 and 2 over a multiple
  // of three: together they cover the three places where a token can start in a base64 group.
  it.each([
    { form: 'base64', encode: (t: string) => b64(`api_token=${t}&x=1`), decode: unB64 },
    { form: 'base64 one byte later', encode: (t: string) => b64(`{"a":"${t}"}`), decode: unB64 },
    { form: 'base64 two bytes later', encode: (t: string) => b64(`ab${t}`), decode: unB64 },
    {
      form: 'base64url',
      encode: (t: string) => b64(`?t=${t}`).replaceAll('+', '-').replaceAll('/', '_'),
      decode: (x: string) => unB64(x.replaceAll('-', '+').replaceAll('_', '/')),
    },
    { form: 'hex', encode: (t: string) => Buffer.from(`<${t}>`).toString('hex'), decode: unHex },
    {
      form: 'upper-case hex',
      encode: (t: string) => Buffer.from(t).toString('hex').toUpperCase(),
      decode: unHex,
    },
    {
      form: 'URL-encoded twice',
      // The second pass escapes the percent signs of the first: a slash becomes %2F, then %252F.
      encode: (t: string) => encodeURIComponent(encodeURIComponent(t)),
      decode: (x: string) => once(once(x)),
    },
    { form: 'HTML entities', encode: (t: string) => entities(t, false), decode: unEntities },
    { form: 'HTML hex entities', encode: (t: string) => entities(t, true), decode: unEntities },
    {
      form: 'HTML-escaped',
      // The ampersand goes first; otherwise the one in a fresh &quot; would be escaped again.
      encode: (t: string) => t.replaceAll('&', '&amp;').replaceAll('"', '&quot;'),
      decode: unEntities,
    },
  ])('is redacted when $form', ({ encode, decode }) => {
    for (const secret of [token, '0123456789abcdef0123456789abcdef']) {
      registerSecret(secret);
      const text = encode(secret);
      // Proves that the decoder undoes the encoder; without this the last check could pass on a
      // decoder that finds nothing.
      expect(decode(text)).toContain(secret);
      const line = redact(text);
      expect(line).toContain('[redacted]');
      // Asks only that the whole secret is gone: in base64, letters shared with neighbouring bytes
      // may stay. The 32-character secret at the start of a group has 40 letters replaced, which
      // hold its first 30 bytes.
      expect(decode(line)).not.toContain(secret);
    }
  });
});
