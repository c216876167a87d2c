/*
 * Runs parseSettings on plain objects instead of the real build environment. Each case spreads its
 * own variables over one complete base configuration, so a single value decides the outcome. The
 * accepted cases compare the parsed result; the rejected ones expect a SettingsError whose message
 * points to the fault.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError, type Env } from './settings.ts';

const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * Valid in production as it stands. The address ends in a slash on purpose: the first test expects
 * it back without one.
 */
const base: Env = {
  VITE_IMAGE_SERVICE_URL: 'https://images.example.com/',
  VITE_SERVICE_TOKEN: TOKEN,
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('parseSettings', () => {
  it('reads a complete production configuration', () => {
    expect(parseSettings(base, true)).toEqual({
      imageServiceUrl: 'https://images.example.com',
      serviceToken: TOKEN,
      firebase: {
        apiKey: 'key',
        authDomain: 'p.firebaseapp.com',
        projectId: 'p',
        appId: '1:2:web:3',
      },
      authEmulatorUrl: null,
      firestoreEmulator: null,
    });
  });

  it.each([
    { url: 'http://127.0.0.1:8787', production: true },
    { url: 'http://localhost:8787', production: true },
    { url: 'http://[::1]:8787', production: true },
    { url: 'http://192.168.1.5:8787', production: false },
  ])('accepts $url (production: $production)', ({ url, production }) => {
    // The address comes back exactly as given, although URL parsing adds a slash after the port on
    // the way.
    expect(
      parseSettings({ ...base, VITE_IMAGE_SERVICE_URL: url }, production).imageServiceUrl,
    ).toBe(url);
  });

  it('reads loopback emulator settings', () => {
    const s = parseSettings(
      {
        ...base,
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8181',
      },
      false,
    );
    // The auth emulator stays an address in one string, while the Firestore one is split into a
    // host and a numeric port.
    expect([s.authEmulatorUrl, s.firestoreEmulator]).toEqual([
      'http://127.0.0.1:9099',
      { host: '127.0.0.1', port: 8181 },
    ]);
  });

  // Has the right length, 32, and hexadecimal digits only, so its upper-case letters are the one
  // reason to refuse it.
  const bad = 'ABCDEF0123456789abcdef0123456789';
  // An undefined value here overrides the one in base, which is how a case unsets a variable. The
  // token with a blank inside keeps its 32 characters, and as trimming touches only the ends, the
  // blank is still there for the format check.
  it.each([
    {
      case: 'no service address',
      env: { VITE_IMAGE_SERVICE_URL: undefined },
      message: /VITE_IMAGE_SERVICE_URL is not set/,
    },
    {
      case: 'plain http off loopback',
      env: { VITE_IMAGE_SERVICE_URL: 'http://images.example.com' },
      message: /https/,
    },
    {
      case: 'not an address',
      env: { VITE_IMAGE_SERVICE_URL: 'images' },
      message: /not an address/,
    },
    {
      case: 'another scheme',
      env: { VITE_IMAGE_SERVICE_URL: 'ftp://x.example.com' },
      message: /http or https/,
    },
    {
      case: 'credentials in the address',
      env: { VITE_IMAGE_SERVICE_URL: 'https://u:p@x.example.com' },
      message: /credentials/,
    },
    {
      case: 'no token',
      env: { VITE_SERVICE_TOKEN: undefined },
      message: /VITE_SERVICE_TOKEN is not set/,
    },
    {
      case: 'an uppercase token',
      env: { VITE_SERVICE_TOKEN: bad },
      message: /32 lowercase hexadecimal/,
    },
    {
      case: 'a short token',
      env: { VITE_SERVICE_TOKEN: TOKEN.slice(1) },
      message: /32 lowercase hexadecimal/,
    },
    {
      case: 'a token with a blank inside',
      env: { VITE_SERVICE_TOKEN: TOKEN.slice(0, 16) + ' ' + TOKEN.slice(17) },
      message: /32 lowercase/,
    },
    {
      case: 'no Firebase project',
      env: { VITE_FIREBASE_PROJECT_ID: '' },
      message: /VITE_FIREBASE_PROJECT_ID is not set/,
    },
    {
      case: 'a remote auth emulator',
      env: { VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://10.0.0.2:9099' },
      message: /loopback/,
    },
    {
      case: 'a Firestore emulator without port',
      env: { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1' },
      message: /host:port/,
    },
  ])('stops with a clear message for $case', ({ env, message }) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the two
    // expectations below runs the parsing again.
    const run = () => parseSettings({ ...base, ...env }, true);
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(message);
  });

  it('never repeats a rejected token in its message', () => {
    // Uses the well-formed but upper-case token, which gets past the "not set" check and fails on
    // its format, where quoting the value would be tempting.
    expect(() => parseSettings({ ...base, VITE_SERVICE_TOKEN: bad }, false)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(bad) as unknown }),
    );
  });
});
