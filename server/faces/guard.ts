/**
 * The face guard of the person cut-out: the segmentation network sometimes lets a face go
 * transparent (a face lit like the wall behind it, a hand across it); where the face detector
 * sees a face and the mask kept less than half of it, the cut-out keeps the face's whole box. A
 * face the mask mostly keeps is left to the mask, whose edge follows the hair and cheeks better.
 */
import type { Face } from './faces.ts';

/**
 * Below this share of the ellipse inside a face's box kept, the mask has dropped the face. Above
 * it the mask has the face and its edge is trusted: a face's box reaches past a cheek in profile,
 * or past the edge of a face half hidden, and keeping the box there keeps background.
 */
const KEPT_ENOUGH = 0.5;

/** Share of the ellipse inscribed in a box whose alpha is at least half. */
function keptShare(alpha: Uint8Array, width: number, height: number, box: Face['box']): number {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  let n = 0;
  let kept = 0;
  for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(height, box.y + box.height); y++)
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(width, box.x + box.width); x++) {
      if (Math.hypot((x + 0.5 - cx) / (box.width / 2), (y + 0.5 - cy) / (box.height / 2)) > 1)
        continue;
      n++;
      if ((alpha[y * width + x] ?? 0) >= 128) kept++;
    }
  return n === 0 ? 1 : kept / n;
}

/** Kept: an ellipse through each dropped face's box corners; its rim eases over a tenth of it. */
export function guardFaces(
  alpha: Uint8Array,
  width: number,
  height: number,
  faces: readonly Face[],
): Uint8Array {
  const out = Uint8Array.from(alpha);
  for (const { box } of faces) {
    if (keptShare(alpha, width, height, box) >= KEPT_ENOUGH) continue;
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
