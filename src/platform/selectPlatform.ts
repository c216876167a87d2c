import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import type { AppShell } from './appShell.ts';
import { fixedDirectories, TEMP_DIR } from './directories.ts';
import type { FileSystem } from './fs.ts';
import { MemoryFileSystem } from './memoryFs.ts';
import type { Platform } from './platform.ts';
import type { SignIn } from './signIn.ts';
import { realClock } from './clock.ts';
import {
  noAnalytics,
  webAppShell,
  webConnectivity,
  webCrashReporter,
  webGalleryPicker,
  webGallerySaver,
  webOrientation,
  webPreferences,
  webShareSheet,
} from './web/webPorts.ts';
import { IdbFileSystem } from './web/idbFs.ts';
import { showNoStorageNotice } from './web/noStorageNotice.ts';
import { OpfsFileSystem } from './web/opfsFs.ts';

/** The app's file system, and how a page on its way out lets go of the files it holds. */
export interface SelectedFileSystem {
  readonly fs: FileSystem;
  readonly letGo: () => void;
}

/**
 * The origin private file system where the browser has one; else IndexedDB, which keeps files
 * as lastingly; memory only where neither exists, with a notice that says so for as long as the
 * app runs. Both shells keep their files in the web view's storage, so this is one choice for all.
 */
export function selectFileSystem(): SelectedFileSystem {
  // Old browsers and some private modes lack it (or the worker and locks the adapter needs).
  if (OpfsFileSystem.isSupported()) return holding(new OpfsFileSystem());
  if (IdbFileSystem.isSupported()) return holding(new IdbFileSystem());
  console.warn('This browser has no storage for Lumiq: saved pictures last until it closes.');
  showNoStorageNotice(document.body);
  return { fs: new MemoryFileSystem(), letGo: () => undefined };
}

function holding(fs: OpfsFileSystem | IdbFileSystem): SelectedFileSystem {
  return {
    fs,
    letGo: () => {
      fs.letGo();
    },
  };
}

/** The adapters of the platform the app runs on, chosen once at start-up. */
export interface SelectedPlatform {
  readonly native: boolean;
  readonly platform: Platform;
  readonly shell: AppShell;
  /** Sign-in needs the cloud app, which exists only after the cloud has been initialised. */
  signIn(app: FirebaseApp, authEmulatorUrl: string | null): Promise<SignIn>;
}

export interface PlatformChoice {
  /** The app's file system; both shells keep their files in the web view's storage. */
  readonly fs: FileSystem;
  /** Development builds keep fatal reports in the page for the end-to-end tests. */
  readonly keepCrashReports: boolean;
}

export async function selectPlatform({
  fs,
  keepCrashReports,
}: PlatformChoice): Promise<SelectedPlatform> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native/nativePorts.ts');
    return {
      native: true,
      platform: {
        fs,
        directories: fixedDirectories,
        picker: native.nativeGalleryPicker(fs, TEMP_DIR),
        saver: native.nativeGallerySaver(fs),
        share: native.nativeShareSheet(fs),
        connectivity: native.nativeConnectivity,
        preferences: native.nativePreferences,
        orientation: native.nativeOrientation,
        crash: native.nativeCrashReporter,
        analytics: noAnalytics,
        clock: realClock,
      },
      shell: native.nativeAppShell,
      async signIn(app, authEmulatorUrl) {
        const { nativeSignIn } = await import('./native/signIn.ts');
        return nativeSignIn(app, authEmulatorUrl);
      },
    };
  }
  return {
    native: false,
    platform: {
      fs,
      directories: fixedDirectories,
      picker: webGalleryPicker(fs, TEMP_DIR),
      saver: webGallerySaver(fs),
      share: webShareSheet(fs),
      connectivity: webConnectivity(),
      preferences: webPreferences(),
      orientation: webOrientation,
      crash: webCrashReporter(keepCrashReports),
      analytics: noAnalytics,
      clock: realClock,
    },
    shell: webAppShell(),
    async signIn(app, authEmulatorUrl) {
      const { webSignIn } = await import('./web/signIn.ts');
      return webSignIn(app, authEmulatorUrl);
    },
  };
}
