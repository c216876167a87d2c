import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import { CoveredContext } from '../covered.ts';
import { useFileUrl } from './useFileUrl.ts';

const root = testRoot();
const fs = new MemoryFileSystem();
fs.poke('/documents/a.png', new Uint8Array([137, 80, 78, 71]));

function Picture() {
  const url = useFileUrl(fs, '/documents/a.png');
  return <output data-url={url ?? ''} />;
}

const control: { cover: (covered: boolean) => void } = { cover: () => undefined };

/** The picture on a screen that the test covers and uncovers. */
function Screen() {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    control.cover = setCovered;
  }, []);
  return (
    <CoveredContext.Provider value={covered}>
      <Picture />
    </CoveredContext.Provider>
  );
}

const shown = () => root.host.querySelector('output')?.dataset.url ?? '';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useFileUrl on a covered screen', () => {
  it('drops the picture while covered and shows it again at once, from the same bytes', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    root.mount(<Screen />);
    await vi.waitFor(() => {
      expect(shown()).toMatch(/^blob:/);
    });
    const first = shown();
    act(() => {
      control.cover(true);
    });
    expect(shown()).toBe('');
    act(() => {
      control.cover(false);
    });
    expect(shown()).toBe(first);
    expect(revoked).not.toHaveBeenCalled();
  });
});
