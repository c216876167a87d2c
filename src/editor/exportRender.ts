// The export's work off the UI thread: the source decoded again, the edit painted over it at its
// own size, and the encoding. The export worker runs these; tests run them on the page.
import { exportSize, paintExport, type ExportScene } from './exportImage.ts';
import { blockMeans, type MosaicGrid } from './mosaic.ts';

export type ExportFormat = 'jpeg' | 'png';

export interface RenderedExport {
  readonly bytes: Uint8Array;
  /** JPEG at the top quality for an opaque picture; PNG keeps a picture's transparency. */
  readonly format: ExportFormat;
}

/** The source no longer decodes: the export has nothing to show. */
export class UndecodableSourceError extends Error {
  override readonly name = 'UndecodableSourceError';
}

/** Decoded as the editor shows it: upright by its stored orientation. */
async function decodeSource(source: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch (error) {
    throw new UndecodableSourceError(error instanceof Error ? error.message : String(error));
  }
}

function pixelsOf(bitmap: ImageBitmap): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

/** A JPEG has no transparency; anything else is looked at. */
const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8;

function opaque(pixels: Uint8ClampedArray): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
  return true;
}

/** The mosaic's blocks of the source, `block` picture pixels wide. */
export async function sourceMeans(source: Uint8Array, block: number): Promise<MosaicGrid> {
  const bitmap = await decodeSource(source);
  try {
    return blockMeans(pixelsOf(bitmap), bitmap.width, bitmap.height, block);
  } finally {
    bitmap.close();
  }
}

/** Renders and encodes the export of `scene` over the source photo. */
export async function renderExport(
  source: Uint8Array,
  scene: ExportScene,
): Promise<RenderedExport> {
  const bitmap = await decodeSource(source);
  try {
    const picture = { width: bitmap.width, height: bitmap.height };
    const needsMosaic = scene.grid === null && scene.boards.some((b) => b.mosaic);
    const pixels = needsMosaic || !isJpeg(source) ? pixelsOf(bitmap) : null;
    const grid =
      scene.grid ??
      (needsMosaic && pixels
        ? blockMeans(pixels, picture.width, picture.height, scene.mosaicBlock)
        : null);
    const format: ExportFormat = pixels && !opaque(pixels) ? 'png' : 'jpeg';
    const size = exportSize(picture, scene.turns);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d', { alpha: format === 'png' });
    if (!ctx) throw new Error('no 2D canvas');
    paintExport(ctx, bitmap, picture, scene, grid);
    const blob = await canvas.convertToBlob(
      format === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 1 },
    );
    return { bytes: new Uint8Array(await blob.arrayBuffer()), format };
  } finally {
    bitmap.close();
  }
}

/** What the export worker is asked: the export of a scene, or a photo's mosaic blocks. */
export type ExportRequest =
  | {
      readonly id: number;
      readonly kind: 'render';
      readonly source: ArrayBuffer;
      readonly scene: ExportScene;
    }
  | {
      readonly id: number;
      readonly kind: 'means';
      readonly source: ArrayBuffer;
      readonly block: number;
    };

export type ExportResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly rendered?: RenderedExport;
      readonly grid?: MosaicGrid;
    }
  | {
      readonly id: number;
      readonly ok: false;
      /** The source does not decode (any other failure is the work's own). */
      readonly undecodable: boolean;
      readonly message: string;
    };
