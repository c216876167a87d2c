import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../app/navigator.ts';
import { NavigatorView } from '../../app/NavigatorView.tsx';
import { AppContextReact } from '../../app/screenProps.ts';
import type { FileSystem } from '../../platform/fs.ts';
import type { Platform } from '../../platform/platform.ts';
import { ProviderScreen } from '../../state/providerScreen.ts';
import ImageEditorScreen from './ImageEditorScreen.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

function mount(picked: string | null): void {
  const fs = {
    readFile: () => Promise.resolve(new Uint8Array([1, 2, 3])),
  } as unknown as FileSystem;
  const platform = {
    fs,
    picker: { pickImage: () => Promise.resolve(null) },
  } as unknown as Platform;
  const provider = new ProviderScreen();
  if (picked) provider.setSelectImagePath({ path: picked });
  const navigator = new Navigator();
  navigator.push({ name: 'ImageEditorScreen' });
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:360px;height:800px';
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root?.render(
      <AppContextReact.Provider
        value={{
          navigator,
          provider,
          platform,
          toast: { show: () => undefined },
          snackBars: { show: () => undefined },
        }}
      >
        <NavigatorView
          navigator={navigator}
          routes={{ ImageEditorScreen }}
          shell={{ onBack: () => () => undefined, exit: () => undefined }}
          crash={{ recordError: () => Promise.resolve() }}
        />
      </AppContextReact.Provider>,
    );
  });
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

const panel = () => document.querySelector<HTMLElement>('[data-testid="editor-image-panel"]');

describe('the editor host', () => {
  it('offers "Add Image" on the pink panel under a regular-weight title', () => {
    mount(null);
    const title = document.querySelector('h1');
    expect(title?.textContent).toBe('Editor');
    expect(title && getComputedStyle(title).fontWeight).toBe('400');
    expect(panel()?.textContent).toBe('Add Image');
    expect(panel() && getComputedStyle(panel() as HTMLElement).backgroundColor).toBe(
      'rgb(253, 179, 190)',
    );
  });

  it('shows a photo picked for an AI feature instead, with corners of its own', async () => {
    mount('/temp/picked.jpg');
    await vi.waitFor(() => {
      expect(panel()?.querySelector('img')).toBeTruthy();
    });
    const image = panel()?.querySelector('img') as HTMLImageElement;
    expect(panel()?.textContent).toBe('');
    expect(getComputedStyle(image).borderRadius).toBe('14px');
    // The panel's own 44-unit rounding must not cut the photo's corners.
    expect(getComputedStyle(panel() as HTMLElement).overflow).toBe('visible');
  });
});
