import { GALLERY_EXTENSIONS } from './fileNames.ts';

export interface SaveToGalleryOptions {
  /** Path in the app's file system of the image to copy. */
  readonly path: string;
  /** Album to copy into ("Lumiq"). */
  readonly album: string;
}

export interface GallerySaver {
  /** Copies the image into the album; true when it was saved. */
  saveImage(options: SaveToGalleryOptions): Promise<boolean>;
}

/**
 * Whether the gallery saver takes the file at this path: one of the gallery's types (the file
 * type table) found anywhere in the path, in any case.
 */
export function isGalleryPicture(path: string): boolean {
  const lower = path.toLowerCase();
  return GALLERY_EXTENSIONS.some((extension) => lower.includes(extension));
}
