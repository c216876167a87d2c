/**
 * Checks of a generated Android project (`cap add android`): what the app needs from it and what
 * a release build must not carry. Each check reads the files the Capacitor CLI writes; nothing
 * here needs the Android SDK.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The result of one check. The name states what should be true, so ok means that the statement
 * holds.
 */
export interface Finding {
  readonly check: string;
  readonly ok: boolean;
  /** What was found, for the report. */
  readonly detail: string;
}

export interface Expected {
  readonly appId: string;
  readonly appName: string;
  /** The npm packages that are Capacitor plugins with Android code. */
  readonly plugins: readonly string[];
}

/**
 * Only the parts of a package.json that are read here. The android value is unknown because its
 * presence alone decides.
 */
interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown };
}

/** The dependencies of the project whose package says it has Android code for Capacitor. */
export function androidPlugins(projectDir: string): string[] {
  const project = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as PackageJson;
  return Object.keys(project.dependencies ?? {})
    .filter((name) => {
      const file = join(projectDir, 'node_modules', name, 'package.json');
      // A dependency that is not installed cannot be inspected, so it is left out rather than
      // reported.
      if (!existsSync(file)) return false;
      const dependency = JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
      return dependency.capacitor?.android !== undefined;
    })
    .sort();
}

/**
 * Answers null for a missing file, so that a caller can tell it from an empty one.
 */
const read = (file: string): string | null =>
  existsSync(file) ? readFileSync(file, 'utf8') : null;

/** The text of a Gradle block such as `release { ... }`, braces balanced. */
function gradleBlock(text: string, name: string): string | null {
  // The word boundary keeps a longer word that ends in the name from matching. The name goes into
  // the pattern as it is, so pass a plain word.
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (!start) return null;
  let depth = 0;
  // The match ends with the opening brace, so the scan starts on that brace and depth becomes 1 at
  // once. For "release { a { } }" depth runs 1, 2, 1, 0, and the text up to the last brace is
  // returned.
  for (let at = start.index + start[0].length - 1; at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return text.slice(start.index, at + 1);
  }
  // A block that is never closed counts as absent.
  return null;
}

/**
 * Lazy matching ends each comment at its own closing mark, so elements between two comments
 * survive. Without this step a commented-out permission would count as granted.
 */
const withoutXmlComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * All fields are optional, because the parsed JSON is only cast to this shape and not validated.
 */
interface CapacitorJson {
  appId?: string;
  appName?: string;
  loggingBehavior?: string;
  server?: { url?: string; cleartext?: boolean; androidScheme?: string; hostname?: string };
  android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
}

/** Every check of the Android project in `androidDir`; a missing file fails its checks. */
export function checkAndroidProject(androidDir: string, expected: Expected): Finding[] {
  const findings: Finding[] = [];
  const add = (check: string, ok: boolean, detail: string): void => {
    findings.push({ check, ok, detail });
  };
  const main = join(androidDir, 'app/src/main');
  // A missing file becomes an empty text, in which the patterns below find nothing.
  const gradle = read(join(androidDir, 'app/build.gradle')) ?? '';
  const manifestText = read(join(main, 'AndroidManifest.xml'));
  const manifest = withoutXmlComments(manifestText ?? '');
  const configText = read(join(main, 'assets/capacitor.config.json'));
  // A missing config becomes an empty object, which fails the app id and origin checks. Malformed
  // JSON is not turned into a finding: the parse error leaves this function.
  const config = (configText ? JSON.parse(configText) : {}) as CapacitorJson;
  const strings = read(join(main, 'res/values/strings.xml')) ?? '';

  // The app id.
  const applicationId = /\bapplicationId\s+"([^"]+)"/.exec(gradle)?.[1] ?? '(none)';
  add('applicationId is the app id', applicationId === expected.appId, applicationId);
  // The equals sign is optional here, so both Gradle spellings are accepted.
  const namespace = /\bnamespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1] ?? '(none)';
  add('namespace is the app id', namespace === expected.appId, namespace);
  add('capacitor.config.json has the app id', config.appId === expected.appId, config.appId ?? '');
  const packageName = /<string name="package_name">([^<]*)<\/string>/.exec(strings)?.[1] ?? '';
  add('strings.xml package_name is the app id', packageName === expected.appId, packageName);
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1] ?? '';
  add('strings.xml app_name is the app name', appName === expected.appName, appName);

  // The plugins, in each of the three places Capacitor lists them.
  const listed = (
    JSON.parse(read(join(main, 'assets/capacitor.plugins.json')) ?? '[]') as { pkg: string }[]
  )
    .map((plugin) => plugin.pkg)
    .sort();
  // Sorted as a copy, since sort works in place and the caller's list must stay as it is.
  const want = [...expected.plugins].sort();
  // Compares the whole lists, so an extra or repeated plugin fails as well as a missing one. The
  // two Gradle checks below look only for missing ones.
  add(
    'capacitor.plugins.json lists every plugin',
    JSON.stringify(listed) === JSON.stringify(want),
    listed.join(', ') || '(none)',
  );
  const gradleName = (pkg: string): string => pkg.replace(/^@/, '').replace(/\//g, '-');
  const settings = read(join(androidDir, 'capacitor.settings.gradle')) ?? '';
  // The closing quote is part of the search, so a project whose name merely begins the same way
  // does not count.
  const unsettled = want.filter((pkg) => !settings.includes(`include ':${gradleName(pkg)}'`));
  add(
    'capacitor.settings.gradle includes every plugin',
    unsettled.length === 0,
    unsettled.length ? `missing ${unsettled.join(', ')}` : `${String(want.length)} included`,
  );
  const buildGradle = read(join(androidDir, 'app/capacitor.build.gradle')) ?? '';
  const unbuilt = want.filter(
    (pkg) => !buildGradle.includes(`implementation project(':${gradleName(pkg)}')`),
  );
  add(
    'capacitor.build.gradle builds every plugin',
    unbuilt.length === 0,
    unbuilt.length ? `missing ${unbuilt.join(', ')}` : `${String(want.length)} built`,
  );

  // Network.
  add(
    'the manifest asks for the internet permission',
    /<uses-permission\s+android:name="android\.permission\.INTERNET"\s*\/>/.test(manifest),
    manifestText === null ? 'no AndroidManifest.xml' : 'android.permission.INTERNET',
  );

  // Nothing that opens a release build up.
  const debuggable = /android:debuggable\s*=\s*"true"/.test(manifest);
  add('the manifest does not set android:debuggable', !debuggable, debuggable ? 'set' : 'unset');
  const cleartext = /android:usesCleartextTraffic\s*=\s*"true"/.test(manifest);
  add(
    'the manifest allows no cleartext traffic',
    !cleartext,
    cleartext ? 'allowed' : 'not allowed',
  );
  // Only the release block is searched, so a debuggable debug build type does not matter.
  const release = gradleBlock(gradle, 'release');
  // Accepts "debuggable true" and "debuggable = true"; a value of false does not match.
  const releaseDebuggable = release !== null && /\bdebuggable\s*(=\s*)?true\b/.test(release);
  // A missing release block fails too, because nothing can then be said about it.
  add(
    'the release build type is not debuggable',
    release !== null && !releaseDebuggable,
    release === null ? 'no release build type' : releaseDebuggable ? 'debuggable true' : 'plain',
  );
  // Only an explicit true fails; an absent setting passes.
  const webDebugging = config.android?.webContentsDebuggingEnabled === true;
  add(
    'web contents debugging is not forced on',
    !webDebugging,
    webDebugging ? 'webContentsDebuggingEnabled: true' : 'left to the build type',
  );
  // In Capacitor "production" means that release builds log as well, so it is the value that fails
  // here.
  const releaseLogging = config.loggingBehavior === 'production';
  add(
    'release builds do not log',
    !releaseLogging,
    `loggingBehavior: ${config.loggingBehavior ?? '(default: debug builds only)'}`,
  );
  // Any address fails, even an empty string, since only undefined passes. With one set, the web
  // view loads from that server instead of the copied files.
  const liveServer = config.server?.url;
  add('no live-reload server address', liveServer === undefined, liveServer ?? 'none');
  // Either flag alone fails the check; an absent one counts as false.
  add(
    'no cleartext or mixed content',
    config.server?.cleartext !== true && config.android?.allowMixedContent !== true,
    `cleartext: ${String(config.server?.cleartext ?? false)}, allowMixedContent: ${String(config.android?.allowMixedContent ?? false)}`,
  );

  // The collections live in the web view's storage, which belongs to its origin.
  const origin = `${config.server?.androidScheme ?? '(default)'}://${config.server?.hostname ?? '(default)'}`;
  // Both parts must be written out in the config. If either is absent, "(default)" takes its place
  // in the text and the comparison fails, whatever Capacitor would use by itself.
  add('the web view origin is pinned to https://localhost', origin === 'https://localhost', origin);

  // The web app itself.
  const index = existsSync(join(main, 'assets/public/index.html'));
  // Looks only for the file's existence; its content is not read.
  add('the web app is copied in', index, index ? 'assets/public/index.html' : 'missing');
  // No check stops the others, so the list holds passed and failed ones alike, in the order they
  // ran.
  return findings;
}
