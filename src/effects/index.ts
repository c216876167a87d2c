/**
 * The effects core: colour sub-filters, the preset catalogue, the rendering step with its
 * encoders, decoding of picked photos and the render worker pool. Framework-free.
 *
 * What the effects screens use:
 * - `presetFiltersList`: the 43 presets in thumbnail order (each a `ColorFilter` with `name`);
 *   `NoFilter` is the first; `presetByName(name)` finds one.
 * - `readPickedPhoto(bytes, use)`: the one way screens decode a picked photo, on a worker after
 *   checking the size its header declares: `{ ok: true, photo }`, or a `PhotoRefusal` (empty, not
 *   a photo, over 50 megapixels) whose `message` is for the user. `use` is 'effects' (upright,
 *   600 wide, straight RGBA), 'bitmap' (full size, upright, to draw) or 'check' (its size only).
 * - `decodePickedImage(bytes)`: the 'effects' decoding itself (browser; what the workers run).
 *   Rejects with `UndecodableImageError` (never hangs).
 * - `applyFilter({ filter, image, filename })`: filtered copy encoded by the file name's
 *   extension (.jpg/.jpeg at quality 100, .png, .tga, .gif, .cur, .ico, .bmp; any case).
 *   Throws `UnsupportedFormatError` for other extensions. Synchronous; the source is not changed.
 * - `sharedRenderPool().render({ filterName, image, filename, signal })`: the same rendering on a
 *   worker, where the browser's JPEG and PNG encoders are used whenever they write the same
 *   pixels; rejects with the rendering's error text, or with the signal's reason when aborted.
 * - `effectsEngine()`: the presets' names, decoding and rendering on the shared pool, as the
 *   `EffectsEngine` the effects screens receive in the app context (loaded when the tool opens).
 *
 * `DecodedImage` is { width, height, data }: straight (not premultiplied) RGBA bytes.
 *
 * Where things run: pixel.ts, subFilters.ts, fastPath.ts, filters.ts, presets.ts, image.ts,
 * orientation.ts, codecs.ts, photoHeader.ts, photoRefusal.ts and render.ts run anywhere (UI
 * thread, workers, Node); decode.ts and browserEncode.ts need a browser (createImageBitmap,
 * OffscreenCanvas); renderPool.ts, sharedPool.ts, pickedPhoto.ts and engine.ts run on the UI thread and
 * render.worker.ts with renderJob.ts in the workers (built against the WebWorker library);
 * node/ is Node only.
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
export { MAX_PHOTO_PIXELS, declaredSize, type DeclaredSize } from './photoHeader.ts';
export {
  PhotoRefusedError,
  photoRefusal,
  refusalBeforeDecoding,
  type PhotoRefusal,
  type PhotoRefusalReason,
} from './photoRefusal.ts';
export { readPickedPhoto, type PickedPhoto, type ReadPickedPhotoOptions } from './pickedPhoto.ts';
export type { DecodeUse } from './renderProtocol.ts';
export {
  createRenderPool,
  type DecodedFor,
  type PhotoSize,
  type RenderPool,
  type RenderPoolOptions,
  type RenderRequest,
} from './renderPool.ts';

export { sharedRenderPool } from './sharedPool.ts';
export { effectsEngine, type EffectsEngine, type PresetRenderRequest } from './engine.ts';
