/**
 * The browser's decode of a picture, upright: the one place the app asks for an ImageBitmap of a
 * file's bytes (the effects decoder, the worker's bitmaps, the picture viewer).
 *
 * Chromium applies the stored EXIF orientation to createImageBitmap whatever the option says:
 * 'from-image' is its default, and it takes 'none' the same way (a quarter-turned JPEG stored
 * 120 x 160 comes back 160 x 120 with either, and with no option). The option is still named, for
 * engines whose default is to ignore the orientation; one too old to know the value rejects with
 * a TypeError while reading the options, before decoding anything, and is asked again without it.
 */
export async function decodeBitmap(
  source: Blob,
  options: Omit<ImageBitmapOptions, 'imageOrientation'> = {},
): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(source, { ...options, imageOrientation: 'from-image' });
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(source, options);
  }
}
