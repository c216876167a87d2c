/*
 * Exercises the gallery saver and the share sheet with real DOM downloads, reading pictures from a
 * fresh in-memory file system. Each test starts by catching anchor clicks, then seeds a file where
 * it needs one and calls the adapter, so the recorded list shows both what was downloaded and that
 * nothing was. The share sheet takes its navigator as an argument, which lets the tests choose
 * what the browser can share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../memoryFs.ts';
import { webGallerySaver, webShareSheet } from './webPorts.ts';

/** Catches the downloads the adapters start, with the file names and bytes they carry. */
function catchDownloads() {
  const downloads: { name: string; url: string }[] = [];
  // A plain function is needed here: `this` is the clicked anchor, which an arrow function would
  // not receive. Replacing click also keeps the browser from really starting a download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, url: this.href });
  });
  return downloads;
}

// Puts the real click back, so that one test's recorder does not stay in place for the next, even
// after a failure.
afterEach(() => {
  vi.restoreAllMocks();
});

async function fsWith(path: string, bytes: number[]) {
  const fs = new MemoryFileSystem();
  // '/documents/a.png' is cut at its last slash, giving '/documents'.
  await fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, Uint8Array.from(bytes));
  return fs;
}

describe('saving to the gallery in a browser', () => {
  it("downloads the picture under a name that shows it is Lumiq's, and reports it saved", async () => {
    const downloads = catchDownloads();
    const fs = await fsWith('/documents/enlargedabc.jpg', [0xff, 0xd8, 0xff]);
    const saved = await webGallerySaver(fs).saveImage({
      path: '/documents/enlargedabc.jpg',
      album: 'Lumiq',
    });
    expect(saved).toBe(true);
    expect(downloads.map((d) => d.name)).toEqual(['Lumiq_enlargedabc.jpg']);
    // Fetching the link's URL reads back the content behind it, so the bytes are checked as well
    // as the name.
    const bytes = new Uint8Array(await (await fetch(downloads[0]?.url ?? '')).arrayBuffer());
    expect([...bytes]).toEqual([0xff, 0xd8, 0xff]);
  });

  // The last path has no extension at all, and must be refused like the unsuited picture types.
  it.each(['/documents/filtered_Amaro_scan.bmp', '/documents/filtered_Amaro_icon.ico', '/temp/x'])(
    'refuses %s, a type the gallery does not take, downloading nothing',
    async (path) => {
      const downloads = catchDownloads();
      const fs = await fsWith(path, [0x42, 0x4d, 0]);
      expect(await webGallerySaver(fs).saveImage({ path, album: 'Lumiq' })).toBe(false);
      expect(downloads).toEqual([]);
    },
  );

  it('fails, saving nothing, when the picture is gone', async () => {
    const downloads = catchDownloads();
    await expect(
      webGallerySaver(new MemoryFileSystem()).saveImage({
        path: '/documents/gone.jpg',
        album: 'Lumiq',
      }),
    ).rejects.toThrow();
    expect(downloads).toEqual([]);
  });
});

describe('sharing in a browser', () => {
  it('hands the files and the subject to the Web Share API where it takes files', async () => {
    const downloads = catchDownloads();
    const fs = await fsWith('/documents/a.png', [1, 2, 3]);
    const shared: ShareData[] = [];
    // canShare agrees only when at least one file is passed, so share is reached only if the
    // adapter asks with the files themselves.
    const nav = {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    } as unknown as Navigator;
    await webShareSheet(fs, nav).share({ paths: ['/documents/a.png'], subject: 'Pictova' });
    expect(shared).toHaveLength(1);
    expect(shared[0]?.title).toBe('Pictova');
    expect(shared[0]?.files?.map((f) => [f.name, f.type])).toEqual([['a.png', 'image/png']]);
    expect(downloads).toEqual([]);
  });

  it('downloads the files where the browser cannot share them, and a closed sheet is no failure', async () => {
    const downloads = catchDownloads();
    const fs = await fsWith('/documents/a.png', [1, 2, 3]);
    // An empty navigator has neither share nor canShare, which leads to the download path. The
    // name stays 'a.png', without the album prefix the gallery saver adds.
    await webShareSheet(fs, {} as Navigator).share({ paths: ['/documents/a.png'] });
    expect(downloads.map((d) => d.name)).toEqual(['a.png']);

    // A sheet closed by the user rejects with an AbortError; the adapter must swallow that one
    // error and resolve.
    const closing = {
      canShare: () => true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    } as unknown as Navigator;
    await expect(
      webShareSheet(fs, closing).share({ paths: ['/documents/a.png'] }),
    ).resolves.toBeUndefined();
  });
});
