import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { FileSystem } from '../platform/fs.ts';
import type { AppInstance } from '../platform/web/appInstance.ts';
import { askToPersistStorage } from '../platform/web/persistence.ts';
import { selectPlatform } from '../platform/selectPlatform.ts';
import { BoxLockedError, BoxStore } from '../boxstore/index.ts';
import {
  collectionBoxes,
  openCollectionBox,
  openCollectionBoxes,
  type CollectionBoxFailure,
} from '../collections/index.ts';
import type { SignIn } from '../platform/signIn.ts';
import { initializeFirebase, startFirebaseAnalytics } from '../platform/web/firebaseApp.ts';
import { firestoreTokenSource } from '../platform/web/firestoreTokenSource.ts';
import { xhrHttpClient } from '../platform/web/xhrHttp.ts';
import { configureServices } from '../service/config.ts';
import { debugLog, redact } from '../shared/log.ts';
import { readSettings } from '../shared/settings.ts';
import { setUncaughtHandler } from '../shared/uncaught.ts';
import { AnotherTabView } from './AnotherTabView.tsx';
import { takeInstance } from './instanceGate.ts';
import { installUncaughtErrorHook, reportFatal } from './crashHooks.ts';
import { MyApp } from './MyApp.tsx';
import type { RouteTable } from './screenProps.ts';

export interface StartOptions {
  readonly routes: RouteTable;
  readonly fs: FileSystem;
  readonly container: HTMLElement;
  /** Development builds keep fatal reports in the page for the end-to-end tests. */
  readonly keepCrashReports: boolean;
  /** The lock that keeps a second page of the app away from the boxes; none where it cannot be had. */
  readonly instance?: AppInstance | null;
}

/** What the user taps on the screen that says another page holds the collections. */
type TryAgain = Promise<void>;

function showAnotherTab(root: Root, stillOpen: boolean): TryAgain {
  return new Promise((tapped) => {
    root.render(
      <AnotherTabView
        stillOpen={stillOpen}
        onTryAgain={() => {
          tapped();
        }}
      />,
    );
  });
}

function isLockFailure(failure: CollectionBoxFailure): boolean {
  return failure.error instanceof BoxLockedError;
}

/**
 * Opens the six boxes. Boxes still locked by some other page after the wait (one that holds them
 * without the instance lock) bring up the same screen; "Try Again" opens them again.
 */
async function openBoxes(root: () => Root): Promise<CollectionBoxFailure[]> {
  let { failed } = await openCollectionBoxes();
  for (let tries = 0; ; tries++) {
    const locked = failed.filter(isLockFailure);
    if (locked.length === 0) return failed;
    await showAnotherTab(root(), tries > 0);
    const retried: CollectionBoxFailure[] = failed.filter((f) => !isLockFailure(f));
    for (const { name } of locked) {
      try {
        await openCollectionBox(name);
      } catch (error) {
        retried.push({ name, error });
      }
    }
    failed = retried;
  }
}

/** Asks for persistent storage once the user has saved a first record. */
function persistOnFirstSave(): void {
  const boxes = collectionBoxes
    .filter(({ name }) => BoxStore.instance.isBoxOpen(name))
    .map(({ name }) => BoxStore.instance.box(name).listenable);
  const saved = (): void => {
    for (const box of boxes) box.removeListener(saved);
    askToPersistStorage();
  };
  for (const box of boxes) box.addListener(saved);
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

  // React prints the errors it catches; here they pass the token redaction on the way.
  const print = (error: unknown): void => {
    console.error(redact(error instanceof Error ? (error.stack ?? error.message) : String(error)));
  };
  let root: Root | null = null;
  const appRoot = (): Root => {
    root ??= createRoot(options.container, {
      onCaughtError(error) {
        print(error);
      },
      onUncaughtError(error, info) {
        print(error);
        reportFatal(crash, error, 'uncaught while rendering', [info.componentStack ?? '']);
      },
    });
    return root;
  };

  let signIn: SignIn;
  try {
    // Before anything slow: a second tab says at once that it waits for the first one.
    if (options.instance) {
      await takeInstance(options.instance, (stillOpen, onTryAgain) => {
        appRoot().render(<AnotherTabView stillOpen={stillOpen} onTryAgain={onTryAgain} />);
      });
    }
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
    const failed = await openBoxes(appRoot);
    for (const { name, error } of failed) reportFatal(crash, error, `opening the box ${name}`);
    persistOnFirstSave();
    signIn = await selected.signIn(cloud, settings.authEmulatorUrl);
  } catch (error) {
    reportFatal(crash, error);
    return;
  }

  const app = (
    <MyApp platform={platform} shell={selected.shell} signIn={signIn} routes={options.routes} />
  );
  // Development runs every effect twice, so a screen that leaks or double-starts work shows it.
  appRoot().render(options.keepCrashReports ? <StrictMode>{app}</StrictMode> : app);
}
