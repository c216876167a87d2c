/**
 * The app's settings, from Vite env variables (.env, .env.development, .env.local, the build
 * environment). Anything wrong stops start-up with a message that names the variable; a message
 * never repeats a token's value.
 */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  /**
   * This and the two below are left out altogether, not set to undefined, when their variable is
   * absent or blank.
   */
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly measurementId?: string;
}

/**
 * A host and port kept apart; the host carries no brackets, so [::1]:8181 is held as ::1 and 8181.
 */
export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

export interface Settings {
  /** Base address of the image service, without a trailing slash. */
  readonly imageServiceUrl: string;
  /** The configured service token: 32 lowercase hexadecimal characters. */
  readonly serviceToken: string;
  readonly firebase: FirebaseWebConfig;
  /** Local stand-ins for Firebase, set in development only; always loopback. */
  readonly authEmulatorUrl: string | null;
  readonly firestoreEmulator: EmulatorHost | null;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be inherited as "Error", and a log line built from name and
    // message would not tell the kind.
    this.name = 'SettingsError';
  }
}

/**
 * Vite's env object mixes strings with booleans such as PROD, hence the union; text() below treats
 * a boolean as not set.
 */
export type Env = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Anchored at both ends, so a longer text that merely contains 32 such characters fails.
 */
const SERVICE_TOKEN = /^[0-9a-f]{32}$/;

/** Whether the text has the configured service token's form: 32 lowercase hexadecimal characters. */
export const isServiceToken = (text: string): boolean => SERVICE_TOKEN.test(text);

export function isLoopbackHost(hostname: string): boolean {
  // URL.hostname gives an IPv6 address in brackets, so [::1] has to lose them before the
  // comparison.
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  // The whole 127.x.x.x range counts, not just 127.0.0.1. The anchors keep out names such as
  // 127.0.0.1.example.com.
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The one place where variables are read: values are trimmed, and a missing, blank or non-string
 * one becomes undefined, so an empty line in an .env file equals no line.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function required(env: Env, name: string): string {
  const value = text(env, name);
  if (value === undefined) throw new SettingsError(`${name} is not set.`);
  return value;
}

function serviceUrl(env: Env, production: boolean): string {
  const name = 'VITE_IMAGE_SERVICE_URL';
  const raw = required(env, name);
  let url: URL;
  try {
    // The URL constructor throws on a text without a scheme, such as "images".
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http or https address.`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new SettingsError(`${name} must not carry credentials, a query or a fragment.`);
  }
  // Runs after the scheme check, so anything that is not https here is http. Development builds
  // may use http with any host.
  if (production && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new SettingsError(
      `${name} must use https in a production build (only loopback may use http).`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function emulatorUrl(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} is not an address: ${raw}`);
  }
  if (!isLoopbackHost(url.hostname)) throw new SettingsError(`${name} must be a loopback address.`);
  return url.origin;
}

function emulatorHost(env: Env, name: string): EmulatorHost | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  // The host is either bracketed or free of colons, so an IPv6 address needs brackets: [::1]:8181
  // matches and ::1:8181 does not.
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(raw);
  const port = match ? Number(match[2]) : NaN;
  // Written as a negated range so that NaN, the port when nothing matched, fails as well; 0 and
  // 65536 are refused too.
  if (!match?.[1] || !(port > 0 && port < 65536)) {
    throw new SettingsError(`${name} must be host:port, for example 127.0.0.1:8181.`);
  }
  if (!isLoopbackHost(match[1])) throw new SettingsError(`${name} must be a loopback address.`);
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

/** Checks and parses the settings; `production` is true for production builds. */
export function parseSettings(env: Env, production: boolean): Settings {
  // The first fault ends the parsing, so variables are reported one at a time: the address, then
  // the token, then Firebase, then the emulators.
  const imageServiceUrl = serviceUrl(env, production);
  const serviceToken = required(env, 'VITE_SERVICE_TOKEN');
  if (!isServiceToken(serviceToken)) {
    throw new SettingsError('VITE_SERVICE_TOKEN must be 32 lowercase hexadecimal characters.');
  }
  // Gives an object with one entry or none, so spreading it adds no key for an absent variable.
  const optional = (name: string): Record<string, string> => {
    const value = text(env, name);
    return value === undefined ? {} : { [name]: value };
  };
  const extra = {
    ...optional('VITE_FIREBASE_STORAGE_BUCKET'),
    ...optional('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    ...optional('VITE_FIREBASE_MEASUREMENT_ID'),
  };
  const firebase: FirebaseWebConfig = {
    apiKey: required(env, 'VITE_FIREBASE_API_KEY'),
    authDomain: required(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: required(env, 'VITE_FIREBASE_PROJECT_ID'),
    appId: required(env, 'VITE_FIREBASE_APP_ID'),
    ...(extra.VITE_FIREBASE_STORAGE_BUCKET && {
      storageBucket: extra.VITE_FIREBASE_STORAGE_BUCKET,
    }),
    ...(extra.VITE_FIREBASE_MESSAGING_SENDER_ID && {
      messagingSenderId: extra.VITE_FIREBASE_MESSAGING_SENDER_ID,
    }),
    ...(extra.VITE_FIREBASE_MEASUREMENT_ID && {
      measurementId: extra.VITE_FIREBASE_MEASUREMENT_ID,
    }),
  };
  return {
    imageServiceUrl,
    serviceToken,
    firebase,
    authEmulatorUrl: emulatorUrl(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL'),
    firestoreEmulator: emulatorHost(env, 'VITE_FIRESTORE_EMULATOR_HOST'),
  };
}

/** The settings of this build; throws SettingsError with a clear message when one is wrong. */
export function readSettings(): Settings {
  // The environment is read here and passed in, which lets parseSettings work on any plain object.
  return parseSettings(import.meta.env, import.meta.env.PROD);
}
