import { Capacitor } from '@capacitor/core';
import { showStartupProblem } from './app/StartupProblem.tsx';
import { startApp } from './app/startup.tsx';
import { forgetServiceWorkers, registerServiceWorker } from './app/updates/serviceWorker.ts';
import { updateNotice } from './app/updates/updateNotice.ts';
import { selectFileSystem } from './platform/selectPlatform.ts';
import { webAppInstance } from './platform/web/appInstance.ts';
import { routes } from './screens/routes.ts';

const container = document.getElementById('root');
if (container) {
  const files = selectFileSystem();
  const instance = webAppInstance();
  // A page on its way out lets go of its boxes and files, so that the page after it (a reload)
  // gets them at once. One kept for going back (bfcache) keeps them.
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    files.letGo();
    instance?.letGo();
  });
  startApp({
    routes,
    fs: files.fs,
    instance,
    container,
    keepCrashReports: import.meta.env.DEV,
  }).then(
    () => {
      // Production web builds work offline after one visit. The dev server has no service
      // worker, and the native shells load the app from the device, where it cannot go stale.
      // Only a build that started is kept: one with wrong settings must not stay installed.
      if (import.meta.env.PROD && !Capacitor.isNativePlatform()) {
        registerServiceWorker(updateNotice);
      }
    },
    (error: unknown) => {
      // Before the error hooks exist there is nobody to report to: the console is all there is.
      console.error('Lumiq could not start:', error);
      if (showStartupProblem(container, error)) void forgetServiceWorkers();
    },
  );
}
