import { act, useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import { useFileUrl } from './useFileUrl.ts';

const root = testRoot();
const fs = new MemoryFileSystem();
fs.poke('/documents/a.png', new Uint8Array([137, 80, 78, 71]));
fs.poke('/documents/b.png', new Uint8Array([137, 80, 78, 71]));

const control: { show: (path: string) => void } = { show: () => undefined };

/** A picture whose path the test changes. */
function Picture() {
  const [path, setPath] = useState('/documents/a.png');
  useEffect(() => {
    control.show = setPath;
  }, []);
  const url = useFileUrl(fs, path);
  return <output data-url={url ?? ''} />;
}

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
    expect(shown()).not.toBe(first);
    await vi.waitFor(() => {
      expect(shown()).toMatch(/^blob:/);
    });
    expect(shown()).not.toBe(first);
  });
});
