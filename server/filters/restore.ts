/**
 * Old-photo repair: thin scratches and dust specks differ sharply from the median of their
 * neighbourhood, where the photo's own detail mostly does not. A pixel is taken as damage when it
 * stands out from the median by more than a threshold that rises with the texture around it (so
 * fine grass or hair is not mistaken for scratches); damage and a one-pixel rim are replaced by
 * the median. Dust must also look like dust at the scan's resolution: its edge is abrupt (the
 * pixels round it are already back at the surround's level, where a photographed spot, a
 * highlight or a piece of a thin strand fades out over a pixel or two) and it lies on a surround
 * that is smooth next to its own contrast. The noise an old scan carries is then taken out by the
 * denoiser at its measured level. Tones are left alone: stretching them made some photos worse
 * than their damage.
 */
import { denoiseRgb, rgbNoiseSigma } from './denoise.ts';
import { boxMean, joinRgb, lumaOf, plane, splitRgb, type Plane, type Rgb8 } from './planes.ts';
import { filterPool } from './pool.ts';

/** Least step (grey levels) from the median that counts as damage, and its rise with texture. */
const STEP = 40;
const TEXTURE = 5;
/** Below this measured noise the photo is not denoised: smoothing it would cost detail. */
const NOISY = 3;

/** Dust: a small, compact spot; a scratch: a long, thin, nearly vertical run (film moves that way). */
const DUST_AREA = 40;
const DUST_SIDE = 8;
/** Dust must stand out more than a scratch: fine texture leaves many small specks of its own. */
const DUST_STEP = 45;
const SCRATCH_LENGTH = 20;
/**
 * Of a spot's mean step, how much the ring of pixels touching it may still carry (signed, so scan
 * noise averages out), and for dust how rough the surround two and three pixels out may be.
 */
const DUST_RIM = 0.04;
const SCRATCH_RIM = 0.1;
const DUST_SURROUND = 0.2;

/**
 * Where the damage is: 1 for a damaged pixel or its rim, else 0. Pixels that stand out from the
 * median are grouped into connected spots, and only spots shaped like dust or scratches and with
 * the abrupt edge of damage count: the photo's own thin details (grass, hair, the rim of an edge,
 * a highlight, a beetle's spots) mostly have other shapes or fade out.
 */
export function damageMask(photo: Rgb8, median: Rgb8): Uint8Array {
  const y = lumaOf(photo);
  const m = lumaOf(median);
  const { width, height } = y;
  // Texture of the photo without its damage: how far the median strays from its own local mean.
  const local = boxMean(m, 1);
  const texture = boxMean(
    plane(
      width,
      height,
      m.data.map((v, i) => Math.abs(v - (local.data[i] ?? 0))),
    ),
    4,
  );
  const n = width * height;
  const lift = new Float32Array(n);
  const bar = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    lift[i] = (y.data[i] ?? 0) - (m.data[i] ?? 0);
    bar[i] = Math.max(STEP, TEXTURE * 4 * (texture.data[i] ?? 0));
  }
  const strong = (i: number) => Math.abs(lift[i] ?? 0) > (bar[i] ?? 0);
  // Connected spots (8 neighbours) seeded by strong pixels, each judged by its size and shape.
  const keep = new Uint8Array(n);
  const seen = new Uint8Array(n);
  const stack: number[] = [];
  const members: number[] = [];
  for (let start = 0; start < n; start++) {
    if (seen[start] || !strong(start)) continue;
    members.length = 0;
    stack.push(start);
    seen[start] = 1;
    let x0 = width;
    let x1 = 0;
    let y0 = height;
    let y1 = 0;
    let strongest = 0;
    let lifted = 0;
    while (stack.length > 0) {
      const i = stack.pop() ?? 0;
      members.push(i);
      const px = i % width;
      const py = (i - px) / width;
      x0 = Math.min(x0, px);
      x1 = Math.max(x1, px);
      y0 = Math.min(y0, py);
      y1 = Math.max(y1, py);
      strongest = Math.max(strongest, Math.abs(lift[i] ?? 0));
      lifted += lift[i] ?? 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const xx = px + dx;
          const yy = py + dy;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
          const j = yy * width + xx;
          if (!seen[j] && strong(j)) {
            seen[j] = 1;
            stack.push(j);
          }
        }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const dust =
      members.length <= DUST_AREA && w <= DUST_SIDE && h <= DUST_SIDE && strongest > DUST_STEP;
    const scratch = h >= SCRATCH_LENGTH && w <= Math.max(4, h / 4) && members.length <= 4 * h;
    if (!dust && !scratch) continue;
    // A spot both lighter and darker than its median has its contrast cut by the mix.
    const side = lifted >= 0 ? 1 : -1;
    const contrast = Math.abs(lifted) / members.length;
    const edge = spotEdge(y, lift, members, side, { x0, y0, x1, y1 });
    const abrupt = dust
      ? edge.rim < DUST_RIM * contrast && edge.spread < DUST_SURROUND * contrast
      : edge.rim < SCRATCH_RIM * contrast;
    if (abrupt) for (const i of members) keep[i] = 1;
  }
  const mask = new Uint8Array(n);
  for (let row = 0; row < height; row++)
    for (let x = 0; x < width; x++) {
      if (!keep[row * width + x]) continue;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const yy = row + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < height && xx >= 0 && xx < width) mask[yy * width + xx] = 1;
        }
    }
  return mask;
}

/**
 * How a spot meets its surround: `rim`, the mean lift (towards the spot's side) of the pixels
 * touching it, and `spread`, how far the luma two and three pixels out strays from its median
 * (the median absolute deviation as a standard deviation, so other dust nearby barely counts:
 * dust often lies in clusters).
 */
function spotEdge(
  y: Plane,
  lift: Float32Array,
  members: readonly number[],
  sign: number,
  box: { x0: number; y0: number; x1: number; y1: number },
): { rim: number; spread: number } {
  const { width, height } = y;
  // Chessboard distance to the spot on a small grid round it.
  const pad = 3;
  const gw = box.x1 - box.x0 + 1 + 2 * pad;
  const gh = box.y1 - box.y0 + 1 + 2 * pad;
  const far = pad + 1;
  let dist = new Uint8Array(gw * gh).fill(far);
  for (const i of members) {
    const px = i % width;
    dist[((i - px) / width - box.y0 + pad) * gw + px - box.x0 + pad] = 0;
  }
  for (let pass = 0; pass < pad; pass++) {
    const next = Uint8Array.from(dist);
    for (let gy = 0; gy < gh; gy++)
      for (let gx = 0; gx < gw; gx++)
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const v = dist[(gy + dy) * gw + gx + dx];
            if (gy + dy >= 0 && gy + dy < gh && gx + dx >= 0 && gx + dx < gw && v !== undefined)
              next[gy * gw + gx] = Math.min(next[gy * gw + gx] ?? far, v + 1);
          }
    dist = next;
  }
  let rim = 0;
  let rimCount = 0;
  const around: number[] = [];
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const px = box.x0 - pad + gx;
      const py = box.y0 - pad + gy;
      if (px < 0 || py < 0 || px >= width || py >= height) continue;
      const d = dist[gy * gw + gx];
      const i = py * width + px;
      if (d === 1) {
        rim += sign * (lift[i] ?? 0);
        rimCount++;
      } else if (d === 2 || d === 3) {
        around.push(y.data[i] ?? 0);
      }
    }
  const centre = middle(around);
  const spread = 1.4826 * middle(around.map((v) => Math.abs(v - centre)));
  return { rim: rimCount > 0 ? rim / rimCount : 0, spread };
}

const middle = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Damage replaced by the median photo (the same photo through a 7 x 7 median), and the noise of
 * the result: pure pixel work, run on a filter thread.
 */
export function repairDamage(photo: Rgb8, median: Rgb8): { image: Rgb8; sigma: number } {
  const mask = damageMask(photo, median);
  const repaired = Uint8Array.from(photo.data);
  for (let p = 0; p < mask.length; p++)
    if (mask[p]) for (let c = 0; c < 3; c++) repaired[p * 3 + c] = median.data[p * 3 + c] ?? 0;
  const image: Rgb8 = { data: repaired, width: photo.width, height: photo.height };
  return { image, sigma: rgbNoiseSigma(splitRgb(image)) };
}

/** Repairs damage with the median photo, then denoises. */
export async function restorePhoto(photo: Rgb8, median: Rgb8, signal?: AbortSignal): Promise<Rgb8> {
  const [repaired, sigmaOf] = await filterPool.run('repair', { photo, median }, [], signal);
  const image: Rgb8 = { data: repaired, width: photo.width, height: photo.height };
  const sigma = sigmaOf[0] ?? 0;
  if (sigma < NOISY) return image;
  return joinRgb(await denoiseRgb(splitRgb(image), { sigma, ...(signal && { signal }) }));
}
