/**
 * Real cut-outs for the cut-out benchmark: photographed objects and animals with their own alpha
 * (fixtures/cutouts) set over real photos, some softened as a lens would, so the true mask is
 * known. Also the job and the cut-out it used before, run on such an upload.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { jobs } from '../server/jobs.ts';
import { segmentClassical } from './classicalSubject.ts';

export const SIDE = 256;

export interface Composite {
  readonly name: string;
  /** The upload, as a phone would send it. */
  readonly jpeg: Buffer;
  readonly truth: Uint8Array;
}

const fixture = (path: string) => readFileSync(new URL(`./fixtures/${path}`, import.meta.url));

/** Object, background photo, lens blur of the background, long side of the object, offset. */
export const cases: readonly [string, string, number, number, number, number][] = [
  ['anemone', 'large/flower', 4, 170, 0, 0],
  ['daffodil', 'large/meadow', 0, 180, 10, -5],
  ['rabbit', 'photos/dune', 2, 170, -15, 10],
  ['duck', 'photos/raindrops', 0, 180, 0, 15],
  ['owl', 'photos/wood', 0, 190, 5, 0],
  ['frog', 'photos/garden', 4, 180, 0, 10],
  ['rooster', 'photos/twowings', 0, 190, -10, 0],
  ['elephant', 'large/meadow', 1.5, 180, 10, 10],
  ['pig', 'photos/ladybird', 0, 190, 0, 0],
  ['rose', 'photos/blinds', 2, 160, 20, -10],
];

export async function composite(
  [object, background, blur, long, dx, dy]: (typeof cases)[number],
  side = SIDE,
) {
  const k = side / SIDE;
  const base = sharp(fixture(`${background}.jpg`)).resize(side, side, { fit: 'cover' });
  const backdrop = await (blur > 0 ? base.blur(blur * k) : base).removeAlpha().png().toBuffer();
  const cutout = await sharp(fixture(`cutouts/${object}.png`))
    .resize(Math.round(long * k), Math.round(long * k), { fit: 'inside' })
    .ensureAlpha()
    .png()
    .toBuffer();
  const { width, height } = await sharp(cutout).metadata();
  const left = Math.round((side - width) / 2 + dx * k);
  const top = Math.round((side - height) / 2 + dy * k);
  const jpeg = await sharp(backdrop)
    .composite([{ input: cutout, left, top }])
    .jpeg({ quality: 90 })
    .toBuffer();
  const alpha = await sharp(cutout).extractChannel(3).raw().toBuffer();
  const truth = new Uint8Array(side * side);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) truth[(y + top) * side + x + left] = alpha[y * width + x] ?? 0;
  return { name: `${object} on ${background.split('/')[1] ?? ''}`, jpeg, truth };
}

const signal = new AbortController().signal;
export async function objectJobAlpha(jpeg: Buffer): Promise<Buffer> {
  const result = await jobs.RemoveBackgroundImageForObject(jpeg, {
    signal,
    enlarger: undefined as never,
  });
  return sharp(result.bytes).extractChannel(3).raw().toBuffer();
}

export async function classicalAlpha(jpeg: Buffer): Promise<Uint8Array> {
  const { data, info } = await sharp(jpeg)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return segmentClassical(new Uint8Array(data), info.width, info.height);
}

/**
 * Real people over real photos: cut-out (fixtures/people), background photo, lens blur of the
 * background, height of the person, left and top edge (either may put part of the person outside
 * the frame, as a phone photo crops people), and whether the cut-out is mirrored.
 */
export const peopleCases: readonly [string, string, number, number, number, number, boolean][] = [
  ['fireman-walking', 'large/meadow', 0, 200, 66, 56, false],
  ['fireman-walking', 'photos/dune', 2, 190, 10, 40, true],
  ['fireman-walking', 'photos/wood', 0, 240, 80, 60, false],
  ['fireman-stepping', 'photos/garden', 4, 200, 120, 50, false],
  ['fireman-stepping', 'photos/blinds', 0, 210, 64, 20, true],
  ['fireman-stepping', 'photos/raindrops', 1.5, 220, 190, 36, false],
  ['spacewalker', 'photos/storm', 0, 128, 74, 60, false],
  ['spacewalker', 'photos/twowings', 0, 150, 20, 90, true],
  ['spacewalker', 'large/flower', 3, 160, 110, 40, false],
];

/** The portrait whose mask was keyed here from a plain backdrop (see fixtures/people). */
export const keyedPortraitCases: readonly [
  string,
  string,
  number,
  number,
  number,
  number,
  boolean,
][] = [
  ['hopper', 'large/meadow', 0, 256, 0, 0, false],
  ['hopper', 'photos/dune', 2, 256, 140, 0, true],
  ['hopper', 'photos/ladybird', 0, 300, 0, 0, false],
  ['hopper', 'photos/wood', 0, 280, 129, 0, true],
];

export async function personComposite(
  [person, background, blur, tall, left, top, mirrored]: (typeof peopleCases)[number],
  side = SIDE,
): Promise<Composite> {
  const k = side / SIDE;
  const base = sharp(fixture(`${background}.jpg`)).resize(side, side, { fit: 'cover' });
  const photo = await (blur > 0 ? base.blur(blur * k) : base).removeAlpha().raw().toBuffer();
  const scaled = sharp(fixture(`people/${person}.png`)).resize({ height: Math.round(tall * k) });
  const cut = await (mirrored ? scaled.flop() : scaled)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = cut.info;
  const truth = new Uint8Array(side * side);
  const x0 = Math.round(left * k);
  const y0 = Math.round(top * k);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [px, py] = [x + x0, y + y0];
      if (px < 0 || py < 0 || px >= side || py >= side) continue;
      const a = cut.data[(y * width + x) * 4 + 3] ?? 0;
      const p = py * side + px;
      truth[p] = a;
      for (let c = 0; c < 3; c++) {
        const fg = cut.data[(y * width + x) * 4 + c] ?? 0;
        photo[p * 3 + c] = Math.round((fg * a + (photo[p * 3 + c] ?? 0) * (255 - a)) / 255);
      }
    }
  const jpeg = await sharp(photo, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name: `${person} on ${background.split('/')[1] ?? ''}`, jpeg, truth };
}

export async function humanJobAlpha(jpeg: Buffer): Promise<Buffer> {
  const result = await jobs.RemoveBackgroundImageForHuman(jpeg, {
    signal,
    enlarger: undefined as never,
  });
  return sharp(result.bytes).extractChannel(3).raw().toBuffer();
}
