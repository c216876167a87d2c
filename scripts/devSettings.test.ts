/*
 * Checks how development settings are merged from env files and the process environment, and how
 * ports are read from the result. Each merging test writes its own env files into a fresh
 * temporary folder and passes that as the project root, together with an explicit environment
 * object, so neither the real checkout nor the shell running the tests can change the outcome. The
 * folders are recorded as they are made and removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyDevelopmentSettings, developmentSettings, portSetting } from './devSettings.mjs';

const dirs: string[] = [];
/**
 * Writes the given files into a new folder and returns its path. A file whose text is undefined is
 * left out, because table rows that do not mention a file still have it in their common type as
 * undefined.
 */
function checkout(files: Record<string, string | undefined>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumiq-settings-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    if (text !== undefined) writeFileSync(join(dir, name), text);
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands for .env.development: loopback addresses and a demo project, which the other files then
 * override.
 */
const defaults = [
  'VITE_IMAGE_SERVICE_URL=http://127.0.0.1:8787',
  'VITE_FIREBASE_PROJECT_ID=demo-lumiq',
  'VITE_FIREBASE_AUTH_EMULATOR_URL=http://127.0.0.1:9099',
  'VITE_FIRESTORE_EMULATOR_HOST=127.0.0.1:8181',
].join('\n');

describe('development settings', () => {
  it.each([
    { case: 'the loopback defaults alone', files: {}, env: {}, url: 'http://127.0.0.1:8787' },
    {
      case: '.env.local over .env.development',
      files: { '.env.local': 'VITE_IMAGE_SERVICE_URL=https://images.example.com' },
      env: {},
      url: 'https://images.example.com',
    },
    {
      case: '.env.development.local over .env.local',
      files: {
        '.env.local': 'VITE_IMAGE_SERVICE_URL=https://a.example.com',
        '.env.development.local': 'VITE_IMAGE_SERVICE_URL=https://b.example.com',
      },
      env: {},
      url: 'https://b.example.com',
    },
    {
      case: 'the process environment over every file',
      files: { '.env.local': 'VITE_IMAGE_SERVICE_URL=https://a.example.com' },
      env: { VITE_IMAGE_SERVICE_URL: 'http://127.0.0.1:9000' },
      url: 'http://127.0.0.1:9000',
    },
  ])('ranks $case', ({ files, env, url }) => {
    // A row's own files are spread last, so they add to the defaults file and could also replace
    // it.
    const root = checkout({ '.env.development': defaults, ...files });
    expect(developmentSettings(root, env).VITE_IMAGE_SERVICE_URL).toBe(url);
  });

  it('turns the emulators off for a real project in .env.local unless it names them', () => {
    const real = checkout({
      '.env.development': defaults,
      '.env.local': 'VITE_FIREBASE_PROJECT_ID=lumiq-prod',
    });
    const settings = developmentSettings(real, {});
    expect(settings.VITE_FIREBASE_PROJECT_ID).toBe('lumiq-prod');
    // Both emulator addresses come from the defaults file, but a project id in a local file blanks
    // those the local files do not name.
    expect(settings.VITE_FIREBASE_AUTH_EMULATOR_URL).toBe('');
    expect(settings.VITE_FIRESTORE_EMULATOR_HOST).toBe('');

    const named = checkout({
      '.env.development': defaults,
      '.env.local':
        'VITE_FIREBASE_PROJECT_ID=demo-other\nVITE_FIRESTORE_EMULATOR_HOST=127.0.0.1:9181',
    });
    // The local file names this emulator itself, so its port 9181 survives instead of being
    // blanked.
    expect(developmentSettings(named, {}).VITE_FIRESTORE_EMULATOR_HOST).toBe('127.0.0.1:9181');
  });

  it('hands Vite the winning VITE_ values through the environment, which outranks its files', () => {
    const root = checkout({
      '.env.development': `${defaults}\nLUMIQ_DEV_PORT=5173`,
      '.env.local': 'VITE_IMAGE_SERVICE_URL=https://images.example.com\nLUMIQ_DEV_PORT=5200',
    });
    // The token is in no file, so it shows that a value already in the environment is left as it
    // was.
    const env: Record<string, string | undefined> = { VITE_SERVICE_TOKEN: 'from-the-shell' };
    const settings = applyDevelopmentSettings(root, env);
    expect(env.VITE_IMAGE_SERVICE_URL).toBe('https://images.example.com');
    expect(env.VITE_SERVICE_TOKEN).toBe('from-the-shell');
    // Only VITE_ values go into the environment; the ports are read from the settings.
    expect(env.LUMIQ_DEV_PORT).toBeUndefined();
    // .env.local's 5200 beats the 5173 of both .env.development and the built-in default.
    expect(portSetting(settings, 'LUMIQ_DEV_PORT')).toBe(5200);
  });

  // One value for each way to fail: below the range, above it, not a number, and not whole.
  it.each(['0', '65536', 'abc', '80.5'])('refuses the port setting %s with its name', (value) => {
    expect(() => portSetting({ LUMIQ_DEV_PORT: value }, 'LUMIQ_DEV_PORT')).toThrow(
      /LUMIQ_DEV_PORT must be a port number/,
    );
  });

  it('falls back to the default ports', () => {
    expect(portSetting({}, 'LUMIQ_AUTH_HUB_PORT')).toBe(4400);
    expect(portSetting({}, 'LUMIQ_PREVIEW_PORT')).toBe(4173);
  });
});
