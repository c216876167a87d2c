/*
 * Mounts the picture viewer in a real browser, on top of a result route and over in-memory files,
 * then checks its measured layout, its pixels and its failure message. png makes the pictures,
 * mountViewer opens the viewer through the same function the compare panel uses, and until polls
 * the page because a picture appears only some time after mounting.
 */
import { act, StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../shared/navigator.ts';
import { NavigatorView } from '../../app/NavigatorView.tsx';
import { AppContextReact } from '../../app/screenProps.ts';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import type { Platform } from '../../platform/platform.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import { ProviderScreen } from '../../state/providerScreen.ts';
import PictureViewer, { PICTURE_FAILED_TEXT } from './PictureViewer.tsx';
import { openPictureViewer } from './pictureViewerRoute.ts';

const root = testRoot();

/** A PNG of the given size, in one colour. */
async function png(width: number, height: number, colour: string): Promise<Uint8Array> {
  // Encoded by the browser itself, so the viewer gets a true PNG to decode.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

async function mountViewer(files: Record<string, Uint8Array>, original: string | null) {
  const fs = new MemoryFileSystem();
  for (const [path, bytes] of Object.entries(files)) fs.poke(path, bytes);
  // Holds only the files and preferences; the cast hides that every other platform member is
  // undefined here. Each preference reads as true.
  const platform = {
    fs,
    preferences: { getBool: () => Promise.resolve(true), setBool: () => Promise.resolve() },
  } as unknown as Platform;
  const navigator = new Navigator();
  // The route beneath draws nothing but gives the close button somewhere to return to.
  navigator.push({ name: 'ResultScreen' });
  openPictureViewer(navigator, { result: '/documents/result.png', original });
  // Mounted as the app is in development: StrictMode sets every effect up, down and up again.
  await root.mountSettled(
    <StrictMode>
      <AppContextReact.Provider
        value={{
          navigator,
          provider: new ProviderScreen(),
          platform,
          toast: { show: () => undefined },
          snackBars: { show: () => undefined },
          effects: () => Promise.reject(new Error('the viewer has no effects tool')),
        }}
      >
        <NavigatorView
          navigator={navigator}
          routes={{ ResultScreen: () => null, PictureViewer }}
          shell={{ onBack: () => () => undefined, exit: () => undefined }}
          crash={{ recordError: () => Promise.resolve() }}
        />
      </AppContextReact.Provider>
    </StrictMode>,
    () => Promise.resolve(),
  );
  return navigator;
}

async function until<T>(find: () => T | null | undefined): Promise<T> {
  // Up to 200 tries with 10 ms between them, so about two seconds before it gives up.
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found) return found;
    // Waiting inside act lets React apply the updates that arrive in the meantime before the next
    // look.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error('never appeared');
}

describe('the picture viewer', () => {
  it('fits the result on black at its own aspect ratio, the original laid out within it', async () => {
    await mountViewer(
      {
        '/documents/result.png': await png(400, 100, '#f00'),
        '/temp/picked.png': await png(100, 100, '#00f'),
      },
      '/temp/picked.png',
    );
    const result = await until(() =>
      root.host.querySelector<HTMLCanvasElement>('canvas[aria-label="Result"]'),
    );
    const original = await until(() =>
      root.host.querySelector<HTMLCanvasElement>('canvas[aria-label="Picked photo"]'),
    );
    const box = result.getBoundingClientRect();
    // 400 x 100 scaled by 0.9 is 360 x 90, and 355 is what centring leaves above it in a height of
    // 800: (800 - 90) / 2.
    expect([box.width, box.height, box.top - root.host.getBoundingClientRect().top]).toEqual([
      360, 90, 355,
    ]);
    // The square original inside the result's frame, whole: 90 x 90 in its middle.
    const inner = original.getBoundingClientRect();
    // Height is the limit for a square in a 360 x 90 frame, so it becomes 90 x 90 with (360 - 90)
    // / 2 = 135 to its left.
    expect([inner.width, inner.height, inner.left - box.left]).toEqual([90, 90, 135]);
    // Hidden by visibility, the original keeps its place in the layout, which is why it could be
    // measured above.
    expect(getComputedStyle(original).visibility).toBe('hidden');
    // The backing store keeps the picture's own pixels, whatever size the canvas is shown at.
    expect([result.width, result.height]).toEqual([400, 100]);
    // The canvas shows the picture itself, not an empty backing store.
    const probe = new OffscreenCanvas(1, 1).getContext('2d');
    // Copies the one pixel at the picture's centre. Opaque red is expected; without a probe
    // context the list would be empty and the check would fail.
    probe?.drawImage(result, 200, 50, 1, 1, 0, 0, 1, 1);
    expect([...(probe?.getImageData(0, 0, 1, 1).data ?? [])]).toEqual([255, 0, 0, 255]);
  });

  it.each<{ case: string; files: Record<string, Uint8Array> }>([
    { case: 'a file that is no picture', files: { '/documents/result.png': new Uint8Array([1]) } },
    { case: 'a missing file', files: {} },
  ])('says so for $case, and its close button returns', async ({ files }) => {
    // One case has a file that cannot be decoded and the other no file to read; both must end in
    // the same message.
    const navigator = await mountViewer(files, null);
    const message = await until(() => root.host.querySelector('[role="alert"]'));
    expect(message.textContent).toBe(PICTURE_FAILED_TEXT);
    // The click runs inside act so that the updates it causes are applied before the routes are
    // checked.
    act(() => {
      root.host.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click();
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['ResultScreen']);
  });
});
