/*
 * Calls jobFunction once per name and exports the three results singly and as one object.
 */
import { jobFunction } from './transform.ts';

export const CartoonizerImage = jobFunction('CartoonizerImage');
export const PortraitImage = jobFunction('PortraitImage');
export const SketchImage = jobFunction('SketchImage');

export const CartoonStylesFunctions = { CartoonizerImage, PortraitImage, SketchImage };
