/** A photo picked from the gallery, already copied into the temporary directory. */
export interface PickedImage {
  /** Path in the app's file system ("/temp/..."). */
  readonly path: string;
  /** The file name the gallery gave it (display only; clean it before building paths from it). */
  readonly name: string;
  readonly mimeType?: string;
}

export interface GalleryPicker {
  /** One photo from the library, or null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}
