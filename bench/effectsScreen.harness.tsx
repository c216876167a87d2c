/**
 * The effects screens on their own, with the real filter engine and an in-memory gallery, for the
 * benchmark and for looking at the screens at phone size. The picker hands out the fixture named by
 * `?photo=` (default photo.jpg).
 */
import { createRoot } from 'react-dom/client';
import { frameVariables, designFactors } from '../src/app/designFrame.ts';
import { Navigator } from '../src/app/navigator.ts';
import { NavigatorView } from '../src/app/NavigatorView.tsx';
import { AppContextReact, type RouteTable } from '../src/app/screenProps.ts';
import type { FileSystem } from '../src/platform/fs.ts';
import type { Platform } from '../src/platform/platform.ts';
import type { AppContext } from '../src/service/context.ts';
import { ProviderScreen } from '../src/state/providerScreen.ts';
import { effectsRoutes } from '../src/screens/effects/routes.ts';

const files = new Map<string, Uint8Array>();
const fs = {
  readFile: (path: string) => {
    const data = files.get(path);
    return data
      ? Promise.resolve(data.slice())
      : Promise.reject(new Error(`No such file: ${path}`));
  },
  writeFile: (path: string, data: Uint8Array) => {
    files.set(path, data.slice());
    return Promise.resolve();
  },
} as unknown as FileSystem;

const photo = new URLSearchParams(location.search).get('photo') ?? 'photo.jpg';
const toasts: string[] = [];

const platform = {
  fs,
  directories: {
    documents: () => Promise.resolve('/documents'),
    temporary: () => Promise.resolve('/temp'),
  },
  picker: {
    pickImage: async () => {
      const bytes = new Uint8Array(
        await (await fetch(`/tests/fixtures/photos/${photo}`)).arrayBuffer(),
      );
      files.set('/temp/picked', bytes);
      return { path: '/temp/picked', name: photo };
    },
  },
  saver: { saveImage: () => Promise.resolve(true) },
  share: { share: () => Promise.resolve() },
} as unknown as Platform;

const navigator = new Navigator();
const provider = new ProviderScreen();
const context: AppContext = {
  navigator,
  provider,
  platform,
  toast: { show: (text) => toasts.push(text) },
  snackBars: { show: () => undefined },
};
navigator.push({ name: 'EffectsScreen' });

const routes: RouteTable = {
  ...effectsRoutes,
  DashBoardScreen: () => <p>dashboard</p>,
};

declare global {
  interface Window {
    harness: { files: Map<string, Uint8Array>; navigator: Navigator; toasts: string[] };
  }
}
window.harness = { files, navigator, toasts };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        ...frameVariables(designFactors(innerWidth, innerHeight)),
      }}
    >
      <AppContextReact.Provider value={context}>
        <NavigatorView
          navigator={navigator}
          routes={routes}
          shell={{ onBack: () => () => undefined, exit: () => undefined }}
          crash={{ recordError: () => Promise.resolve() }}
        />
      </AppContextReact.Provider>
    </div>,
  );
}
