/**
 * The effects core: colour sub-filters, the preset catalogue, the rendering step with its
 * encoders, decoding of picked photos and the render worker pool. Framework-free.
 *
 * What the effects screens use:
 * - `presetFiltersList`: the 43 presets in thumbnail order (each a `ColorFilter` with `name`);
 *   `NoFilter` is the first; `presetByName(name)` finds one.
 * - `decodePickedImage(bytes)`: decodes by content (browser), EXIF orientation applied, resized to
 *   600 wide by nearest neighbour. Rejects with `UndecodableImageError` (never hangs).
 * - `applyFilter({ filter, image, filename })`: filtered copy encoded by the file name's
 *   extension (.jpg/.jpeg at quality 100, .png, .tga, .gif, .cur, .ico, .bmp; any case).
 *   Throws `UnsupportedFormatError` for other extensions. Synchronous; the source is not changed.
 * - `sharedRenderPool().render({ filterName, image, filename, signal })`: the same rendering on a
 *   worker; rejects with the rendering's error text, or with the signal's reason when aborted.
 *   `sharedRenderPool().decode(bytes, signal)` is `decodePickedImage` on a worker, which keeps
 *   the decoding of a large photo off the UI thread.
 *
 * `DecodedImage` is { width, height, data }: straight (not premultiplied) RGBA bytes.
 *
 * Where things run: pixel.ts, subFilters.ts, fastPath.ts, filters.ts, presets.ts, image.ts,
 * orientation.ts, codecs.ts and render.ts run anywhere (UI thread, workers, Node); decode.ts
 * needs a browser (createImageBitmap, OffscreenCanvas); renderPool.ts runs on the UI thread and
 * render.worker.ts in the workers (built against the WebWorker library); node/ is Node only.
 */
export type { RGBA } from './pixel.ts';
export { clampPixel } from './pixel.ts';
export * from './subFilters.ts';
export { ColorFilter, Filter, NoFilter, applyReference, type PixelBuffer } from './filters.ts';
export * from './presets.ts';
export { EFFECTS_WIDTH, resizeToWidth, type DecodedImage } from './image.ts';
export { applyOrientation } from './orientation.ts';
export {
  UnsupportedFormatError,
  encodeForFilename,
  formatForFilename,
  type ImageFormat,
} from './codecs.ts';
export { applyFilter, type RenderParameters } from './render.ts';
export { UndecodableImageError, decodeImage, decodePickedImage } from './decode.ts';
export {
  createRenderPool,
  type RenderPool,
  type RenderPoolOptions,
  type RenderRequest,
} from './renderPool.ts';

import { createRenderPool, type RenderPool } from './renderPool.ts';

let pool: RenderPool | undefined;

/** The app's one render pool, started on first use (workers start lazily too). */
export function sharedRenderPool(): RenderPool {
  pool ??= createRenderPool();
  return pool;
}
