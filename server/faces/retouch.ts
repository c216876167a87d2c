/**
 * "AI Retoucher": skin smoothing inside the faces the detector finds, nothing else. Within each
 * face's ellipse, a guided filter (edge-preserving) smooths the pixels whose colour matches the
 * face's own skin, sampled around the nose; the eyes with their brows and the lips are left out by
 * the landmarks, and strong edges (lashes, nostrils, hairline) by their gradient. Outside the
 * ellipses not a pixel moves.
 */
import { boxMean, guidedFilter, plane, type Plane, type Rgb8 } from '../filters/planes.ts';
import type { Face } from './faces.ts';

/** How much of the skin's fine texture goes (1 would leave it plastic). */
const STRENGTH = 0.85;
/** Variations of the skin below about this (as a variance, in 0..255 units) are smoothed away. */
const EDGE_VARIANCE = 600;

const smoothstep = (edge0: number, edge1: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

interface Frame {
  /** Face coordinates: origin between the eyes, x along the eye line, unit = eye distance. */
  readonly toFace: (x: number, y: number) => [number, number];
}

function faceFrame(face: Face): Frame | null {
  const [rightEye, leftEye] = face.landmarks;
  if (!rightEye || !leftEye) return null;
  const ox = (rightEye[0] + leftEye[0]) / 2;
  const oy = (rightEye[1] + leftEye[1]) / 2;
  const dx = leftEye[0] - rightEye[0];
  const dy = leftEye[1] - rightEye[1];
  const unit = Math.hypot(dx, dy);
  if (unit < 2) return null;
  const c = dx / unit;
  const s = dy / unit;
  return {
    toFace: (x, y) => {
      const rx = x - ox;
      const ry = y - oy;
      return [(rx * c + ry * s) / unit, (-rx * s + ry * c) / unit];
    },
  };
}

/** 1 inside an ellipse (centre, radii in face units), falling to 0 over `soft` past its edge. */
const ellipse = (
  u: number,
  v: number,
  cu: number,
  cv: number,
  ru: number,
  rv: number,
  soft = 0.3,
) => 1 - smoothstep(1, 1 + soft, Math.hypot((u - cu) / ru, (v - cv) / rv));

/** The region a face's smoothing may touch, clamped to the photo. */
function faceRegion(face: Face, width: number, height: number) {
  const { x, y, width: w, height: h } = face.box;
  const left = Math.max(0, Math.floor(x - 0.3 * w));
  const top = Math.max(0, Math.floor(y - 0.45 * h));
  const right = Math.min(width, Math.ceil(x + 1.3 * w));
  const bottom = Math.min(height, Math.ceil(y + 1.2 * h));
  return { left, top, w: Math.max(0, right - left), h: Math.max(0, bottom - top) };
}

function retouchOne(out: Uint8Array, photo: Rgb8, face: Face): void {
  const frame = faceFrame(face);
  const region = faceRegion(face, photo.width, photo.height);
  if (!frame || region.w < 8 || region.h < 8) return;
  const { left, top, w, h } = region;
  const n = w * h;
  const channels = [0, 1, 2].map(() => new Float32Array(n));
  const luma = new Float32Array(n);
  const cb = new Float32Array(n);
  const cr = new Float32Array(n);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const p = ((top + y) * photo.width + left + x) * 3;
      const r = photo.data[p] ?? 0;
      const g = photo.data[p + 1] ?? 0;
      const b = photo.data[p + 2] ?? 0;
      (channels[0] as Float32Array)[i] = r;
      (channels[1] as Float32Array)[i] = g;
      (channels[2] as Float32Array)[i] = b;
      luma[i] = 0.299 * r + 0.587 * g + 0.114 * b;
      cb[i] = -0.1687 * r - 0.3313 * g + 0.5 * b;
      cr[i] = 0.5 * r - 0.4187 * g - 0.0813 * b;
    }

  // Skin is judged on local means, so a red spot or a pore on the cheek counts as skin, as it is.
  const spotRadius = Math.max(2, Math.round(face.box.width / 15));
  const meanY = boxMean(plane(w, h, luma), spotRadius).data;
  const meanCb = boxMean(plane(w, h, cb), spotRadius).data;
  const meanCr = boxMean(plane(w, h, cr), spotRadius).data;

  // Face units of every pixel; the landmarks put the mouth at about v = 1.1 below the eyes.
  const uv = new Float32Array(2 * n);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [u, v] = frame.toFace(left + x + 0.5, top + y + 0.5);
      uv[2 * (y * w + x)] = u;
      uv[2 * (y * w + x) + 1] = v;
    }
  const mouth = face.landmarks[3]
    ? frame.toFace(face.landmarks[3][0], face.landmarks[3][1])
    : [0, 1.1];
  const mouthV = Math.max(0.7, Math.min(1.5, mouth[1] ?? 1.1));

  // The skin's colour: cheeks and the bridge of the nose, below the eyes and above the mouth.
  const sample: number[][] = [[], [], []];
  for (let i = 0; i < n; i++) {
    const u = uv[2 * i] ?? 0;
    const v = uv[2 * i + 1] ?? 0;
    const cheek = Math.abs(u) > 0.25 && Math.abs(u) < 0.75 && v > 0.3 && v < 0.8 * mouthV;
    const bridge = Math.abs(u) < 0.15 && v > 0.05 && v < 0.4;
    if (cheek || bridge) {
      sample[0]?.push(meanY[i] ?? 0);
      sample[1]?.push(meanCb[i] ?? 0);
      sample[2]?.push(meanCr[i] ?? 0);
    }
  }
  if ((sample[0]?.length ?? 0) < 12) return;
  const robust = (values: number[], floor: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted[sorted.length >> 1] ?? 0;
    const spread = [...values.map((v) => Math.abs(v - median))].sort((a, b) => a - b);
    return [median, Math.max(floor, 1.4826 * (spread[spread.length >> 1] ?? 0))] as const;
  };
  const [mY, sY] = robust(sample[0] ?? [], 10);
  const [mCb, sCb] = robust(sample[1] ?? [], 2.5);
  const [mCr, sCr] = robust(sample[2] ?? [], 2.5);

  // Gradient of the luma: lashes, nostrils and the hairline stay as they are.
  const gradient = (i: number, x: number, y: number) => {
    const gx = (luma[i + (x < w - 1 ? 1 : 0)] ?? 0) - (luma[i - (x > 0 ? 1 : 0)] ?? 0);
    const gy = (luma[i + (y < h - 1 ? w : 0)] ?? 0) - (luma[i - (y > 0 ? w : 0)] ?? 0);
    return Math.hypot(gx, gy) / 2;
  };

  const weight = new Float32Array(n);
  const inside = new Uint8Array(n);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const u = uv[2 * i] ?? 0;
      const v = uv[2 * i + 1] ?? 0;
      // The face: forehead to chin, cheek to cheek.
      const inFace = ellipse(u, v, 0, 0.45, 1.05, 1.35, 0.15);
      if (inFace <= 0) continue;
      inside[i] = 1;
      const eyes = Math.max(
        ellipse(u, v, -0.5, -0.12, 0.36, 0.36),
        ellipse(u, v, 0.5, -0.12, 0.36, 0.36),
      );
      const lips = ellipse(u, v, 0, mouthV, 0.5, 0.26);
      const dY = ((meanY[i] ?? 0) - mY) / (3 * sY);
      const dCb = ((meanCb[i] ?? 0) - mCb) / sCb;
      const dCr = ((meanCr[i] ?? 0) - mCr) / sCr;
      const skin = Math.exp(-0.5 * Math.max(0, dY * dY + dCb * dCb + dCr * dCr - 4));
      const flat = 1 - smoothstep(20, 45, gradient(i, x, y));
      weight[i] = inFace * skin * (1 - eyes) * (1 - lips) * flat;
    }

  const radius = Math.max(2, Math.round(face.box.width / 22));
  const guide = plane(w, h, luma);
  // The mask itself is eased by a small box so skin pores do not leave a speckled edge.
  const soft = guidedFilter(guide, plane(w, h, weight), 1, 400);
  for (let c = 0; c < 3; c++) {
    const src = plane(w, h, channels[c]);
    const smooth: Plane = guidedFilter(src, src, radius, EDGE_VARIANCE);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        // Never past the face's own ellipse: outside it the photo is untouched.
        const k = inside[i] ? STRENGTH * Math.max(0, Math.min(1, soft.data[i] ?? 0)) : 0;
        if (k <= 0) continue;
        const p = ((top + y) * photo.width + left + x) * 3 + c;
        const before = src.data[i] ?? 0;
        const v = before + k * ((smooth.data[i] ?? 0) - before);
        out[p] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
      }
  }
}

export function retouchFaces(photo: Rgb8, faces: readonly Face[]): Rgb8 {
  const out = Uint8Array.from(photo.data);
  for (const face of faces) retouchOne(out, photo, face);
  return { data: out, width: photo.width, height: photo.height };
}
