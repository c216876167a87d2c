import type { Analytics } from '../analytics.ts';
import type { AppShell } from '../appShell.ts';
import type { Connectivity, NetworkKind } from '../connectivity.ts';
import type { CrashReport, CrashReporter } from '../crashReporter.ts';
import { joinPath, type FileSystem } from '../fs.ts';
import type { GalleryPicker, PickedImage } from '../galleryPicker.ts';
import { isGalleryPicture, type GallerySaver } from '../gallerySaver.ts';
import type { OrientationLock } from '../orientation.ts';
import type { Preferences } from '../preferences.ts';
import type { ShareSheet } from '../shareSheet.ts';
import { debugLog, redact } from '../../shared/log.ts';
import { baseName, mimeTypeOf, tempFileName } from '../fileNames.ts';
import { bytesToBlob, downloadBytes } from './files.ts';

interface NetworkInformation {
  readonly type?: string;
}

/** navigator.onLine says whether there is any network; the Network Information API which kind. */
export function webConnectivity(nav: Navigator = navigator): Connectivity {
  return {
    current(): Promise<NetworkKind> {
      if (!nav.onLine) return Promise.resolve('none');
      const type = (nav as Navigator & { connection?: NetworkInformation }).connection?.type;
      switch (type) {
        case 'wifi':
        case 'cellular':
        case 'ethernet':
          return Promise.resolve(type);
        case 'none':
          return Promise.resolve('none');
        default:
          return Promise.resolve('other');
      }
    },
  };
}

/** Booleans in localStorage, under a prefix of the app's own. */
export function webPreferences(storage: Storage = localStorage): Preferences {
  const key = (name: string): string => `lumiq.${name}`;
  return {
    getBool(name) {
      const value = storage.getItem(key(name));
      return Promise.resolve(value === null ? null : value === 'true');
    },
    setBool(name, value) {
      storage.setItem(key(name), String(value));
      return Promise.resolve();
    },
  };
}

/** Browsers only lock orientation for an installed or full-screen app; elsewhere it is a no-op. */
export const webOrientation: OrientationLock = {
  async lockPortrait() {
    // Not every browser has lock(); those that do refuse it outside full screen.
    const orientation = screen.orientation as Partial<{ lock: (kind: string) => Promise<void> }>;
    try {
      await orientation.lock?.('portrait');
    } catch (error) {
      debugLog('portrait lock not available here:', error);
    }
  },
};

declare global {
  interface Window {
    /** Development builds keep the fatal reports here, for the end-to-end tests. */
    __lumiqCrashReports?: CrashReport[];
  }
}

/** Browsers have no crash service: fatal reports go to the console and the debug log. */
export function webCrashReporter(keep: boolean): CrashReporter {
  return {
    recordError(report) {
      if (keep) (window.__lumiqCrashReports ??= []).push(report);
      debugLog(report.fatal ? 'fatal error:' : 'error:', report.error, report.reason ?? '');
      // The console is a log too: no token may reach it, so the stack is redacted first.
      console.error(redact(report.stack));
      return Promise.resolve();
    },
  };
}

/** No analytics in this build: nothing is measured, start-up just goes on. */
export const noAnalytics: Analytics = { start: () => Promise.resolve() };

/**
 * A hidden file input. The picked file is copied into the temporary directory so that it has a
 * path; the input's `cancel` event (the chooser closed without a file) resolves null.
 */
export function webGalleryPicker(fs: FileSystem, tempDir: string): GalleryPicker {
  return {
    pickImage() {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        input.dataset.lumiqPicker = 'true';
        const done = (): void => {
          input.remove();
        };
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          const name = tempFileName(file.name);
          const path = joinPath(tempDir, name);
          void file
            .arrayBuffer()
            .then(async (buffer) => {
              await fs.mkdirs(tempDir);
              await fs.writeFile(path, new Uint8Array(buffer));
              resolve({ path, name: file.name, mimeType: file.type || mimeTypeOf(name) });
            })
            .catch(reject);
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}

/**
 * A browser has no albums: the picture is downloaded under a name that shows it is Lumiq's. Only
 * the picture types a phone's gallery takes are saved; any other is reported as not saved.
 */
export function webGallerySaver(fs: FileSystem): GallerySaver {
  return {
    async saveImage({ path, album }) {
      if (!isGalleryPicture(path)) {
        debugLog('not saved to the gallery: not a picture type it takes');
        return false;
      }
      const bytes = await fs.readFile(path);
      downloadBytes(bytes, `${album}_${baseName(path)}`, mimeTypeOf(path));
      return true;
    },
  };
}

/** The Web Share API with files where the browser has it; otherwise the files are downloaded. */
export function webShareSheet(fs: FileSystem, nav: Navigator = navigator): ShareSheet {
  return {
    async share({ paths, subject, text }) {
      const files = await Promise.all(
        paths.map(async (path) => {
          const bytes = await fs.readFile(path);
          return new File([bytesToBlob(bytes, mimeTypeOf(path))], baseName(path), {
            type: mimeTypeOf(path),
          });
        }),
      );
      // Some browsers have share() without canShare(), and some cannot share files at all.
      const sharing = nav as Partial<Pick<Navigator, 'share' | 'canShare'>>;
      if (
        typeof sharing.share === 'function' &&
        typeof sharing.canShare === 'function' &&
        sharing.canShare({ files })
      ) {
        try {
          await nav.share({ files, ...(subject && { title: subject }), ...(text && { text }) });
        } catch (error) {
          // Closing the share sheet is the user's choice, not a failure.
          if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
        }
        return;
      }
      for (const file of files) {
        downloadBytes(new Uint8Array(await file.arrayBuffer()), file.name, file.type);
      }
    },
  };
}

const GUARD = 'lumiqBackGuard';

/**
 * Back in a browser: one guard entry on top of the app's history entry catches the browser's
 * back (and the back gesture), which is then put back in place; Escape counts as back too.
 */
export function webAppShell(win: Window = window): AppShell {
  let leaving = false;
  const isGuard = (state: unknown): boolean =>
    typeof state === 'object' && state !== null && GUARD in state;
  return {
    onBack(onBack) {
      if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, '');
      const onPop = (): void => {
        if (leaving) return;
        win.history.pushState({ [GUARD]: true }, '');
        onBack();
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape' && !event.defaultPrevented) onBack();
      };
      win.addEventListener('popstate', onPop);
      win.addEventListener('keydown', onKey);
      return () => {
        win.removeEventListener('popstate', onPop);
        win.removeEventListener('keydown', onKey);
      };
    },
    exit() {
      // Past the guard and the app's own entry: whatever the tab showed before the app.
      leaving = true;
      win.history.go(-2);
      // With nothing before the app the page stays where it is, and back must work again.
      win.setTimeout(() => {
        leaving = false;
        if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, '');
      }, 1000);
    },
  };
}
