/*
 * Calls jobFunction once per name and exports the five results singly and grouped, where each key
 * equals the string its function was built from.
 */
import { jobFunction } from './transform.ts';

export const DehazeImage = jobFunction('DehazeImage');
export const ArtifectRemoverImage = jobFunction('ArtifectRemoverImage');
export const SharpnerImage = jobFunction('SharpnerImage');
export const DenoiserImage = jobFunction('DenoiserImage');
export const EnlargeImage = jobFunction('EnlargeImage');

export const EnhanceImageActualFunctions = {
  DehazeImage,
  ArtifectRemoverImage,
  SharpnerImage,
  DenoiserImage,
  EnlargeImage,
};
