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

/** The picture types the gallery takes, found anywhere in the path, in any case. */
export const GALLERY_EXTENSIONS = ['.jpeg', '.png', '.jpg', '.gif', '.webp', '.tif', '.heic'];

/** Whether the gallery saver takes the file at this path. */
export function isGalleryPicture(path: string): boolean {
  const lower = path.toLowerCase();
  return GALLERY_EXTENSIONS.some((extension) => lower.includes(extension));
}
