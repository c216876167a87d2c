/**
 * "AI Retoucher": what it smooths and what it leaves. On each photo the face detector's faces set
 * the regions the job may touch; outside them the result is compared with the upload encoded as
 * the job encodes (luminance SSIM, target at least 0.99). On the faces: fine detail (mean distance
 * from the 3x3 mean) on the cheeks, which should fall, and on the eyes and the mouth, which should
 * stay. Baselines in the same run: the upload encoded alike (nothing done), and a Gaussian blur
 * (sigma 1.5) of the same face regions, the naive retouch. Photos: the portraits (the astronaut
 * has a face; the cat and the coffee do not), the photos and large sets (no faces), and two wide
 * shots with eight small faces each, 12 to 60 pixels wide (faceScenes.ts: the astronaut's head over
 * landscapes).
 */
import sharp from 'sharp';
import { detectFaces, type Face } from '../server/faces/faces.ts';
import { faceThread } from '../server/faces/faceThread.ts';
import { luma, ssim } from './imageMetrics.ts';
import { withFaces } from './faceScenes.ts';
import { asResult, photos, png, runJob, type Photo } from './qualitySupport.ts';

type Box = readonly [x: number, y: number, w: number, h: number];

/** The rectangle around a face the job may change (a little more than it does). */
function reach(face: Face): Box {
  const { x, y, width, height } = face.box;
  return [x - 0.5 * width, y - 0.6 * height, 2 * width, 2 * height];
}

const inBox = ([bx, by, bw, bh]: Box, x: number, y: number) =>
  x >= bx && x < bx + bw && y >= by && y < by + bh;

function outsideSsim(a: Photo, b: Photo, faces: readonly Face[]): number {
  const boxes = faces.map(reach);
  const outside = (i: number) => {
    const x = i % a.width;
    const y = Math.floor(i / a.width);
    return !boxes.some((box) => inBox(box, x, y));
  };
  return ssim(
    luma(a.rgb, a.width, a.height),
    luma(b.rgb, b.width, b.height),
    a.width,
    a.height,
    4,
    outside,
  );
}

function detail(photo: Photo, [bx, by, bw, bh]: Box): number {
  const y = luma(photo.rgb, photo.width, photo.height);
  let sum = 0;
  let n = 0;
  for (let j = Math.round(by); j < Math.round(by + bh); j++)
    for (let i = Math.round(bx); i < Math.round(bx + bw); i++) {
      let around = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) around += y[(j + dy) * photo.width + i + dx] ?? 0;
      sum += Math.abs((y[j * photo.width + i] ?? 0) - around / 9);
      n++;
    }
  return sum / Math.max(1, n);
}

/** Cheek, eye and mouth patches from a face's landmarks (e: the eye distance). */
function patches(face: Face): { skin: Box[]; features: Box[] } {
  const [re, le, , mouth] = face.landmarks as [number, number][];
  if (!re || !le || !mouth) return { skin: [], features: [] };
  const e = Math.hypot(le[0] - re[0], le[1] - re[1]);
  const square = (cx: number, cy: number, w: number, h: number): Box => [
    cx - w / 2,
    cy - h / 2,
    w,
    h,
  ];
  return {
    skin: [
      square(re[0] - 0.1 * e, re[1] + 0.6 * e, 0.25 * e, 0.2 * e),
      square(le[0] + 0.1 * e, le[1] + 0.6 * e, 0.25 * e, 0.2 * e),
    ],
    features: [
      square(re[0], re[1], 0.4 * e, 0.25 * e),
      square(le[0], le[1], 0.4 * e, 0.25 * e),
      square(mouth[0], mouth[1], 0.7 * e, 0.25 * e),
    ],
  };
}

async function blurFaces(photo: Photo, faces: readonly Face[]): Promise<Photo> {
  const raw = { raw: { width: photo.width, height: photo.height, channels: 3 as const } };
  const blurred = await sharp(photo.rgb, raw).blur(1.5).raw().toBuffer();
  const boxes = faces.map((f) => [f.box.x, f.box.y, f.box.width, f.box.height] as const);
  const rgb = Uint8Array.from(photo.rgb);
  for (let i = 0; i < photo.width * photo.height; i++) {
    const x = i % photo.width;
    const y = Math.floor(i / photo.width);
    if (boxes.some((b) => inBox(b, x, y)))
      for (let c = 0; c < 3; c++) rgb[3 * i + c] = blurred[3 * i + c] ?? 0;
  }
  return { ...photo, rgb };
}

const ratio = (after: Photo, before: Photo, boxes: Box[]) =>
  boxes.length === 0
    ? NaN
    : boxes.reduce((s, b) => s + detail(after, b) / Math.max(1e-6, detail(before, b)), 0) /
      boxes.length;

console.log(
  '\nAI Retoucher: outside-face SSIM to the upload encoded alike; on faces, detail after / before',
);
console.log(
  [
    'photo',
    'faces',
    'outside SSIM job',
    'outside SSIM face blur',
    'skin detail job',
    'skin detail blur',
    'features detail job',
    'features detail blur',
  ].join('\t'),
);
let worstOutside = 1;
const large = await photos(['large']);
const groups = await Promise.all(
  large
    .slice(0, 2)
    .map((bg, k) => withFaces(bg, 800, 600, [12, 14, 16, 20, 25, 30, 40, 60], 7 + k)),
);
for (const photo of [...(await photos(['portraits', 'photos', 'large'])), ...groups]) {
  const faces = await detectFaces(photo.rgb, photo.width, photo.height);
  const job = await runJob('RetoucherImage', await png(photo));
  const reference = await asResult(photo);
  const blur = await asResult(await blurFaces(photo, faces));
  const { skin, features } = faces
    .map(patches)
    .reduce(
      (all, p) => ({ skin: [...all.skin, ...p.skin], features: [...all.features, ...p.features] }),
      { skin: [] as Box[], features: [] as Box[] },
    );
  const outside = outsideSsim(job, reference, faces);
  worstOutside = Math.min(worstOutside, outside);
  console.log(
    [
      photo.name,
      faces.length,
      outside.toFixed(4),
      outsideSsim(blur, reference, faces).toFixed(4),
      ratio(job, reference, skin).toFixed(3),
      ratio(blur, reference, skin).toFixed(3),
      ratio(job, reference, features).toFixed(3),
      ratio(blur, reference, features).toFixed(3),
    ].join('\t'),
  );
}
console.log(
  `outside the faces: worst SSIM ${worstOutside.toFixed(4)} (target at least 0.99: ${worstOutside >= 0.99 ? 'met' : 'NOT met'})`,
);
await faceThread.close();
