import { addAndSaveRecord, EffectsImagesModel, ImageBoxEffect } from '../../collections/index.ts';
import { presetFiltersList, readPickedPhoto, sharedRenderPool } from '../../effects/index.ts';
import type { EffectsDeps, SaveEffectRecord } from './effectsEngine.ts';

/**
 * Adds the record to "effect_images", then saves it once more; neither write is waited for.
 * Throws when the box is not open (it could not be opened at start-up), so the screen can say the
 * save failed.
 */
export const saveToEffectImages: SaveEffectRecord = ({ id, imagePath }) => {
  addAndSaveRecord(ImageBoxEffect.getImageData(), new EffectsImagesModel(), id, imagePath);
};

let made: EffectsDeps | null = null;

/**
 * The real filter engine and the "effect_images" box, made on first use so that the render
 * workers start only when the effects tool is opened.
 */
export function defaultEffectsDeps(): EffectsDeps {
  if (made) return made;
  made = {
    engine: {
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
    },
    saveRecord: saveToEffectImages,
  };
  return made;
}
