import { useEffect, useState, type CSSProperties } from 'react';
import { useAppContext } from '../../app/screenProps.ts';
import type { FileSystem } from '../../platform/fs.ts';
import { debugLog } from '../../shared/log.ts';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};

function mimeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/**
 * An object URL for the picture at `path`, made from the file's bytes and revoked when the caller
 * goes away or the path changes. Null while loading and when the file cannot be read, so a missing
 * picture simply shows nothing.
 */
export function useFileUrl(fs: FileSystem, path: string | null | undefined): string | null {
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
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeOf(path) }));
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
  return loaded && loaded.path === path ? loaded.url : null;
}

export interface FileImageProps {
  readonly path: string | null | undefined;
  /** How the picture fills its box: 'cover' crops, 'fill' stretches. */
  readonly fit: 'cover' | 'fill';
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly alt?: string;
}

/** A picture from the app's file system; a blank box while loading or when the file is missing. */
export function FileImage({ path, fit, style, className, alt = '' }: FileImageProps) {
  const { platform } = useAppContext();
  const url = useFileUrl(platform.fs, path);
  const box: CSSProperties = { display: 'block', width: '100%', height: '100%', ...style };
  if (!url) return <div className={className} style={box} data-blank="true" aria-hidden="true" />;
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      draggable={false}
      style={{ ...box, objectFit: fit }}
    />
  );
}
