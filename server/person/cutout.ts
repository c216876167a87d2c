/**
 * "BG Remove Human": the person-segmentation network's mask (model.ts) as the prior, refined at
 * the photo's own resolution by a guided filter on the photo, so the edge follows hair and
 * shoulders rather than the network's 256-pixel grid.
 */
import { guidedFilter, lumaOf, plane, type Plane, type Rgb8 } from '../filters/planes.ts';

/** The network's input and output side. */
export const SEGMENT_SIDE = 256;

/** Below this share of the photo the network found no person. */
export const NO_PERSON = 0.02;

/** Edge-aware refinement of a soft mask (0..1) at the photo's size: alpha bytes. */
export function refineMask(photo: Rgb8, prior: Plane): Uint8Array {
  const guide = lumaOf(photo);
  const grey = plane(
    guide.width,
    guide.height,
    guide.data.map((v) => v / 255),
  );
  const side = Math.max(photo.width, photo.height);
  const refined = guidedFilter(grey, prior, Math.max(2, Math.round(side / 120)), 1e-3);
  const alpha = new Uint8Array(refined.data.length);
  for (let i = 0; i < alpha.length; i++) {
    // A steeper ramp than the filter's: the network's half-way line stays the edge.
    const v = ((refined.data[i] ?? 0) - 0.5) * 2 + 0.5;
    alpha[i] = v <= 0 ? 0 : v >= 1 ? 255 : Math.round(v * 255);
  }
  return alpha;
}

export function personShare(mask: Float32Array): number {
  let kept = 0;
  for (const v of mask) if (v >= 0.5) kept++;
  return kept / Math.max(1, mask.length);
}
