/*
 * Checks the connectivity, preferences and crash reporter ports using plain objects for the
 * navigator and the storage, and a silenced console. Each port takes what it depends on as an
 * argument or writes to an outlet the test can capture, so the answers can be compared directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { forgetSecrets, registerSecret, setLogSinks } from '../../shared/log.ts';
import { webConnectivity, webCrashReporter, webPreferences } from './webPorts.ts';

describe('the browser connectivity', () => {
  // The first row shows that being offline outranks the reported type. The last two show that a
  // missing connection object and an unlisted type both become 'other'.
  it.each<{ onLine: boolean; type: string | undefined; kind: string }>([
    { onLine: false, type: 'wifi', kind: 'none' },
    { onLine: true, type: 'wifi', kind: 'wifi' },
    { onLine: true, type: 'cellular', kind: 'cellular' },
    { onLine: true, type: 'ethernet', kind: 'ethernet' },
    { onLine: true, type: 'none', kind: 'none' },
    { onLine: true, type: undefined, kind: 'other' },
    { onLine: true, type: 'bluetooth', kind: 'other' },
  ])(
    'reports $kind when online is $onLine and the network type $type',
    async ({ onLine, type, kind }) => {
      const nav = {
        onLine,
        connection: type === undefined ? undefined : { type },
      } as unknown as Navigator;
      expect(await webConnectivity(nav).current()).toBe(kind);
    },
  );
});

describe('the browser preferences', () => {
  it('answers null for a key never written, then what was written', async () => {
    const data = new Map<string, string>();
    const storage = {
      // A Map answers undefined for a missing key, but Storage answers null, and getBool compares
      // with null to tell "never written" from false.
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => data.set(key, value),
    } as unknown as Storage;
    const preferences = webPreferences(storage);
    expect(await preferences.getBool('AlreadySignedIn')).toBeNull();
    await preferences.setBool('AlreadySignedIn', true);
    expect(await preferences.getBool('AlreadySignedIn')).toBe(true);
    // A second instance over the same storage must see the value, so it cannot be held only inside
    // the first.
    expect(await webPreferences(storage).getBool('AlreadySignedIn')).toBe(true);
  });
});

describe('the browser crash reporter', () => {
  it('never lets a service token reach the console or the log', async () => {
    const token = '0123456789abcdef0123456789abcdef';
    registerSecret(token);
    const lines: string[] = [];
    const restore = setLogSinks([(line) => lines.push(line)]);
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const error = new Error(`upload refused for api_token=${token}`);
      await webCrashReporter(false).recordError({ error, stack: error.stack ?? '', fatal: true });
      // Both outlets are joined, so a token in either fails the test; finding the message first
      // proves that something was reported.
      const everything = [...lines, ...printed.mock.calls.flat().map(String)].join('\n');
      expect(everything).toContain('upload refused');
      expect(everything).not.toContain(token);
    } finally {
      // The sinks and registered secrets outlive this test, so they are undone even when an
      // expectation throws.
      printed.mockRestore();
      restore();
      forgetSecrets();
    }
  });
});
