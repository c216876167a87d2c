/**
 * The face detector: recall by face width and false faces, before (the network on 128-pixel
 * windows of the whole photo, a half and a quarter of its longer side, as the service found faces
 * until now) and after (detectFaces: the network over the whole photo at scales down to 12-pixel
 * faces), in the same run, on the same photos and the same network thread.
 *
 * Photos with faces: the astronaut's head laid over the benchmark's landscapes at known places
 * (faceScenes.ts), one face of each width from 12 to 60 pixels a photo, at 600 x 800 and 800 x 600;
 * two at 2048 x 1536 (the size the jobs work at) and two at 4000 x 3000 (12 megapixels), with
 * larger faces too. A face counts as found when a find overlaps its box by IoU 0.5 or more (each
 * find counts once); every other find is a false face. Face-free photos: the landscapes, the
 * crops, the cat and the coffee, the animal cut-outs over landscapes. Time: each photo detected
 * before and after in turn, with the load average, median and range.
 */
import { loadavg } from 'node:os';
import sharp from 'sharp';
import { detectFaces, type Face } from '../server/faces/faces.ts';
import { faceThread } from '../server/faces/faceThread.ts';
import { faceFree, withFaces, type Box, type Scene } from './faceScenes.ts';
import { photos, type Photo } from './qualitySupport.ts';

/** The detection of before: 128-pixel windows, each shrunk onto the network's square. */
async function before(photo: Photo): Promise<Face[]> {
  const { width, height } = photo;
  const regions = [{ x: 0, y: 0, width, height }];
  const longer = Math.max(width, height);
  for (let side = longer / 2; side >= 160; side /= 2) {
    const s = Math.round(side);
    const starts = (extent: number) => {
      if (extent <= s) return [0];
      const steps = Math.ceil((extent - s) / (s / 2));
      return Array.from({ length: steps + 1 }, (_, i) => Math.round(((extent - s) * i) / steps));
    };
    for (const y of starts(height))
      for (const x of starts(width))
        regions.push({ x, y, width: Math.min(s, width - x), height: Math.min(s, height - y) });
  }
  const image = sharp(photo.rgb, { raw: { width, height, channels: 3 } });
  // In batches: every window's pipeline holds a copy of the photo, and the thousand windows of a
  // 12-megapixel photo all at once (as the service had them) ran out of memory.
  const found: Face[] = [];
  for (let at = 0; at < regions.length; at += 32)
    found.push(
      ...(
        await Promise.all(
          regions.slice(at, at + 32).map(async (r) => {
            const square = await image
              .clone()
              .extract({ left: r.x, top: r.y, width: r.width, height: r.height })
              .resize(128, 128, {
                fit: 'contain',
                position: 'left top',
                background: { r: 0, g: 0, b: 0 },
                kernel: 'cubic',
              })
              .raw()
              .toBuffer();
            const side = Math.max(r.width, r.height);
            const faces = await faceThread.detect(new Uint8Array(square), 128, 128);
            return faces.map((f) => ({
              box: {
                x: r.x + ((f.cx - f.w / 2) * side) / 128,
                y: r.y + ((f.cy - f.h / 2) * side) / 128,
                width: (f.w * side) / 128,
                height: (f.h * side) / 128,
              },
              landmarks: [],
              score: f.score,
            }));
          }),
        )
      ).flat(),
    );
  found.sort((a, b) => b.score - a.score);
  const kept: Face[] = [];
  const same = (a: Face, b: Face) => {
    const w = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
    const h = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
    return (
      w > 0 &&
      h > 0 &&
      (w * h) / Math.min(a.box.width * a.box.height, b.box.width * b.box.height) > 0.4
    );
  };
  for (const f of found) if (!kept.some((k) => same(k, f))) kept.push(f);
  return kept;
}

const after = (photo: Photo) => detectFaces(photo.rgb, photo.width, photo.height);

function iou(a: Box, { box: b }: Face): number {
  const w = Math.min(a.x + a.w, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.height) - Math.max(a.y, b.y);
  return w <= 0 || h <= 0 ? 0 : (w * h) / (a.w * a.h + b.width * b.height - w * h);
}

/** Which true faces were found (greedy, best overlap first) and how many finds were false. */
function score(
  scene: Scene,
  found: readonly Face[],
): { hit: (Face | undefined)[]; falses: number } {
  const used = new Set<Face>();
  const hit = scene.faces.map((truth) => {
    const match = found
      .filter((f) => !used.has(f) && iou(truth, f) >= 0.5)
      .sort((a, b) => iou(truth, b) - iou(truth, a))[0];
    if (match) used.add(match);
    return match;
  });
  return { hit, falses: found.length - used.size };
}

const WIDTHS = [12, 14, 16, 20, 25, 30, 40, 60];
const landscapes = await photos(['large', 'photos']);
const sets: { name: string; scenes: Scene[] }[] = [
  {
    name: '600x800',
    scenes: await Promise.all(
      landscapes.flatMap((bg, k) => [
        withFaces(bg, 600, 800, WIDTHS, 1 + k),
        withFaces(bg, 800, 600, WIDTHS, 101 + k),
      ]),
    ),
  },
  {
    name: '2048x1536',
    scenes: await Promise.all(
      landscapes.slice(0, 2).map((bg, k) => withFaces(bg, 2048, 1536, [...WIDTHS, 120], 201 + k)),
    ),
  },
  {
    name: '4000x3000',
    scenes: await Promise.all(
      landscapes
        .slice(0, 2)
        .map((bg, k) => withFaces(bg, 4000, 3000, [...WIDTHS, 120, 240], 301 + k)),
    ),
  },
];
const free = await faceFree();

await faceThread.start();
const load = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');
console.log(`\nFace detector, before (128-pixel windows) and after (whole-photo scales)`);
console.log(`load average at the start: ${load()}`);

const timed = async (run: () => Promise<Face[]>) => {
  const t0 = performance.now();
  const faces = await run();
  return { faces, ms: performance.now() - t0 };
};
const spread = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return `median ${(s[Math.floor(s.length / 2)] ?? NaN).toFixed(0)} ms (${(s[0] ?? NaN).toFixed(0)}-${(s[s.length - 1] ?? NaN).toFixed(0)}, ${s.length} runs)`;
};

for (const { name, scenes } of sets) {
  const rounds = name === '600x800' ? 1 : 3;
  const found = { before: new Map<number, number>(), after: new Map<number, number>() };
  const totals = new Map<number, number>();
  const lowest = new Map<number, number>();
  const falses = { before: 0, after: 0 };
  const ms = { before: [] as number[], after: [] as number[] };
  for (const scene of scenes)
    for (let round = 0; round < rounds; round++) {
      // Interleaved, so both see the same load.
      const b = await timed(() => before(scene));
      const a = await timed(() => after(scene));
      ms.before.push(b.ms);
      ms.after.push(a.ms);
      if (round > 0) continue;
      for (const [which, faces] of [
        ['before', b.faces],
        ['after', a.faces],
      ] as const) {
        const { hit, falses: f } = score(scene, faces);
        falses[which] += f;
        scene.faces.forEach((truth, i) => {
          const w = Math.round(truth.w);
          if (which === 'before') totals.set(w, (totals.get(w) ?? 0) + 1);
          const match = hit[i];
          if (!match) return;
          found[which].set(w, (found[which].get(w) ?? 0) + 1);
          if (which === 'after') lowest.set(w, Math.min(lowest.get(w) ?? 1, match.score));
        });
      }
    }
  console.log(`\n${name}: ${scenes.length} photos, faces found by width (IoU >= 0.5)`);
  console.log(['width', ...totals.keys()].join('\t'));
  for (const which of ['before', 'after'] as const)
    console.log(
      [which, ...[...totals].map(([w, n]) => `${found[which].get(w) ?? 0}/${n}`)].join('\t'),
    );
  console.log(
    ['lowest score after', ...[...totals.keys()].map((w) => lowest.get(w)?.toFixed(2) ?? '-')].join(
      '\t',
    ),
  );
  console.log(`false faces on these photos: before ${falses.before}, after ${falses.after}`);
  console.log(`time before: ${spread(ms.before)}`);
  console.log(`time after:  ${spread(ms.after)}`);
  const ratio = ms.after.map((a, i) => a / (ms.before[i] ?? NaN)).sort((x, y) => x - y);
  console.log(
    `after / before, photo by photo: median ${(ratio[Math.floor(ratio.length / 2)] ?? NaN).toFixed(2)}x (${(ratio[0] ?? NaN).toFixed(2)}-${(ratio[ratio.length - 1] ?? NaN).toFixed(2)})`,
  );
}

console.log(`\nface-free photos (${free.length}): false faces`);
let falseBefore = 0;
let falseAfter = 0;
for (const photo of free) {
  const b = (await before(photo)).length;
  const a = (await after(photo)).length;
  falseBefore += b;
  falseAfter += a;
  if (a + b > 0) console.log(`  ${photo.name}: before ${b}, after ${a}`);
}
console.log(`total: before ${falseBefore}, after ${falseAfter}`);
console.log(`load average at the end: ${load()}`);
await faceThread.close();
