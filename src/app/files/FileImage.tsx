import type { CSSProperties } from 'react';
import { useAppContext } from '../screenProps.ts';
import { useFileUrl } from './useFileUrl.ts';
import './fileImage.css';

export interface FileImageProps {
  readonly path: string | null | undefined;
  /** How the picture fills its box: 'cover' crops, 'fill' stretches, 'contain' shows it whole. */
  readonly fit: 'cover' | 'fill' | 'contain';
  /** Values known only at run time; sizes and looks belong in the caller's stylesheet. */
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly alt?: string;
}

/** A picture from the app's file system; a blank box while loading or when the file is missing. */
export function FileImage({ path, fit, style, className, alt = '' }: FileImageProps) {
  const { platform } = useAppContext();
  const url = useFileUrl(platform.fs, path);
  const classes = className ? `lumiq-file-image ${className}` : 'lumiq-file-image';
  if (!url) return <div className={classes} style={style} data-blank="true" aria-hidden="true" />;
  return (
    <img className={classes} src={url} alt={alt} draggable={false} data-fit={fit} style={style} />
  );
}
