import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetSecrets, registerSecret } from '../../shared/log.ts';
import { nativeCrashReporter } from './nativePorts.ts';

const recordException = vi.hoisted(() => vi.fn((_options: unknown) => Promise.resolve()));
vi.mock('@capacitor-firebase/crashlytics', () => ({
  FirebaseCrashlytics: { recordException },
}));

afterEach(() => {
  forgetSecrets();
  recordException.mockClear();
});

describe('the phone crash reporter', () => {
  it.each([true, false])(
    'sends a report marked fatal=%s with reason, lines and stack, and no token in it',
    async (fatal) => {
      registerSecret('0123456789abcdef0123456789abcdef');
      await nativeCrashReporter.recordError({
        error: new Error('upload refused for 0123456789abcdef0123456789abcdef'),
        stack: 'Error: upload refused\n    at upload (client.ts:10)',
        reason: 'uncaught while rendering',
        information: ['in HomeScreen'],
        fatal,
      });
      expect(recordException.mock.calls).toEqual([
        [
          {
            message: [
              'upload refused for [redacted]',
              'uncaught while rendering',
              'in HomeScreen',
              'Error: upload refused\n    at upload (client.ts:10)',
            ].join('\n'),
            keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
          },
        ],
      ]);
    },
  );
});
