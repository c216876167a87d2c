import type { DecodedImage } from './image.ts';
import { readPickedPhoto, type PickedPhoto } from './pickedPhoto.ts';
import { presetFiltersList } from './presets.ts';
import type { RenderRequest } from './renderPool.ts';
import { sharedRenderPool } from './sharedPool.ts';

/** The render pool's request, always for a named preset ("No Filter", "X-Pro II", ...). */
export type PresetRenderRequest = RenderRequest & { readonly filterName: string };

/** What the effects tool needs from the filters: the presets, decoding and rendering. */
export interface EffectsEngine {
  /** Display names of the presets, in the order the thumbnails show them. */
  readonly filterNames: readonly string[];
  /** Gets ready for a photo while the user picks one (starts the render workers). */
  prepare(): void;
  /**
   * Decodes off the UI thread by content, with the stored orientation applied, resized to 600
   * wide; or refuses the file (empty, not a photo, too many pixels) with a message for the user.
   */
  decode(bytes: Uint8Array): Promise<PickedPhoto<DecodedImage>>;
  /** Filters and encodes off the UI thread, into a Blob; rejects with the failure's text. */
  render(request: PresetRenderRequest): Promise<Blob>;
}

let made: EffectsEngine | undefined;

/** The presets on the app's shared render pool; its workers start on the first `prepare`. */
export function effectsEngine(): EffectsEngine {
  made ??= {
    filterNames: presetFiltersList.map((filter) => filter.name),
    prepare: () => {
      sharedRenderPool().warm();
    },
    decode: (bytes) => {
      // Renderings follow a decoded photo at once: have the workers ready (idle ones stop).
      sharedRenderPool().warm();
      return readPickedPhoto(bytes, 'effects');
    },
    render: (request) => sharedRenderPool().render(request),
  };
  return made;
}
