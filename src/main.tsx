import { Capacitor } from '@capacitor/core';
import { showStartupProblem } from './app/StartupProblem.tsx';
import { startApp } from './app/startup.tsx';
import { registerServiceWorker } from './app/updates/serviceWorker.ts';
import { updateNotice } from './app/updates/updateNotice.ts';
import type { FileSystem } from './platform/fs.ts';
import { MemoryFileSystem } from './platform/memoryFs.ts';
import { webAppInstance } from './platform/web/appInstance.ts';
import { IdbFileSystem } from './platform/web/idbFs.ts';
import { showNoStorageNotice } from './platform/web/noStorageNotice.ts';
import { OpfsFileSystem } from './platform/web/opfsFs.ts';
import { routes } from './screens/routes.ts';

/**
 * The origin private file system where the browser has one; else IndexedDB, which keeps files
 * as lastingly; memory only where neither exists, with a notice that says so for as long as the
 * app runs.
 */
function appFileSystem(): FileSystem {
  // Old browsers and some private modes lack it (or the worker and locks the adapter needs).
  if (OpfsFileSystem.isSupported()) return new OpfsFileSystem();
  if (IdbFileSystem.isSupported()) return new IdbFileSystem();
  console.warn('This browser has no storage for Lumiq: saved pictures last until it closes.');
  showNoStorageNotice(document.body);
  return new MemoryFileSystem();
}

const container = document.getElementById('root');
if (container) {
  const fs = appFileSystem();
  const instance = webAppInstance();
  // A page on its way out lets go of its boxes and files, so that the page after it (a reload)
  // gets them at once. One kept for going back (bfcache) keeps them.
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    if (fs instanceof OpfsFileSystem || fs instanceof IdbFileSystem) fs.letGo();
    instance?.letGo();
  });
  startApp({
    routes,
    fs,
    instance,
    container,
    keepCrashReports: import.meta.env.DEV,
  }).catch((error: unknown) => {
    // Before the error hooks exist there is nobody to report to: the console is all there is.
    console.error('Lumiq could not start:', error);
    showStartupProblem(container, error);
  });
}

// Production web builds work offline after one visit. The dev server has no service worker, and
// the native shells load the app from the device, where it cannot go stale.
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerServiceWorker(updateNotice);
