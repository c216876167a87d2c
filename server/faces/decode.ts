/**
 * The face network's raw answers -> faces: its heads decoded, and the many anchors that see one
 * face merged. Plain arithmetic, apart from TensorFlow.js (model.ts), so it is tested on its own.
 */

/** A face on the network's input, in its pixels. */
export interface InputFace {
  /** Centre and size of the face's box. */
  readonly cx: number;
  readonly cy: number;
  readonly w: number;
  readonly h: number;
  /** Right eye, left eye, nose tip, mouth centre, right ear, left ear (as the person sees them). */
  readonly landmarks: readonly (readonly [number, number])[];
  readonly score: number;
}

// MediaPipe keeps 0.5; on landscapes that lets through a few textures (a ladybird scored 0.53) and
// animal faces (a snowy owl's scored 0.76); the astronaut's face scores 0.85 or more from 14 pixels
// wide, 0.81 or more at 12.
const MIN_SCORE = 0.8;
const OVERLAP = 0.3;

/**
 * One head's raw output -> faces: per anchor, row by row and cell by cell, a logit and 16
 * regressors (centre offset, size, six landmark offsets).
 */
export function decodeHead(
  logits: Float32Array,
  boxes: Float32Array,
  columns: number,
  stride: number,
  perCell: number,
): InputFace[] {
  const found: InputFace[] = [];
  for (let i = 0; i < logits.length; i++) {
    const logit = Math.max(-100, Math.min(100, logits[i] ?? -100));
    const score = 1 / (1 + Math.exp(-logit));
    if (score < MIN_SCORE) continue;
    const cell = Math.floor(i / perCell);
    const ax = ((cell % columns) + 0.5) * stride;
    const ay = (Math.floor(cell / columns) + 0.5) * stride;
    const r = (j: number) => boxes[i * 16 + j] ?? 0;
    const landmarks: [number, number][] = [];
    for (let k = 0; k < 6; k++) landmarks.push([ax + r(4 + 2 * k), ay + r(5 + 2 * k)]);
    found.push({ cx: ax + r(0), cy: ay + r(1), w: r(2), h: r(3), landmarks, score });
  }
  return found;
}

function iou(a: InputFace, b: InputFace): number {
  const w = Math.min(a.cx + a.w / 2, b.cx + b.w / 2) - Math.max(a.cx - a.w / 2, b.cx - b.w / 2);
  const h = Math.min(a.cy + a.h / 2, b.cy + b.h / 2) - Math.max(a.cy - a.h / 2, b.cy - b.h / 2);
  if (w <= 0 || h <= 0) return 0;
  const both = w * h;
  return both / (a.w * a.h + b.w * b.h - both);
}

/**
 * Non-maximum suppression that averages each group of overlapping detections by score (as
 * MediaPipe does): neighbouring anchors all see the same face, and their mean is steadier than the
 * best one alone.
 */
export function blend(faces: readonly InputFace[]): InputFace[] {
  const left = [...faces].sort((a, b) => b.score - a.score);
  const out: InputFace[] = [];
  while (left.length > 0) {
    // The best leaves the list first: a box of no area overlaps nothing, not even itself.
    const best = left.shift() as InputFace;
    const group = [best, ...left.filter((f) => iou(best, f) > OVERLAP)];
    const rest = left.filter((f) => iou(best, f) <= OVERLAP);
    let total = 0;
    let cx = 0;
    let cy = 0;
    let w = 0;
    let h = 0;
    const marks = best.landmarks.map(() => [0, 0] as [number, number]);
    for (const f of group) {
      total += f.score;
      cx += f.cx * f.score;
      cy += f.cy * f.score;
      w += f.w * f.score;
      h += f.h * f.score;
      f.landmarks.forEach(([x, y], k) => {
        const m = marks[k] as [number, number];
        m[0] += x * f.score;
        m[1] += y * f.score;
      });
    }
    out.push({
      cx: cx / total,
      cy: cy / total,
      w: w / total,
      h: h / total,
      landmarks: marks.map(([x, y]) => [x / total, y / total] as const),
      score: best.score,
    });
    left.splice(0, left.length, ...rest);
  }
  return out;
}
