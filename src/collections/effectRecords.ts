import { addAndSaveRecord } from './boxes.ts';

/**
 * Stores one saved effects result in the "effect_images" box; the caller does not wait. Throws
 * when the box is not open (it could not be opened at start-up), so the screen can say the save
 * failed.
 */
export type SaveEffectRecord = (record: {
  readonly id: number;
  readonly imagePath: string;
}) => void;

/** Adds the record to "effect_images", then saves it once more; neither write is waited for. */
export const saveToEffectImages: SaveEffectRecord = ({ id, imagePath }) => {
  addAndSaveRecord('effect_images', id, imagePath);
};
