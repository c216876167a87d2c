import { EffectsImagesModel, ImageBoxEffect } from '../../collections/index.ts';
import { decodePickedImage, presetFiltersList, sharedRenderPool } from '../../effects/index.ts';
import { debugLog } from '../../shared/log.ts';
import type { EffectsDeps, SaveEffectRecord } from './effectsEngine.ts';

/**
 * Adds the record to "effect_images", then saves it once more under the key the box gave it.
 * Neither write is waited for; the box's own handling covers their failures.
 */
export const saveToEffectImages: SaveEffectRecord = ({ id, imagePath }) => {
  try {
    const record = new EffectsImagesModel();
    record.isSelected = false;
    record.id = id;
    record.imagePath = imagePath;
    ImageBoxEffect.getImageData()
      .add(record)
      .catch((error: unknown) => {
        debugLog('could not add effects record:', error);
      });
    record.save().catch((error: unknown) => {
      debugLog('could not save effects record again:', error);
    });
  } catch (error) {
    debugLog('effect_images is not open:', error);
  }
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
      decode: decodePickedImage,
      render: (request) => sharedRenderPool().render(request),
    },
    saveRecord: saveToEffectImages,
  };
  return made;
}
