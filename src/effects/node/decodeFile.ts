// Decoding in Node (maintainer tools, tests) with libvips: any format it reads, orientation applied.
import sharp from 'sharp';
import { UndecodableImageError, type DecodedImage } from '../image.ts';

export async function decodeImageNode(bytes: Uint8Array): Promise<DecodedImage> {
  // Gives empty input the same error type as a failed decode, with a clearer message.
  if (bytes.length === 0) throw new UndecodableImageError('the file is empty');
  try {
    // Rotation comes first so that `info` reports the upright size; the added alpha and 8-bit
    // output give the four bytes per pixel that `DecodedImage` requires.
    const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: 2 ** 28 })
      .rotate()
      .ensureAlpha()
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data) };
  } catch (error) {
    throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
  }
}
