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
