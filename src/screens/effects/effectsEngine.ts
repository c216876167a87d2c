/**
 * What the effects screens need from the filter engine and the effects collection, as one object
 * the screens receive through React context: the app uses the real modules, tests pass fakes.
 */

import type {
  DecodedImage,
  PickedPhoto,
  RenderRequest as PoolRenderRequest,
} from '../../effects/index.ts';

/** A decoded photo: RGBA bytes, row by row from the top-left corner. */
export type EffectsImage = DecodedImage;

/** The render pool's request, always for a named preset ("No Filter", "X-Pro II", ...). */
export type RenderRequest = PoolRenderRequest & { readonly filterName: string };

export interface EffectsEngine {
  /** Display names of the presets, in the order the thumbnails show them. */
  readonly filterNames: readonly string[];
  /** Gets ready for a photo while the user picks one (starts the render workers). */
  prepare(): void;
  /**
   * Decodes off the UI thread by content, with the stored orientation applied, resized to 600
   * wide; or refuses the file (empty, not a photo, too many pixels) with a message for the user.
   */
  decode(bytes: Uint8Array): Promise<PickedPhoto<EffectsImage>>;
  /** Filters and encodes off the UI thread; rejects with the failure's text. */
  render(request: RenderRequest): Promise<Uint8Array>;
}

/**
 * Stores one saved effects result in the "effect_images" box; the caller does not wait. Throws
 * when the box is not open.
 */
export type SaveEffectRecord = (record: {
  readonly id: number;
  readonly imagePath: string;
}) => void;

export interface EffectsDeps {
  readonly engine: EffectsEngine;
  readonly saveRecord: SaveEffectRecord;
}
