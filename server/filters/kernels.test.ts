// The job passes that run on the filter threads give what they give in-process, and stop with their job.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { Face } from '../faces/faces.ts';
import { retouchFaces } from '../faces/retouch.ts';
import { refineMask } from '../person/cutout.ts';
import { segmentSubject } from '../subject.ts';
import { colorizeLab } from './colorize.ts';
import { dehaze } from './dehaze.ts';
import type { KernelName } from './kernels.ts';
import { rgbNoiseSigma } from './denoise.ts';
import { cartoonLook, pencilLook, portraitLook } from './looks.ts';
import { plane, splitRgb, type Rgb8 } from './planes.ts';
import { repairDamage } from './restore.ts';
import { FilterPool } from './pool.ts';

const pool = new FilterPool({ size: 2 });
afterAll(() => pool.close());

const photo: Rgb8 = await (async () => {
  const { data, info } = await sharp(
    readFileSync(new URL('../../tests/fixtures/photos/portrait.jpg', import.meta.url)),
  )
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
})();
const { width, height } = photo;
// A face box on the portrait's face, so the face-aware branches run.
const faces: Face[] = [
  {
    box: { x: 70, y: 50, width: 110, height: 130 },
    landmarks: [
      [100, 100],
      [150, 100],
      [125, 125],
      [125, 155],
      [75, 110],
      [175, 110],
    ],
    score: 0.9,
  },
];
const prior = Uint8Array.from({ length: width * height }, (_, p) =>
  Math.hypot((p % width) - width / 2, Math.floor(p / width) - height / 2) < 90 ? 230 : 20,
);

// Each kernel's input (the buffers are copied per use, since the threads may take them) and the
// bytes the same work gives on this thread.
const cases: {
  kind: KernelName;
  input: () => never;
  expected: () => Uint8Array | Float64Array;
}[] = [
  {
    kind: 'colorize',
    input: () => ({ photo: copy(photo), faces }) as never,
    expected: () => colorizeLab(photo, faces).data,
  },
  {
    kind: 'dehaze',
    input: () => ({ photo: copy(photo) }) as never,
    expected: () => dehaze(photo).data,
  },
  {
    kind: 'cartoon',
    input: () => ({ photo: copy(photo), smooth: copy(photo), faces }) as never,
    expected: () => cartoonLook(photo, photo, faces).data,
  },
  {
    kind: 'portrait',
    input: () => ({ soft: copy(photo), faces }) as never,
    expected: () => portraitLook(photo, faces).data,
  },
  {
    kind: 'noise',
    input: () => ({ photo: copy(photo) }) as never,
    expected: () => Float64Array.of(rgbNoiseSigma(splitRgb(photo))),
  },
  {
    kind: 'repair',
    input: () => ({ photo: scratched(), median: copy(photo) }) as never,
    expected: () => repairDamage(scratched(), photo).image.data,
  },
  {
    kind: 'retouch',
    input: () => ({ photo: copy(photo), faces }) as never,
    expected: () => retouchFaces(photo, faces).data,
  },
  {
    kind: 'pencil',
    input: () => ({ grey: green(), blurredNegative: green().reverse() }) as never,
    expected: () => pencilLook(green(), green().reverse()),
  },
  {
    kind: 'subject',
    input: () => ({ photo: copy(photo), options: { mayTouchBottom: true } }) as never,
    expected: () => segmentSubject(photo.data, width, height, { mayTouchBottom: true }),
  },
  {
    kind: 'refine',
    input: () => ({ photo: copy(photo), prior: Uint8Array.from(prior) }) as never,
    expected: () =>
      refineMask(
        photo,
        plane(
          width,
          height,
          Float32Array.from(prior, (v) => v / 255),
        ),
      ),
  },
];

/** One channel of the photo, for the passes that work on grey. */
const green = () => photo.data.filter((_, i) => i % 3 === 1);

/** The photo with a thin white scratch across it, for the repair to find. */
function scratched(): Rgb8 {
  const out = copy(photo);
  for (let y = 20; y < height - 20; y++)
    out.data.fill(255, (y * width + 60) * 3, (y * width + 61) * 3);
  return out;
}

function copy(image: Rgb8): Rgb8 {
  return { ...image, data: Uint8Array.from(image.data) };
}

describe('the filter threads', () => {
  it.each(cases)('give the $kind pass bit for bit as this thread does', async (c) => {
    const input = c.input();
    // The photo's buffer moves to the thread, as the jobs' own fresh buffers do.
    const photoOf = (input as { photo?: Rgb8 }).photo;
    const [got] = await pool.run(
      c.kind,
      input,
      photoOf ? [photoOf.data.buffer as ArrayBuffer] : [],
    );
    const expected = c.expected();
    const bytes = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
    expect(got.length).toBe(expected.length);
    expect(bytes(got).equals(bytes(expected))).toBe(true);
  });

  it('end the thread of a piece whose job stops while it runs, and go on with the next', async () => {
    const small = new FilterPool({ size: 1 });
    try {
      const stop = new AbortController();
      const running = small.run(
        'cartoon',
        { photo: copy(photo), smooth: copy(photo), faces },
        [],
        stop.signal,
      );
      const waiting = small.run('dehaze', { photo: copy(photo) }, [], stop.signal);
      // The first piece took the only thread at once; the second waits for it.
      expect(small.busy).toBe(1);
      stop.abort(new Error('past its limit'));
      await expect(running).rejects.toThrow('past its limit');
      await expect(waiting).rejects.toThrow('past its limit');
      expect(small.busy).toBe(0);
      const [next] = await small.run('dehaze', { photo: copy(photo) }, []);
      expect(Buffer.from(next).equals(Buffer.from(dehaze(photo).data))).toBe(true);
    } finally {
      await small.close();
    }
  });
});
