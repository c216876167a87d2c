/*
 * Adapts Capacitor plugins to the app's own port interfaces for the native shells. Ports that need
 * no app files are plain constants, while the picker, saver and share sheet are built by functions
 * that take the app's file system. Pictures going out are read from that file system and handed to
 * a plugin as base64; a picked picture comes the other way, fetched as bytes and written in. The
 * picker and the share sheet tell a user's cancel from a real failure through the same check, so a
 * cancel does not reach the caller as an error.
 */
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import type { AppShell } from '../appShell.ts';
import type { Connectivity } from '../connectivity.ts';
import type { CrashReporter } from '../crashReporter.ts';
import { joinPath, type FileSystem } from '../fs.ts';
import type { GalleryPicker } from '../galleryPicker.ts';
import { isGalleryPicture, type GallerySaver } from '../gallerySaver.ts';
import type { OrientationLock } from '../orientation.ts';
import type { Preferences } from '../preferences.ts';
import type { ShareSheet } from '../shareSheet.ts';
import { debugLog, redact } from '../../shared/log.ts';
import { baseName, mimeTypeOf, tempFileName } from '../fileNames.ts';

/** The plugins report a user's cancel as an error whose message says so. */
export function isCancel(error: unknown): boolean {
  // A plugin may reject with something other than an Error, so that is turned into text first. The
  // match ignores case and covers both spellings: "Canceled" and "cancelled" each count.
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole picture into one call would pass one argument per byte and exceed the
  // engine's limit. With 0x8000 (32768) a 70000-byte file goes in pieces of 32768, 32768 and 4464.
  // Encoding happens once, after joining, so no padding lands in the middle.
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** Copies an app file into the native cache so native code can reach it; returns its URI. */
async function nativeCopy(fs: FileSystem, path: string): Promise<string> {
  // With no encoding given, the plugin takes the data as base64 and writes the decoded bytes. The
  // recursive option creates the folder on the first share.
  const written = await Filesystem.writeFile({
    path: `lumiq-share/${baseName(path)}`,
    data: toBase64(await fs.readFile(path)),
    directory: Directory.Cache,
    recursive: true,
  });
  return written.uri;
}

export const nativeConnectivity: Connectivity = {
  async current() {
    const status = await Network.getStatus();
    // Either sign of being offline is enough. After the next check only the plugin's names for
    // real connection kinds remain, and they pass through unchanged.
    if (!status.connected || status.connectionType === 'none') return 'none';
    if (status.connectionType === 'unknown') return 'other';
    return status.connectionType;
  },
};

export const nativePreferences: Preferences = {
  async getBool(key) {
    const { value } = await CapacitorPreferences.get({ key });
    // The store holds strings, so null (nothing saved under the key) stays distinct from a saved
    // false. Any text other than exactly "true" reads as false.
    return value === null ? null : value === 'true';
  },
  async setBool(key, value) {
    await CapacitorPreferences.set({ key, value: String(value) });
  },
};

export const nativeOrientation: OrientationLock = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
};

export const nativeCrashReporter: CrashReporter = {
  async recordError(report) {
    const message = report.error instanceof Error ? report.error.message : String(report.error);
    // A missing stack or an empty reason is dropped here, so it leaves no blank line in the
    // report. Redaction runs on the joined text and so covers the message, reason, information and
    // stack alike.
    const lines = [report.reason, ...(report.information ?? []), report.stack].filter(Boolean);
    // Crash reports leave the device: no service token may be in them. The plugin records every
    // exception as non-fatal, so a key says which ones were fatal.
    await FirebaseCrashlytics.recordException({
      message: redact([message, ...lines].join('\n')),
      keysAndValues: [{ key: 'fatal', value: report.fatal, type: 'boolean' }],
    });
  },
};

/** The system photo picker; the picked photo is copied into the temporary directory. */
export function nativeGalleryPicker(fs: FileSystem, tempDir: string): GalleryPicker {
  return {
    async pickImage() {
      let picked;
      try {
        picked = (await Camera.chooseFromGallery({ limit: 1 })).results[0];
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      // An empty result list leaves the pick undefined, which is answered like a cancel.
      if (!picked?.webPath) return null;
      const response = await fetch(picked.webPath);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const original = picked.webPath.split('/').pop() ?? 'image.jpg';
      // The file is stored under a name derived for temporary use, while the caller gets the last
      // part of the picked path as the picture's name.
      const name = tempFileName(original);
      const path = joinPath(tempDir, name);
      await fs.mkdirs(tempDir);
      await fs.writeFile(path, bytes);
      return { path, name: original, mimeType: mimeTypeOf(name) };
    },
  };
}

/**
 * Copies the picture into the named album, creating the album the first time. Only the picture
 * types the gallery takes are saved; any other is reported as not saved.
 */
export function nativeGallerySaver(fs: FileSystem): GallerySaver {
  // Looks the album up by exact name, and after creating it lists the albums again to learn its
  // identifier. If it still isn't listed the result is undefined, and the picture is saved without
  // an album.
  const albumId = async (name: string): Promise<string | undefined> => {
    const find = async (): Promise<string | undefined> =>
      (await Media.getAlbums()).albums.find((album) => album.name === name)?.identifier;
    const found = await find();
    if (found) return found;
    await Media.createAlbum({ name });
    return find();
  };
  return {
    async saveImage({ path, album }) {
      // Checked before anything else, so a refused file is not read and creates no album.
      if (!isGalleryPicture(path)) {
        debugLog('not saved to the gallery: not a picture type it takes');
        return false;
      }
      const bytes = await fs.readFile(path);
      const albumIdentifier = await albumId(album);
      // The picture travels inside a data URL, so no native copy of the file is needed. The file
      // name loses only its last extension: "cat.v2.jpg" for album "Trip" becomes "Trip_cat.v2".
      await Media.savePhoto({
        path: `data:${mimeTypeOf(path)};base64,${toBase64(bytes)}`,
        ...(albumIdentifier && { albumIdentifier }),
        fileName: `${album}_${baseName(path).replace(/\.[^.]*$/, '')}`,
      });
      return true;
    },
  };
}

export function nativeShareSheet(fs: FileSystem): ShareSheet {
  return {
    async share({ paths, subject, text }) {
      // All copies must exist before the sheet opens. This stands outside the try, so a failed
      // copy always rejects and is not mistaken for a cancel.
      const files = await Promise.all(paths.map((path) => nativeCopy(fs, path)));
      try {
        // An empty or absent subject or text is left out of the call altogether.
        await Share.share({ files, ...(subject && { title: subject }), ...(text && { text }) });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
    },
  };
}

export const nativeAppShell: AppShell = {
  onBack(onBack) {
    const handle = App.addListener('backButton', () => {
      onBack();
    });
    // Registration is asynchronous but unsubscribing is not: removal is chained on the pending
    // handle, so it works even when called before the listener is in place.
    return () => {
      void handle.then((listener) => listener.remove());
    };
  },
  exit() {
    void App.exitApp();
  },
};
