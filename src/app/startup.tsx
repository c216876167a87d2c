import { createRoot } from 'react-dom/client';
import type { FileSystem } from '../platform/fs.ts';
import { selectPlatform } from '../platform/selectPlatform.ts';
import { BoxStore } from '../boxstore/index.ts';
import { openCollectionBoxes } from '../collections/index.ts';
import type { SignIn } from '../platform/signIn.ts';
import { initializeFirebase, startFirebaseAnalytics } from '../platform/web/firebaseApp.ts';
import { firestoreTokenSource } from '../platform/web/firestoreTokenSource.ts';
import { xhrHttpClient } from '../platform/web/xhrHttp.ts';
import { configureServices } from '../service/config.ts';
import { debugLog, redact } from '../shared/log.ts';
import { readSettings } from '../shared/settings.ts';
import { setUncaughtHandler } from '../shared/uncaught.ts';
import { installUncaughtErrorHook, reportFatal } from './crashHooks.ts';
import { MyApp } from './MyApp.tsx';
import type { RouteTable } from './screenProps.ts';

export interface StartOptions {
  readonly routes: RouteTable;
  readonly fs: FileSystem;
  readonly container: HTMLElement;
  /** Development builds keep fatal reports in the page for the end-to-end tests. */
  readonly keepCrashReports: boolean;
}

/**
 * Start-up, every waiting step finished before the next: platform bindings, the cloud, the two
 * error hooks, analytics, preferences, the portrait lock (not waited for), the box store and its
 * boxes, then the root. A failure before the hooks shows no screen; a later one is reported as
 * fatal and the root is not shown.
 */
export async function startApp(options: StartOptions): Promise<void> {
  const selected = await selectPlatform({
    fs: options.fs,
    keepCrashReports: options.keepCrashReports,
  });
  const { platform } = selected;
  if (options.keepCrashReports) {
    // Development builds let the end-to-end tests read the app's own files.
    (window as unknown as { __lumiqTest?: unknown }).__lumiqTest = {
      readFile: (path: string) => platform.fs.readFile(path),
    };
  }

  const settings = readSettings();
  const cloud = await initializeFirebase(settings.firebase);

  const crash = platform.crash;
  installUncaughtErrorHook(crash);
  setUncaughtHandler((error) => {
    reportFatal(crash, error);
  });

  let signIn: SignIn;
  try {
    configureServices({
      imageServiceUrl: settings.imageServiceUrl,
      serviceToken: settings.serviceToken,
      tokenSource: firestoreTokenSource(cloud, settings.firestoreEmulator),
      // Browsers and both WebViews report upload progress through XMLHttpRequest only.
      http: xhrHttpClient(),
    });
    // Analytics runs only against a real project that has it; the local stand-ins have none.
    if (settings.firebase.measurementId && !settings.authEmulatorUrl) {
      await startFirebaseAnalytics(cloud);
    } else {
      await platform.analytics.start();
    }
    // The preferences handle is the platform's one store, obtained with the platform.
    platform.orientation.lockPortrait().catch((error: unknown) => {
      debugLog('portrait lock failed:', error);
    });
    const documents = await platform.directories.documents();
    await platform.fs.mkdirs(documents);
    BoxStore.init(platform.fs, documents);
    // A box that cannot be opened is reported and left as it is; the app starts without it.
    const { failed } = await openCollectionBoxes();
    for (const { name, error } of failed) reportFatal(crash, error, `opening the box ${name}`);
    signIn = await selected.signIn(cloud, settings.authEmulatorUrl);
  } catch (error) {
    reportFatal(crash, error);
    return;
  }

  // React prints the errors it catches; here they pass the token redaction on the way.
  const print = (error: unknown): void => {
    console.error(redact(error instanceof Error ? (error.stack ?? error.message) : String(error)));
  };
  createRoot(options.container, {
    onCaughtError(error) {
      print(error);
    },
    onUncaughtError(error, info) {
      print(error);
      reportFatal(crash, error, 'uncaught while rendering', [info.componentStack ?? '']);
    },
  }).render(
    <MyApp platform={platform} shell={selected.shell} signIn={signIn} routes={options.routes} />,
  );
}
