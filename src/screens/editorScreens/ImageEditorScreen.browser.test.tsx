/*
 * Mounts the editor host screen in a browser with a real navigator and provider but a faked picker
 * and file system. One group of tests picks unusable files and checks the toast and the route
 * stack; the others check the text and computed styles of the empty and the filled panel.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../shared/navigator.ts';
import { NavigatorView } from '../../app/NavigatorView.tsx';
import { AppContextReact } from '../../app/screenProps.ts';
import type { FileSystem } from '../../platform/fs.ts';
import type { Platform } from '../../platform/platform.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import { ProviderScreen } from '../../state/providerScreen.ts';
import ImageEditorScreen from './ImageEditorScreen.tsx';

const root = testRoot();

/**
 * A null picked leaves the provider empty, so the panel offers its button; a path is stored before
 * the first render, so the panel starts out with a photo. Passing an Error as bytes makes every
 * read reject, and leaving bytes out yields three arbitrary ones.
 */
function mount(
  picked: string | null,
  {
    bytes,
    toasts = [],
    onToast,
  }: { bytes?: Uint8Array | Error; toasts?: string[]; onToast?: () => void } = {},
): Navigator {
  const fs = {
    readFile: () =>
      bytes instanceof Error
        ? Promise.reject(bytes)
        : Promise.resolve(bytes ?? new Uint8Array([1, 2, 3])),
  } as unknown as FileSystem;
  const platform = {
    fs,
    picker: { pickImage: () => Promise.resolve({ path: '/temp/pick-1', name: 'huge.png' }) },
  } as unknown as Platform;
  const provider = new ProviderScreen();
  if (picked) provider.setSelectImagePath({ path: picked });
  const navigator = new Navigator();
  navigator.push({ name: 'ImageEditorScreen' });
  root.mount(
    <AppContextReact.Provider
      value={{
        navigator,
        provider,
        platform,
        toast: {
          show: (text) => {
            toasts.push(text);
            onToast?.();
          },
        },
        snackBars: { show: () => undefined },
        effects: () => Promise.reject(new Error('the editor has no effects tool')),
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
  return navigator;
}

const panel = () => document.querySelector<HTMLElement>('[data-testid="editor-image-panel"]');

/** A PNG signature and header declaring 20000 x 20000 pixels: 1.6 GB once decoded. */
function hugePng(): Uint8Array {
  // The 33 bytes are 8 of signature, 4 of length, 4 of chunk type, 13 of header data and 4 of
  // checksum, which stay zero. Width goes at offset 16 and height at 20, big-endian as setUint32
  // writes by default. That declares 400 million pixels, far over the 50 megapixels named in the
  // refusal, without a large fixture.
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(out.buffer).setUint32(16, 20000);
  new DataView(out.buffer).setUint32(20, 20000);
  out.set([8, 6, 0, 0, 0], 24);
  return out;
}

/** A JPEG start and a frame header declaring 10 x 10, then bytes no decoder can read. */
function brokenJpeg(): Uint8Array {
  // The declared segment length of 11 counts its own two bytes and everything after them, but not
  // the two marker bytes: 2 + 1 + 4 + 1 + 3. Keeping it consistent lets the dimensions be read, so
  // the refusal has to come from the decoding.
  const sof = [0xff, 0xc0, 0, 11, 8, 0, 10, 0, 10, 1, 1, 0x11, 0];
  return Uint8Array.from([0xff, 0xd8, ...sof, ...new Array<number>(64).fill(0x5a)]);
}

describe('the editor host', () => {
  it.each([
    [
      'a PNG that declares 20000 x 20000 pixels',
      hugePng(),
      'This photo is too large: pick one of at most 50 megapixels',
    ],
    ['an empty file', new Uint8Array(0), 'This file is empty'],
    // The same words as the feature and effects screens use for the same files.
    [
      'a file that is no image',
      new TextEncoder().encode('not a photo'),
      'This file is not a photo',
    ],
    ['a JPEG header over bytes that do not decode', brokenJpeg(), 'This file is not a photo'],
    [
      'a file that cannot be read',
      new Error('ENOENT'),
      'This photo could not be read: pick it again',
    ],
  ])('refuses %s before the editor opens, and says why', async (_what, bytes, message) => {
    const toasts: string[] = [];
    // Some of these are decoded on a worker first: wait for the toast itself, however long that is.
    let told = (): void => undefined;
    // The resolver must be captured before mount runs, since mount receives the current value of
    // told; assigned later, the toast would call the empty placeholder and the wait would never
    // end.
    const toast = new Promise<void>((resolve) => {
      told = resolve;
    });
    const navigator = mount(null, { bytes, toasts, onToast: told });
    const add = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add Image');
    act(() => add?.click());
    await toast;
    expect(toasts).toEqual([message]);
    // The host is still the only route, so the refused file never led to an editor being pushed.
    expect(navigator.routes.map((r) => r.name)).toEqual(['ImageEditorScreen']);
  });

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
    // The file's URL is not there on the first render, and the panel stays empty until it is, so
    // the image has to be waited for.
    await vi.waitFor(() => {
      expect(panel()?.querySelector('img')).toBeTruthy();
    });
    const image = panel()?.querySelector('img') as HTMLImageElement;
    // Empty text shows that the button has given way to the photo.
    expect(panel()?.textContent).toBe('');
    expect(getComputedStyle(image).borderRadius).toBe('14px');
    // The panel's own 44-unit rounding must not cut the photo's corners.
    expect(getComputedStyle(panel() as HTMLElement).overflow).toBe('visible');
  });
});
