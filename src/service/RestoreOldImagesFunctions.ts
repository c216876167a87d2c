/*
 * Calls jobFunction once per name and exports the three results singly and as one object.
 */
import { jobFunction } from './transform.ts';

export const RetoucherImage = jobFunction('RetoucherImage');
export const ColorizerImage = jobFunction('ColorizerImage');
export const RestoreImage = jobFunction('RestoreImage');

export const RestoreOldImagesFunctions = { RetoucherImage, ColorizerImage, RestoreImage };
