import { encodeForFilename, formatForFilename, UnsupportedFormatError } from './codecs.ts';
import type { Filter } from './filters.ts';
import type { DecodedImage } from './image.ts';

export interface RenderParameters {
  /** The filter to apply, or null for none. */
  readonly filter: Filter | null;
  readonly image: DecodedImage;
  /** The name of the file the image came from; its extension chooses the encoding. */
  readonly filename: string;
}

/**
 * The rendering step: filters a copy of the image (the source is never changed) and encodes it by
 * the file name's extension. Throws `UnsupportedFormatError` for an extension without an encoder.
 */
export function applyFilter({ filter, image, filename }: RenderParameters): Uint8Array {
  // Fail before the filter work when nothing could encode the result.
  if (!formatForFilename(filename)) throw new UnsupportedFormatError(filename);
  const data = image.data.slice();
  filter?.apply(data);
  return encodeForFilename({ width: image.width, height: image.height, data }, filename);
}
