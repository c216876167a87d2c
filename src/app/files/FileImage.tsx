import type { CSSProperties } from 'react';
import { useAppContext } from '../screenProps.ts';
import { useFileUrl } from './useFileUrl.ts';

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
