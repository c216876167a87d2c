/*
 * Reads a picture file into an object URL that an img element can show, returning null until the
 * read succeeds.
 */
import { useEffect, useState } from 'react';
import type { FileSystem } from '../../platform/fs.ts';
import { debugLog } from '../../shared/log.ts';

/** An object URL for the picture file at `path`, revoked when the caller goes away or it changes. */
export function useFilePicture(fs: FileSystem, path: string | null | undefined): string | null {
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let alive = true;
    let made: string | null = null;
    fs.readFile(path).then(
      (bytes) => {
        // A read that ends after cleanup must not create a URL, since nothing would revoke it.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setLoaded({ path, url: made });
      },
      (error: unknown) => {
        debugLog('could not read picture', path, error);
      },
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, path]);
  // After a change of path the state still holds the old, revoked URL until the new read ends;
  // comparing paths hides it.
  return loaded && loaded.path === path ? loaded.url : null;
}
