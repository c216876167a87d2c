import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import type { AppShell } from './appShell.ts';
import { fixedDirectories, TEMP_DIR } from './directories.ts';
import type { FileSystem } from './fs.ts';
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
