import { useEffect, useState } from 'react';
import type { FileSystem } from '../../platform/fs.ts';
import { mimeTypeOf } from '../../platform/fileNames.ts';
import { bytesToBlob } from '../../platform/web/files.ts';
import { debugLog } from '../../shared/log.ts';
import { useKeepsPictures } from '../covered.ts';

/**
 * An object URL for the picture at `path`, made from the file's bytes and revoked when the caller
 * goes away or the path changes. Null while loading and when the file cannot be read, so a missing
 * picture simply shows nothing. On a screen deep beneath others it is null too: the image goes, and
 * with it the decoded picture, while the file's bytes stay behind the URL for when it comes back.
 */
export function useFileUrl(fs: FileSystem, path: string | null | undefined): string | null {
  const keeps = useKeepsPictures();
  const [loaded, setLoaded] = useState<{ readonly path: string; readonly url: string } | null>(
    null,
  );
  useEffect(() => {
    if (!path) return;
    let alive = true;
    let made: string | null = null;
    fs.readFile(path).then(
      (bytes) => {
        if (!alive) return;
        made = URL.createObjectURL(bytesToBlob(bytes, mimeTypeOf(path)));
        setLoaded({ path, url: made });
      },
      (error: unknown) => {
        debugLog('could not read picture', path, error);
      },
    );
    return () => {
      alive = false;
      if (!made) return;
      const revoked = made;
      URL.revokeObjectURL(revoked);
      // Never hand out a revoked URL: the same path shown again waits for a fresh one.
      setLoaded((current) => (current?.url === revoked ? null : current));
    };
  }, [fs, path]);
  return keeps && loaded && loaded.path === path ? loaded.url : null;
}
