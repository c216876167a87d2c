/*
 * Checks the phone's gallery saver and crash reporter against mocked Capacitor plugins, so no
 * device is needed. The saver reads its picture from an in-memory file system, and the tests look
 * at what reaches the plugin mocks. Those mocks and the registered secrets are shared by the
 * tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetSecrets, registerSecret } from '../../shared/log.ts';
import { MemoryFileSystem } from '../memoryFs.ts';
import { nativeCrashReporter, nativeGallerySaver } from './nativePorts.ts';

/**
 * vi.mock is moved above the imports, so a mock its factory uses has to be created in vi.hoisted
 * to exist by then.
 */
const recordException = vi.hoisted(() => vi.fn((_options: unknown) => Promise.resolve()));
vi.mock('@capacitor-firebase/crashlytics', () => ({
  FirebaseCrashlytics: { recordException },
}));

const media = vi.hoisted(() => ({
  getAlbums: vi.fn(() => Promise.resolve({ albums: [{ name: 'Lumiq', identifier: 'album-1' }] })),
  createAlbum: vi.fn(() => Promise.resolve()),
  savePhoto: vi.fn((_options: unknown) => Promise.resolve({ filePath: '/gallery/x' })),
}));
vi.mock('@capacitor-community/media', () => ({ Media: media }));

// mockClear drops the recorded calls but keeps the implementations; without it the call counts
// below would add up from case to case.
afterEach(() => {
  forgetSecrets();
  recordException.mockClear();
  media.savePhoto.mockClear();
});

describe('the phone gallery saver', () => {
  // The extension decides, in any case: '.HEIC' and '.Tif' are saved, while '.bmp' and '.tga' give
  // false without savePhoto being called.
  it.each([
    { path: '/documents/enlargedabc.jpg', saved: true },
    { path: '/documents/filtered_Amaro_IMG_1.HEIC', saved: true },
    { path: '/temp/2026-12-20 10.00.00.Tif', saved: true },
    { path: '/documents/filtered_Amaro_scan.bmp', saved: false },
    { path: '/documents/filtered_Amaro_logo.tga', saved: false },
  ])('$path: saved $saved', async ({ path, saved }) => {
    const fs = new MemoryFileSystem();
    fs.poke(path, new Uint8Array([1, 2, 3]));
    expect(await nativeGallerySaver(fs).saveImage({ path, album: 'Lumiq' })).toBe(saved);
    expect(media.savePhoto).toHaveBeenCalledTimes(saved ? 1 : 0);
  });
});

describe('the phone crash reporter', () => {
  it.each([true, false])(
    'sends a report marked fatal=%s with reason, lines and stack, and no token in it',
    async (fatal) => {
      // Registered first, so that the token inside the error's message is known as a secret when
      // the report is built.
      registerSecret('0123456789abcdef0123456789abcdef');
      await nativeCrashReporter.recordError({
        error: new Error('upload refused for 0123456789abcdef0123456789abcdef'),
        stack: 'Error: upload refused\n    at upload (client.ts:10)',
        reason: 'uncaught while rendering',
        information: ['in HomeScreen'],
        fatal,
      });
      // Comparing the whole call list also proves that exactly one report was sent.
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
