/**
 * Background removal: intersection over union of the kept subject with a hand-made mask, for the
 * service's two jobs against the border flood fill they used before, in the same run.
 *
 * The photos are made here from the benchmark crops: a subject cut from one photo by a drawn shape
 * (a head and shoulders, a rounded box, a disc) set in the middle of another, busier one, some
 * with the background softened as a lens would. The shape is the exact mask.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { jobs } from '../server/jobs.ts';
import { faceThread } from '../server/faces/faceThread.ts';
import { personThread } from '../server/person/personThread.ts';
import { segmentClassical } from './classicalSubject.ts';
import {
  humanJobAlpha,
  keyedPortraitCases,
  objectJobAlpha,
  peopleCases,
  personComposite,
} from './cutoutSupport.ts';
import { boundaryF, iou as maskIou } from './maskMetrics.ts';
import { SEGMENT_SIDE } from '../server/person/cutout.ts';
import { floodFillMask } from './floodFill.ts';
import { mean } from './imageMetrics.ts';

const SIDE = 256;
const crop = (name: string) =>
  readFileSync(new URL(`./fixtures/photos/${name}.jpg`, import.meta.url));

type Shape = (x: number, y: number) => boolean;
const person: Shape = (x, y) =>
  Math.hypot(x - 128, y - 92) < 42 ||
  (y > 130 && ((x - 128) / 95) ** 2 + ((y - 256) / 120) ** 2 < 1);
const box: Shape = (x, y) => {
  const dx = Math.max(0, Math.abs(x - 128) - 60);
  const dy = Math.max(0, Math.abs(y - 128) - 45);
  return Math.hypot(dx, dy) < 25;
};
const disc: Shape = (x, y) => Math.hypot(x - 128, y - 128) < 78;
const egg: Shape = (x, y) => ((x - 128) / 70) ** 2 + ((y - 135) / 95) ** 2 < 1;

const cases: { name: string; subject: string; background: string; shape: Shape; blur: number }[] = [
  {
    name: 'person of petals on grass',
    subject: 'garden',
    background: 'dune',
    shape: person,
    blur: 0,
  },
  {
    name: 'wooden box on a wet leaf',
    subject: 'wood',
    background: 'raindrops',
    shape: box,
    blur: 0,
  },
  {
    name: 'leaf disc on seed fluff',
    subject: 'blinds',
    background: 'twowings',
    shape: disc,
    blur: 0,
  },
  {
    name: 'grass person, soft background',
    subject: 'dune',
    background: 'garden',
    shape: person,
    blur: 4,
  },
  { name: 'cloud egg on wood grain', subject: 'storm', background: 'wood', shape: egg, blur: 1.5 },
];

async function rgbOf(bytes: Buffer, blur: number): Promise<Buffer> {
  const image = sharp(bytes).resize(SIDE, SIDE).removeAlpha();
  return (blur > 0 ? image.blur(blur) : image).raw().toBuffer();
}

function iou(kept: (p: number) => boolean, shape: Shape): number {
  let both = 0;
  let either = 0;
  for (let y = 0; y < SIDE; y++)
    for (let x = 0; x < SIDE; x++) {
      const a = kept(y * SIDE + x);
      const b = shape(x, y);
      if (a && b) both++;
      if (a || b) either++;
    }
  return both / either;
}

const columns = ['Human job', 'Object job', 'flood fill (old)'];
const scores: number[][] = columns.map(() => []);
console.log(`IoU of the kept subject with the drawn mask (${String(SIDE)} x ${String(SIDE)}):`);
console.log(['photo', ...columns].join('\t'));
for (const c of cases) {
  const subject = await rgbOf(crop(c.subject), 0);
  const photo = await rgbOf(crop(c.background), c.blur);
  for (let y = 0; y < SIDE; y++)
    for (let x = 0; x < SIDE; x++)
      if (c.shape(x, y))
        subject.copy(photo, (y * SIDE + x) * 3, (y * SIDE + x) * 3, (y * SIDE + x) * 3 + 3);
  const jpeg = await sharp(photo, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  const row: number[] = [];
  for (const job of ['RemoveBackgroundImageForHuman', 'RemoveBackgroundImageForObject'] as const) {
    const signal = new AbortController().signal;
    const result = await jobs[job](jpeg, { signal, enlarger: undefined as never });
    const alpha = await sharp(result.bytes).extractChannel(3).raw().toBuffer();
    row.push(iou((p) => (alpha[p] ?? 0) > 127, c.shape));
  }
  const decoded = await sharp(jpeg).raw().toBuffer();
  // The old Human job's setting (tolerance 55); at this size both old jobs worked on the whole photo.
  const flood = floodFillMask(new Uint8Array(decoded), SIDE, SIDE, 55);
  row.push(iou((p) => (flood[p] ?? 0) > 127, c.shape));
  for (const [i, v] of row.entries()) scores[i]?.push(v);
  console.log([c.name, ...row.map((v) => v.toFixed(3))].join('\t'));
}
console.log(['mean', ...scores.map((s) => mean(s).toFixed(3))].join('\t'));
const [human, , flood] = scores.map((s) => mean(s));
console.log(`Human job / flood fill, mean IoU: ${((human ?? 0) / (flood ?? 1)).toFixed(2)} x`);

// A real portrait (fixtures/portraits/astronaut.jpg, 512 x 512): no true mask exists for it, so
// two hand-drawn regions stand in: an ellipse inside the face and hair (must be kept), and the
// dark wall beside the head (must go). The Human job against the classical cut-out it used before.
const portrait = readFileSync(new URL('./fixtures/portraits/astronaut.jpg', import.meta.url));
const head = (x: number, y: number) => ((x - 224) / 56) ** 2 + ((y - 96) / 68) ** 2 < 1;
const wall = (x: number, y: number) => y < 120 && (x < 100 || x > 360);
const share = (alpha: Buffer, inside: Shape, kept: boolean) => {
  let n = 0;
  let hits = 0;
  for (let y = 0; y < 512; y++)
    for (let x = 0; x < 512; x++)
      if (inside(x, y)) {
        n++;
        if ((alpha[y * 512 + x] ?? 0) > 127 === kept) hits++;
      }
  return hits / n;
};
const signal = new AbortController().signal;
const humanAlpha = await sharp(
  (await jobs.RemoveBackgroundImageForHuman(portrait, { signal, enlarger: undefined as never }))
    .bytes,
)
  .extractChannel(3)
  .raw()
  .toBuffer();
const portraitRgb = await sharp(portrait).removeAlpha().raw().toBuffer();
const classical = Buffer.from(
  segmentClassical(new Uint8Array(portraitRgb), 512, 512, { mayTouchBottom: true }),
);
console.log(
  '\nPortrait: share of the face and hair kept / share of the wall beside the head removed',
);
console.log(
  `  Human job (selfie network): ${share(humanAlpha, head, true).toFixed(3)} / ${share(humanAlpha, wall, false).toFixed(3)}`,
);
console.log(
  `  classical cut-out (the job before): ${share(classical, head, true).toFixed(3)} / ${share(classical, wall, false).toFixed(3)}`,
);
// Real people over real photos, the true mask known: the Human job against the Object job (the
// classical cut-out) and the network's own mask scaled up without refinement, on the same uploads.
async function networkAlpha(jpeg: Buffer): Promise<Uint8Array> {
  const { info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const square = await sharp(jpeg)
    .removeAlpha()
    .resize(SEGMENT_SIDE, SEGMENT_SIDE, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
  const prior = await personThread.segment(new Uint8Array(square));
  const bytes = Buffer.from(prior.map((v) => Math.round(v * 255)));
  return sharp(bytes, { raw: { width: SEGMENT_SIDE, height: SEGMENT_SIDE, channels: 1 } })
    .resize(info.width, info.height, { fit: 'fill', kernel: 'cubic' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

const looks = process.env.CUTOUT_LOOKS;
for (const [title, set] of [
  ['real people cut-outs (true alpha)', peopleCases],
  ['portrait keyed from a plain backdrop (derived mask)', keyedPortraitCases],
] as const)
  for (const side of [256, 512]) {
    const rows: number[][] = [];
    console.log(`\n${title}, ${String(side)} x ${String(side)}:`);
    console.log(
      ['photo', 'IoU human', 'IoU net', 'IoU object', 'F human', 'F net', 'F object'].join('\t'),
    );
    for (const c of set) {
      const { name, jpeg, truth } = await personComposite(c, side);
      const masks = [
        await humanJobAlpha(jpeg),
        await networkAlpha(jpeg),
        await objectJobAlpha(jpeg),
      ];
      const row = [
        ...masks.map((m) => maskIou(m, truth)),
        ...masks.map((m) => boundaryF(m, truth, side, side)),
      ];
      rows.push(row);
      console.log([name, ...row.map((v) => v.toFixed(3))].join('\t'));
      if (looks) {
        // The upload, the truth and the three masks side by side, to look at.
        const strip = [await sharp(jpeg).removeAlpha().raw().toBuffer(), truth, ...masks];
        const grey = (m: ArrayLike<number>) =>
          Buffer.from(Array.from({ length: side * side * 3 }, (_, i) => m[Math.floor(i / 3)] ?? 0));
        await sharp({
          create: { width: side * 5, height: side, channels: 3, background: '#000' },
        })
          .composite(
            strip.map((m, i) => ({
              input: i === 0 ? Buffer.from(m as Buffer) : grey(m),
              raw: { width: side, height: side, channels: 3 as const },
              left: i * side,
              top: 0,
            })),
          )
          .png()
          .toFile(`${looks}/${name.replaceAll(' ', '-')}-${String(side)}.png`);
      }
    }
    const means = [0, 1, 2, 3, 4, 5].map((i) => mean(rows.map((r) => r[i] ?? 0)));
    const worst = [0, 1, 2].map((i) => Math.min(...rows.map((r) => r[i] ?? 0)));
    console.log(['mean', ...means.map((v) => v.toFixed(3))].join('\t'));
    console.log(['worst', ...worst.map((v) => v.toFixed(3))].join('\t'));
    console.log(
      `Human job at ${String(side)}: mean IoU ${(means[0] ?? 0).toFixed(3)} (network alone ${(means[1] ?? 0).toFixed(3)}, object cut-out ${(means[2] ?? 0).toFixed(3)}), worst ${(worst[0] ?? 0).toFixed(3)}; boundary F ${(means[3] ?? 0).toFixed(3)} (${(means[4] ?? 0).toFixed(3)}, ${(means[5] ?? 0).toFixed(3)}); target IoU 0.90: ${(means[0] ?? 0) >= 0.9 ? 'met' : 'NOT met'}`,
    );
  }

// The Human job's face guard starts the face thread too: both keep the process alive until closed.
await Promise.all([personThread.close(), faceThread.close()]);
