import { showStartupProblem } from './app/StartupProblem.tsx';
import { startApp } from './app/startup.tsx';
import type { FileSystem } from './platform/fs.ts';
import { MemoryFileSystem } from './platform/memoryFs.ts';
import { OpfsFileSystem } from './platform/web/opfsFs.ts';
import { routes } from './screens/routes.ts';

/** The origin private file system where the browser has one; otherwise files live until reload. */
function appFileSystem(): FileSystem {
  // Old browsers and some private modes lack it (or the worker and locks the adapter needs).
  if (OpfsFileSystem.isSupported()) return new OpfsFileSystem();
  console.warn('This browser has no origin private file system: saved pictures last until reload.');
  return new MemoryFileSystem();
}

const container = document.getElementById('root');
if (container) {
  startApp({
    routes,
    fs: appFileSystem(),
    container,
    keepCrashReports: import.meta.env.DEV,
  }).catch((error: unknown) => {
    // Before the error hooks exist there is nobody to report to: the console is all there is.
    console.error('Lumiq could not start:', error);
    showStartupProblem(container, error);
  });
}
