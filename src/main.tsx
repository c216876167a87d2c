import { startApp } from './app/startup.tsx';
import { inMemoryFileSystem } from './platform/web/tempMemoryFs.ts';
import { routes } from './screens/routes.ts';

const container = document.getElementById('root');
if (container) {
  startApp({
    routes,
    fs: inMemoryFileSystem(),
    container,
    keepCrashReports: import.meta.env.DEV,
  }).catch((error: unknown) => {
    // Before the error hooks exist there is nobody to report to: the console is all there is.
    console.error('Lumiq could not start:', error);
  });
}
