/*
 * Mounts a small component around `useFileUrl` and reads the URL it renders from the `data-url` of
 * an `output` element. The picture files live in a memory file system filled once for the file.
 * Once mounted, the components put their state setters into `control`, so a test can change the
 * path or the number of covering screens from outside React. Those calls go inside `act`, so the
 * check right after sees the new render.
 */
import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import { ScreensAboveContext } from '../covered.ts';
import { useFileUrl } from './useFileUrl.ts';

const root = testRoot();
const fs = new MemoryFileSystem();
fs.poke('/documents/a.png', new Uint8Array([137, 80, 78, 71]));
fs.poke('/documents/b.png', new Uint8Array([137, 80, 78, 71]));

const control: { show: (path: string) => void; cover: (screens: number) => void } = {
  show: () => undefined,
  cover: () => undefined,
};

/** A picture whose path the test changes. */
function Picture() {
  const [path, setPath] = useState('/documents/a.png');
  useEffect(() => {
    control.show = setPath;
  }, []);
  const url = useFileUrl(fs, path);
  // Null becomes an empty string, so `shown()` gives '' while the hook holds nothing back to show.
  return <output data-url={url ?? ''} />;
}

/** The picture on a screen that the test covers with some number of screens. */
function CoveredPicture() {
  const [screens, setScreens] = useState(0);
  useEffect(() => {
    control.cover = setScreens;
  }, []);
  return (
    <ScreensAboveContext.Provider value={screens}>
      <Picture />
    </ScreensAboveContext.Provider>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

const shown = () => root.host.querySelector('output')?.dataset.url ?? '';

describe('useFileUrl', () => {
  it('never hands out a URL it has revoked, when a path comes back', async () => {
    root.mount(<Picture />);
    await vi.waitFor(() => {
      expect(shown()).toMatch(/^blob:/);
    });
    const first = shown();
    act(() => {
      control.show('/documents/b.png');
    });
    act(() => {
      control.show('/documents/a.png');
    });
    // Checked without waiting: unless the hook's cleanup forgot the revoked URL, the matching path
    // would bring it straight back here.
    expect(shown()).not.toBe(first);
    await vi.waitFor(() => {
      expect(shown()).toMatch(/^blob:/);
    });
    expect(shown()).not.toBe(first);
  });

  it('lets go of the picture deep beneath other screens and shows it again at once, same bytes', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    root.mount(<CoveredPicture />);
    await vi.waitFor(() => {
      expect(shown()).toMatch(/^blob:/);
    });
    const first = shown();
    act(() => {
      control.cover(1);
    });
    expect(shown()).toBe(first);
    act(() => {
      control.cover(2);
    });
    // With two screens above, 2 < 2 is false and the hook returns null, though its state still
    // holds the URL.
    expect(shown()).toBe('');
    act(() => {
      control.cover(1);
    });
    // No `waitFor` here: the path did not change, so no new read runs and the kept URL returns in
    // the same render.
    expect(shown()).toBe(first);
    expect(revoked).not.toHaveBeenCalled();
  });
});
