/**
 * Faces on a photo of any size, for the jobs that treat faces with care (Retoucher, the cut-outs,
 * Colorize, the portrait styles).
 *
 * The detector finds faces from about 16 of its pixels wide up to nearly its whole square, so the
 * photo is shown to it at several scales, each half the one before: the finest enlarges the photo
 * until a face of SMALLEST_FACE pixels spans about 21 of the network's (the faces of a group
 * photo or a wide shot), the last is the whole photo shrunk onto the 128-pixel square the network
 * was trained on, top-left and padded with black (a face that fills the photo). Large scales go
 * to the network in overlapping chunks, so its memory stays bounded; the finest scale is held to
 * FINEST_PIXELS, so on a very large photo the smallest face found is larger instead of the work.
 */
import sharp, { type Sharp } from 'sharp';
import { faceThread } from './faceThread.ts';
import { SIDE_STEP, TRAINED_SIDE, type InputFace } from './model.ts';

export interface Face {
  /** The face's box in photo pixels (it may reach a little past the photo's edge). */
  readonly box: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** Right eye, left eye, nose tip, mouth centre, right ear, left ear, in photo pixels. */
  readonly landmarks: readonly (readonly [number, number])[];
  /** The detector's confidence, 0..1. */
  readonly score: number;
}

/** The smallest face (box width, photo pixels) sought on photos up to about 1.6 megapixels. */
export const SMALLEST_FACE = 12;
/** The enlargement that brings a SMALLEST_FACE face to a size the network finds surely (21 px). */
const FINEST_SCALE = 1.75;
/** The finest scale's size cap, in pixels: about a second of the network's time. */
export const FINEST_PIXELS = 5_000_000;
/** Scales whose longer side is at most this are left to the whole-photo square. */
const COARSEST_SIDE = 1.25 * TRAINED_SIDE;
/**
 * Widest face (the network's pixels) taken at a scale finer than the whole-photo square: a larger
 * one is seen at half the size on the next scale, where the network places its landmarks better
 * (on the astronaut their error grows from about 6% of the eye distance below 48 pixels to 10%
 * above 56).
 */
const WIDEST_AT_SCALE = 48;
/** Chunk side and overlap at a scale, in its pixels: a face up to the overlap lies whole in one. */
const CHUNK = 1024;
const CHUNK_OVERLAP = 128;
/** Overlap, as a share of the smaller box, above which two finds are the same face. */
const SAME_FACE = 0.4;

/** The scales (photo pixels to the network's) the photo is shown at, finest first. */
export function scales(width: number, height: number): number[] {
  const longer = Math.max(width, height);
  const out: number[] = [];
  for (
    let s = Math.min(FINEST_SCALE, Math.sqrt(FINEST_PIXELS / (width * height)));
    longer * s > COARSEST_SIDE;
    s /= 2
  )
    out.push(s);
  return out;
}

/**
 * The chunks along one side of a scale, [start, length]: as few as keep each at most CHUNK long,
 * of equal length, overlapping by CHUNK_OVERLAP.
 */
export function chunks(extent: number): [number, number][] {
  const n = Math.max(1, Math.ceil((extent - CHUNK_OVERLAP) / (CHUNK - CHUNK_OVERLAP)));
  const length = Math.min(extent, Math.ceil((extent + (n - 1) * CHUNK_OVERLAP) / n));
  return Array.from({ length: n }, (_, i) => [
    Math.round(((extent - length) * i) / Math.max(1, n - 1)),
    length,
  ]);
}

const toPhoto = (f: InputFace, dx: number, dy: number, sx: number, sy: number): Face => ({
  box: {
    x: (dx + f.cx - f.w / 2) * sx,
    y: (dy + f.cy - f.h / 2) * sy,
    width: f.w * sx,
    height: f.h * sy,
  },
  landmarks: f.landmarks.map(([x, y]) => [(dx + x) * sx, (dy + y) * sy] as const),
  score: f.score,
});

/** The faces at one scale: the photo resized, cut into chunks, each padded black to the step. */
async function atScale(photo: Sharp, width: number, height: number, s: number): Promise<Face[]> {
  const w = Math.max(1, Math.round(width * s));
  const h = Math.max(1, Math.round(height * s));
  const scaled = await photo
    .clone()
    .resize(w, h, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
  const sx = width / w;
  const sy = height / h;
  const found: Promise<Face[]>[] = [];
  for (const [top, ch] of chunks(h))
    for (const [left, cw] of chunks(w)) {
      const pw = Math.max(TRAINED_SIDE, Math.ceil(cw / SIDE_STEP) * SIDE_STEP);
      const ph = Math.max(TRAINED_SIDE, Math.ceil(ch / SIDE_STEP) * SIDE_STEP);
      const chunk = new Uint8Array(pw * ph * 3);
      for (let y = 0; y < ch; y++) {
        const from = ((top + y) * w + left) * 3;
        chunk.set(scaled.subarray(from, from + cw * 3), y * pw * 3);
      }
      found.push(
        faceThread
          .detect(chunk, pw, ph)
          .then((faces) =>
            faces.filter((f) => f.w < WIDEST_AT_SCALE).map((f) => toPhoto(f, left, top, sx, sy)),
          ),
      );
    }
  return (await Promise.all(found)).flat();
}

/** The faces on the whole photo shrunk onto the network's square. */
async function onSquare(photo: Sharp, width: number, height: number): Promise<Face[]> {
  const square = await photo
    .clone()
    .resize(TRAINED_SIDE, TRAINED_SIDE, {
      fit: 'contain',
      position: 'left top',
      background: { r: 0, g: 0, b: 0 },
      kernel: 'cubic',
    })
    .removeAlpha()
    .raw()
    .toBuffer();
  const unit = Math.max(width, height) / TRAINED_SIDE;
  const faces = await faceThread.detect(new Uint8Array(square), TRAINED_SIDE, TRAINED_SIDE);
  return faces.map((f) => toPhoto(f, 0, 0, unit, unit));
}

function sameFace(a: Face, b: Face): boolean {
  const w = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
  const h = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
  if (w <= 0 || h <= 0) return false;
  const smaller = Math.min(a.box.width * a.box.height, b.box.width * b.box.height);
  return (w * h) / smaller > SAME_FACE;
}

/** The faces on packed RGB bytes, width x height, surest first. */
export async function detectFaces(rgb: Uint8Array, width: number, height: number): Promise<Face[]> {
  if (width < 1 || height < 1 || rgb.length !== width * height * 3)
    throw new Error('detectFaces wants packed RGB bytes of the size given');
  const photo = sharp(rgb, { raw: { width, height, channels: 3 } });
  const found = (
    await Promise.all([
      ...scales(width, height).map((s) => atScale(photo, width, height, s)),
      onSquare(photo, width, height),
    ])
  ).flat();
  return mergeFaces(found);
}

/**
 * A face seen at several scales (or by two chunks) is kept once: its finds are averaged by score,
 * box and landmarks, as the network's own neighbouring anchors are; each scale's estimate is off
 * by a few pixels its own way, and the mean sits better than the surest alone.
 */
export function mergeFaces(found: readonly Face[]): Face[] {
  const left = [...found].sort((a, b) => b.score - a.score);
  const out: Face[] = [];
  while (left.length > 0) {
    // The best leaves the list first: a box of no area is the same face as nothing, not even itself.
    const best = left.shift() as Face;
    const group = [best, ...left.filter((f) => sameFace(best, f))];
    left.splice(0, left.length, ...left.filter((f) => !sameFace(best, f)));
    let total = 0;
    const box = { x: 0, y: 0, width: 0, height: 0 };
    const marks = best.landmarks.map(() => [0, 0] as [number, number]);
    for (const f of group) {
      total += f.score;
      box.x += f.box.x * f.score;
      box.y += f.box.y * f.score;
      box.width += f.box.width * f.score;
      box.height += f.box.height * f.score;
      f.landmarks.forEach(([x, y], k) => {
        const m = marks[k] as [number, number];
        m[0] += x * f.score;
        m[1] += y * f.score;
      });
    }
    out.push({
      box: {
        x: box.x / total,
        y: box.y / total,
        width: box.width / total,
        height: box.height / total,
      },
      landmarks: marks.map(([x, y]) => [x / total, y / total] as const),
      score: best.score,
    });
  }
  return out;
}
