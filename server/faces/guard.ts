/**
 * The face guard of the person cut-out: the segmentation network sometimes lets a face go
 * transparent (a face lit like the wall behind it, a hand across it); where the face detector
 * sees a face, the cut-out keeps it whatever the mask says.
 */
import type { Face } from './faces.ts';

/** Kept: an ellipse a little larger than each face's box; its rim eases over a tenth of it. */
export function guardFaces(
  alpha: Uint8Array,
  width: number,
  height: number,
  faces: readonly Face[],
): Uint8Array {
  const out = Uint8Array.from(alpha);
  for (const { box } of faces) {
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Radii that reach the box's corners (1/sqrt 2 of the diagonal), so the whole box is kept.
    const rx = (box.width / 2) * Math.SQRT2;
    const ry = (box.height / 2) * Math.SQRT2;
    const x0 = Math.max(0, Math.floor(cx - 1.1 * rx));
    const x1 = Math.min(width - 1, Math.ceil(cx + 1.1 * rx));
    const y0 = Math.max(0, Math.floor(cy - 1.1 * ry));
    const y1 = Math.min(height - 1, Math.ceil(cy + 1.1 * ry));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot((x + 0.5 - cx) / rx, (y + 0.5 - cy) / ry);
        if (d >= 1.1) continue;
        const keep = d <= 1 ? 255 : Math.round(255 * (1.1 - d) * 10);
        const i = y * width + x;
        if (keep > (out[i] ?? 0)) out[i] = keep;
      }
  }
  return out;
}
