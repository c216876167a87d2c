/**
 * Photos with faces at known places, for the face detector's benchmark: the astronaut's head
 * (public domain, fixtures/portraits) shrunk to a given face width, cut out by a soft ellipse and
 * laid over the benchmark's landscapes at seeded places, flipped or not, a little darker or
 * brighter. Face-free photos: the landscapes and crops as they are, the cat and the coffee, and
 * the animal cut-outs (fixtures/cutouts) laid over landscapes (faces, but not human ones).
 */
import { readdirSync, readFileSync } from 'node:fs';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { photos, seeded, type Photo } from './qualitySupport.ts';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Scene extends Photo {
  readonly faces: readonly Box[];
}

const fixture = (path: string) => new URL(`./fixtures/${path}`, import.meta.url);
const ASTRONAUT = readFileSync(fixture('portraits/astronaut.jpg'));
/**
 * The face's box on the 512-pixel astronaut: the detector's own box on the whole portrait, which
 * holds her eyes (202, 102 and 246, 106) and mouth (218, 144) as read off the photo by hand.
 */
const FACE = { x: 178.1, y: 80.7, w: 94.4, h: 94.4 };

/** The head at a face width, as RGBA with a soft elliptic edge, and where the face lies in it. */
async function head(faceWidth: number, flip: boolean, gain: number) {
  const scale = faceWidth / FACE.w;
  const pad = 0.5 * FACE.w;
  const left = Math.round(FACE.x - pad);
  const top = Math.round(FACE.y - pad);
  const cw = Math.round(FACE.w + 2 * pad);
  const ch = Math.round(FACE.h + 2 * pad);
  const width = Math.max(2, Math.round(cw * scale));
  const height = Math.max(2, Math.round(ch * scale));
  let image = sharp(ASTRONAUT)
    .extract({ left, top, width: cw, height: ch })
    .resize(width, height, { kernel: 'lanczos3' });
  if (flip) image = image.flop();
  const rgb = await image.linear(gain, 0).removeAlpha().raw().toBuffer();
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(
        (x + 0.5 - width / 2) / (width / 2),
        (y + 0.5 - height / 2) / (height / 2),
      );
      const i = y * width + x;
      for (let c = 0; c < 3; c++) rgba[4 * i + c] = rgb[3 * i + c] ?? 0;
      rgba[4 * i + 3] = Math.round(255 * Math.max(0, Math.min(1, (1 - d) / 0.15)));
    }
  const fx = (FACE.x - left) * scale;
  const face = { x: flip ? width - fx - FACE.w * scale : fx, y: (FACE.y - top) * scale };
  return { rgba, width, height, face: { ...face, w: FACE.w * scale, h: FACE.h * scale } };
}

const apart = (a: Box, b: Box) =>
  a.x + 1.6 * a.w < b.x - 0.3 * b.w ||
  b.x + 1.6 * b.w < a.x - 0.3 * a.w ||
  a.y + 1.6 * a.h < b.y - 0.3 * b.h ||
  b.y + 1.6 * b.h < a.y - 0.3 * a.h;

const raw = async (image: Sharp, name: string): Promise<Photo> => {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { name, rgb: new Uint8Array(data), width: info.width, height: info.height };
};

/** A landscape resized to cover width x height, with one face of each width given. */
export async function withFaces(
  background: Photo,
  width: number,
  height: number,
  faceWidths: readonly number[],
  seed: number,
): Promise<Scene> {
  const random = seeded(seed);
  const faces: Box[] = [];
  const layers: OverlayOptions[] = [];
  for (const faceWidth of faceWidths) {
    const h = await head(faceWidth, random() < 0.5, 0.8 + 0.4 * random());
    for (let tries = 0; tries < 500; tries++) {
      const left = Math.round(random() * (width - h.width));
      const top = Math.round(random() * (height - h.height));
      const face = { x: left + h.face.x, y: top + h.face.y, w: h.face.w, h: h.face.h };
      if (!faces.every((f) => apart(f, face))) continue;
      faces.push(face);
      layers.push({
        input: h.rgba,
        raw: { width: h.width, height: h.height, channels: 4 },
        left,
        top,
      });
      break;
    }
  }
  const raw3 = {
    raw: { width: background.width, height: background.height, channels: 3 as const },
  };
  const base = await sharp(background.rgb, raw3)
    .resize(width, height, { fit: 'cover' })
    .png()
    .toBuffer();
  const photo = await raw(sharp(base).composite(layers), `${background.name} ${width}x${height}`);
  return { ...photo, faces };
}

/** Photos with no human face, each at its own size. */
export async function faceFree(): Promise<Scene[]> {
  const out: Scene[] = [];
  const landscapes = await photos(['photos', 'large']);
  for (const photo of [
    ...landscapes,
    ...(await photos(['portraits'])).filter((p) => p.name !== 'astronaut'),
  ])
    out.push({ ...photo, faces: [] });
  // The animals, two a landscape, at 600 x 800.
  const animals = readdirSync(fixture('cutouts'))
    .filter((f) => f.endsWith('.png'))
    .sort();
  for (const [k, file] of animals.entries()) {
    const background = landscapes[k % landscapes.length] as Photo;
    const raw3 = {
      raw: { width: background.width, height: background.height, channels: 3 as const },
    };
    const base = await sharp(background.rgb, raw3)
      .resize(600, 800, { fit: 'cover' })
      .png()
      .toBuffer();
    const animal = readFileSync(new URL(file, fixture('cutouts/')));
    const bigger = await sharp(animal).resize({ width: 360 }).png().toBuffer();
    const photo = await raw(
      sharp(base).composite([
        { input: animal, left: 40, top: 60 },
        { input: bigger, left: 200, top: 380 },
      ]),
      `${file.replace('.png', '')} over ${background.name}`,
    );
    out.push({ ...photo, faces: [] });
  }
  return out;
}
