/**
 * Faces on a photo of any size, for the jobs that treat faces with care (Retoucher, the cut-outs,
 * Colorize, the portrait styles). The photo is shrunk whole onto the detector's square, top-left,
 * padded with black, so one square's unit maps back to the longer side in photo pixels.
 */
import sharp, { type Sharp } from 'sharp';
import { faceThread } from './faceThread.ts';
import { DETECT_SIDE } from './model.ts';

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

/** Below this side (photo pixels) a window's faces are too small to be worth the work. */
const SMALLEST_WINDOW = 160;
/** Overlap, as a share of the smaller box, above which two finds are the same face. */
const SAME_FACE = 0.4;

interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The windows the detector looks through: the whole photo, then squares of half and a quarter of
 * its longer side on a half-window step. The network only finds faces that fill a good part of
 * its square, so the smaller windows catch the faces of a group or of someone farther away.
 */
export function windows(width: number, height: number): Region[] {
  const out: Region[] = [{ x: 0, y: 0, width, height }];
  const longer = Math.max(width, height);
  for (let side = longer / 2; side >= SMALLEST_WINDOW; side /= 2) {
    const s = Math.round(side);
    const starts = (extent: number) => {
      if (extent <= s) return [0];
      const steps = Math.ceil((extent - s) / (s / 2));
      return Array.from({ length: steps + 1 }, (_, i) => Math.round(((extent - s) * i) / steps));
    };
    for (const y of starts(height))
      for (const x of starts(width))
        out.push({ x, y, width: Math.min(s, width - x), height: Math.min(s, height - y) });
  }
  return out;
}

async function detectIn(photo: Sharp, region: Region): Promise<Face[]> {
  const square = await photo
    .clone()
    .extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .resize(DETECT_SIDE, DETECT_SIDE, {
      fit: 'contain',
      position: 'left top',
      background: { r: 0, g: 0, b: 0 },
      kernel: 'cubic',
    })
    .removeAlpha()
    .raw()
    .toBuffer();
  const side = Math.max(region.width, region.height);
  const found = await faceThread.detect(new Uint8Array(square));
  return found.map((f) => ({
    box: {
      x: region.x + (f.cx - f.w / 2) * side,
      y: region.y + (f.cy - f.h / 2) * side,
      width: f.w * side,
      height: f.h * side,
    },
    landmarks: f.landmarks.map(([x, y]) => [region.x + x * side, region.y + y * side] as const),
    score: f.score,
  }));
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
  const found = (await Promise.all(windows(width, height).map((r) => detectIn(photo, r)))).flat();
  // A face seen through several windows (or cut by a window's edge) is kept once, at its best.
  found.sort((a, b) => b.score - a.score);
  const kept: Face[] = [];
  for (const face of found) if (!kept.some((k) => sameFace(k, face))) kept.push(face);
  return kept;
}
