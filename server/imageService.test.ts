/*
 * Drives the local image service over real HTTP, the way a client would: a photo is uploaded for a
 * uid, the uid is transformed for a trans_id, and the trans_id is downloaded as image bytes that
 * sharp decodes and measures. One set of services is started before the tests and shared by them,
 * so uploads, results and log lines pile up from test to test. The store-limit test starts its own
 * set, because it needs a much smaller store. Refusals are checked by HTTP status, and the log
 * check stands last so that it can look through what the earlier requests wrote.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobConfigText, jobNames, jobCatalogue } from '../src/service/jobCatalogue.ts';
import { startLocalServices, type LocalServices } from './services.ts';

/**
 * The two tokens are not interchangeable: uploads take this one, downloads take FETCHED, and a
 * transform takes whichever the catalogue names for its job. Swapping them is answered with 401,
 * which the refusal tables below rely on.
 */
const CONFIGURED = '0123456789abcdef0123456789abcdef';
const FETCHED = 'the-fetched-token-123';
const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/photos/${name}`, import.meta.url));
const PHOTO = fixture('photo.jpg'); // 800 x 500
/**
 * A well-formed drawing, so its refusal has to come from its format and not from damage.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90"><rect width="9" height="9"/></svg>';

describe('the local image service', () => {
  let services: LocalServices;
  // Filled by the shared services' log callback and read by the last test.
  const logged: string[] = [];

  beforeAll(async () => {
    // The upload limit is 262,144 bytes: PHOTO has to stay below it, and the oversized case (300 x
    // 1024 = 307,200 bytes) above it. Changing one means checking the others.
    services = await startLocalServices({
      configuredToken: CONFIGURED,
      tokenIds: ['an-older-token', FETCHED],
      maxUploadBytes: 256 * 1024,
      // The network's time grows with the pixels: a small input keeps the enlarger test quick.
      enlargeMaxSide: 64,
      enlargeWorkers: 2,
      log: (line) => logged.push(line),
    });
  });
  afterAll(() => services.close());

  // No content type is set here: fetch derives it from the body, multipart with its boundary for
  // FormData and form-encoded for URLSearchParams.
  const post = (path: string, body: FormData | URLSearchParams) =>
    fetch(services.imageServiceUrl + path, { method: 'POST', body });

  async function upload(bytes: Uint8Array, token = CONFIGURED, name = 'test.jpg') {
    const form = new FormData();
    form.append('api_token', token);
    // The part is labelled as plain bytes and by default named test.jpg whatever it holds, so
    // neither label tells a photo from a text file or a drawing.
    form.append(
      'file',
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      name,
    );
    return post('/web_api/v1/upload', form);
  }

  // The upload's status is not checked here; callers pass bytes they expect to be accepted.
  async function uploaded(bytes: Uint8Array = PHOTO): Promise<string> {
    const reply = (await (await upload(bytes)).json()) as { data: { uid: string } };
    return reply.data.uid;
  }

  const transform = (uid: string, jconfig: string, token: string) =>
    post(
      '/web_api/v1/transform',
      new URLSearchParams([
        ['api_token', token],
        ['uid', uid],
        ['jconfig', jconfig],
      ]),
    );

  // Jobs whose result must stay close to the uploaded photo; a job not listed here is required to
  // change it.
  const MENDING = new Set<string>([
    'DenoiserImage',
    'SharpnerImage',
    'ArtifectRemoverImage',
    'RestoreImage',
    // A retouch touches faces only, and this photo has none.
    'RetoucherImage',
  ]);
  const tokenFor = (job: (typeof jobNames)[number]) =>
    jobCatalogue[job].token === 'configured' ? CONFIGURED : FETCHED;

  it.each(jobNames)('%s turns a photo into a decodable image of the expected size', async (job) => {
    const uid = await uploaded();
    const reply = await transform(uid, jobConfigText(job), tokenFor(job));
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { data: { status: string; trans_id: string } };
    expect(body.data.status).toBe('finish');

    // The download takes the fetched token even when the transform before it needed the configured
    // one.
    const download = await post(
      '/web_api/v1/download',
      new URLSearchParams([
        ['api_token', FETCHED],
        ['trans_id', body.data.trans_id],
      ]),
    );
    expect(download.status).toBe(200);
    const result = Buffer.from(await download.arrayBuffer());
    const meta = await sharp(result).metadata();
    const { data, info } = await sharp(result).raw().toBuffer({ resolveWithObject: true });
    // With enlargeMaxSide at 64, the 800 x 500 photo is expected to shrink to 64 x 40 before the
    // 4x enlargement, which gives 256 x 160. The other jobs keep the photo's size.
    const size = job === 'EnlargeImage' ? [256, 160] : [800, 500];
    expect([info.width, info.height]).toEqual(size);
    if (job.startsWith('RemoveBackground')) {
      // The change is in the alpha channel: some of the photo is cut away, some kept.
      expect(meta.format).toBe('png');
      expect(info.channels).toBe(4);
      const alphas = new Set<number>();
      // The raw pixels are four bytes each, alpha last, so the walk visits bytes 3, 7, 11 and so
      // on.
      for (let i = 3; i < data.length; i += 4) alphas.add(data[i] ?? 0);
      expect(alphas.has(0) && alphas.has(255)).toBe(true);
      return;
    }
    expect(meta.format).toBe('jpeg');
    // The enlarged picture has other dimensions, so comparing it byte by byte with the original
    // would pair unrelated pixels.
    if (job === 'EnlargeImage') return;
    const original = await sharp(PHOTO).raw().toBuffer();
    // The sum of absolute differences is divided by the byte count below, giving a mean in grey
    // levels per channel byte. Over 1,200,000 bytes (800 x 500 x 3), the limit of 1.5 allows a sum
    // below 1,800,000, and the floor of 0.5 asks for more than 600,000.
    let diff = 0;
    for (let i = 0; i < data.length; i++) diff += Math.abs((data[i] ?? 0) - (original[i] ?? 0));
    // The repairing jobs find nothing to mend in a clean photo, nor the Retoucher a face, and give
    // it back as it was (less the result's encoding); every other job changes the picture.
    if (MENDING.has(job)) expect(diff / data.length).toBeLessThan(1.5);
    else expect(diff / data.length).toBeGreaterThan(0.5);
  });

  it('"AI Enlarger" answers the three exchanges byte for byte as the app reads them', async () => {
    const up = await upload(PHOTO);
    expect([up.status, up.headers.get('content-type')]).toEqual([200, 'application/json']);
    const upText = await up.text();
    // Anchored at both ends and without spaces, so key order, extra fields and whitespace all
    // count, not just the parsed values.
    expect(upText).toMatch(/^\{"code":0,"data":\{"uid":"[0-9a-f]{32}"\}\}$/);
    const uid = (JSON.parse(upText) as { data: { uid: string } }).data.uid;

    // The body exactly as the app's client writes it: its three fields, in order, form-encoded.
    const form = (fields: [string, string][]) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
    const jconfig = jobConfigText('EnlargeImage');
    // The text is pinned literally because the service refuses the same configuration in another
    // layout, as a later case shows; a reordered key in the catalogue would fail here first.
    expect(jconfig).toBe(
      '{"job":"enlarge","config":{"module":"enlarge","module_params":{"model_name":"EnlargeStable","auto_params":true,"suppress_noise":26,"remove_blur":26,"scale":"4x"}}}',
    );
    const tr = await fetch(
      services.imageServiceUrl + '/web_api/v1/transform',
      form([
        ['api_token', FETCHED],
        ['uid', uid],
        ['jconfig', jconfig],
      ]),
    );
    expect(tr.status).toBe(200);
    const trText = await tr.text();
    expect(trText).toMatch(/^\{"code":0,"data":\{"status":"finish","trans_id":"[0-9a-f]{32}"\}\}$/);
    const transId = (JSON.parse(trText) as { data: { trans_id: string } }).data.trans_id;

    const down = await fetch(
      services.imageServiceUrl + '/web_api/v1/download',
      form([
        ['api_token', FETCHED],
        ['trans_id', transId],
      ]),
    );
    expect([down.status, down.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const bytes = Buffer.from(await down.arrayBuffer());
    expect(down.headers.get('content-length')).toBe(String(bytes.length));
    // The bytes a JPEG file begins with, so the body is checked as well as its declared type.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A download does not use up the result: asking again with the same trans_id must give
    // identical bytes.
    const again = await fetch(
      services.imageServiceUrl + '/web_api/v1/download',
      form([
        ['api_token', FETCHED],
        ['trans_id', transId],
      ]),
    );
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('background removal keeps a subject and clears a plain background', async () => {
    // The 80 x 80 square placed at (60, 40) covers x 60 to 139 and y 40 to 119 of a plain 200 x
    // 160 picture.
    const subject = await sharp({
      create: { width: 200, height: 160, channels: 3, background: '#e8e8f0' },
    })
      .composite([
        {
          input: await sharp({
            create: { width: 80, height: 80, channels: 3, background: '#b03020' },
          })
            .png()
            .toBuffer(),
          left: 60,
          top: 40,
        },
      ])
      .jpeg()
      .toBuffer();
    for (const job of [
      'RemoveBackgroundImageForHuman',
      'RemoveBackgroundImageForObject',
    ] as const) {
      const body = (await (
        await transform(await uploaded(subject), jobConfigText(job), tokenFor(job))
      ).json()) as {
        data: { trans_id: string };
      };
      const result = await post(
        '/web_api/v1/download',
        new URLSearchParams([
          ['api_token', FETCHED],
          ['trans_id', body.data.trans_id],
        ]),
      );
      const { data, info } = await sharp(Buffer.from(await result.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Four bytes per pixel, alpha at offset 3: for (100, 80) that is (80 x 200 + 100) x 4 + 3 =
      // 64,403. This point is the square's centre; the other two lie near opposite corners, on the
      // background.
      const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
      expect([alpha(5, 5), alpha(100, 80), alpha(195, 150)]).toEqual([0, 255, 0]);
    }
  });

  it('orientation is applied: a turned photo comes back upright', async () => {
    const uid = await uploaded(fixture('orient-6.jpg'));
    const body = (await (await transform(uid, jobConfigText('SharpnerImage'), FETCHED)).json()) as {
      data: { trans_id: string };
    };
    const result = await post(
      '/web_api/v1/download',
      new URLSearchParams([
        ['api_token', FETCHED],
        ['trans_id', body.data.trans_id],
      ]),
    );
    // sharp reports the stored width and height without applying an orientation tag, so the pixels
    // themselves must have been turned; passing the tag along would not do.
    const meta = await sharp(Buffer.from(await result.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([160, 120]);
  });

  // The oversized case is no image either, yet expects 413 and not 415: size is judged before
  // format. The truncated case keeps only the photo's first 600 bytes.
  it.each([
    { case: 'a wrong token', bytes: PHOTO, token: 'ffffffffffffffffffffffffffffffff', status: 401 },
    { case: 'the fetched token', bytes: PHOTO, token: FETCHED, status: 401 },
    { case: 'a text file', bytes: fixture('notimage.jpg'), token: CONFIGURED, status: 415 },
    { case: 'a truncated JPEG', bytes: PHOTO.subarray(0, 600), token: CONFIGURED, status: 415 },
    { case: 'an SVG drawing', bytes: Buffer.from(SVG), token: CONFIGURED, status: 415 },
    {
      case: 'an oversized file',
      bytes: Buffer.alloc(300 * 1024, 0xff),
      token: CONFIGURED,
      status: 413,
    },
  ])('an upload with $case is refused with status $status', async ({ bytes, token, status }) => {
    const reply = await upload(bytes, token);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { message: string }).message).toMatch(/\w/);
  });

  // Every case transforms a fresh, valid upload, so the refusal can only stem from the token or
  // the configuration. The reformatted case holds the same JSON with line breaks and indentation,
  // which shows that the text is compared and not its meaning.
  it.each([
    {
      case: 'a wrong token',
      jconfig: jobConfigText('SketchImage'),
      token: 'x'.repeat(32),
      status: 401,
    },
    { case: 'the other token', jconfig: jobConfigText('SketchImage'), token: FETCHED, status: 401 },
    {
      case: 'a fetched-token job with the configured one',
      jconfig: jobConfigText('EnlargeImage'),
      token: CONFIGURED,
      status: 401,
    },
    {
      case: 'an unknown configuration',
      jconfig: '{"job":"sketch"}',
      token: CONFIGURED,
      status: 400,
    },
    {
      case: 'a reformatted configuration',
      jconfig: JSON.stringify(JSON.parse(jobConfigText('SketchImage')), null, 1),
      token: CONFIGURED,
      status: 400,
    },
  ])(
    'a transform with $case is refused with status $status',
    async ({ jconfig, token, status }) => {
      const reply = await transform(await uploaded(), jconfig, token);
      expect(reply.status).toBe(status);
    },
  );

  // A uid of the wrong shape gets 400, while a well-formed one that names nothing gets 404. The
  // token is the right one for this job, otherwise both would end in 401.
  it.each([
    { case: 'an unknown uid', uid: 'f'.repeat(32), status: 404 },
    { case: 'a path as uid', uid: '../../etc/passwd', status: 400 },
  ])('a transform of $case is refused', async ({ uid, status }) => {
    expect((await transform(uid, jobConfigText('SketchImage'), CONFIGURED)).status).toBe(status);
  });

  // The first case also has an unknown id, so its 401 shows that the token is checked before the
  // id is looked up.
  it.each([
    { case: 'the configured token', token: CONFIGURED, id: 'a'.repeat(32), status: 401 },
    { case: 'a path as trans_id', token: FETCHED, id: '../uploads/x', status: 400 },
    { case: 'an unknown trans_id', token: FETCHED, id: 'a'.repeat(32), status: 404 },
  ])('a download with $case is refused', async ({ token, id, status }) => {
    const reply = await post(
      '/web_api/v1/download',
      new URLSearchParams([
        ['api_token', token],
        ['trans_id', id],
      ]),
    );
    expect(reply.status).toBe(status);
  });

  it('answers another status than "finish" in maintenance mode', async () => {
    const uid = await uploaded();
    services.setMaintenance(true);
    // The mode belongs to the shared services, so it is switched back even when an expectation
    // fails. The HTTP status stays 200 in this mode; only the status inside the body differs.
    try {
      const reply = await transform(uid, jobConfigText('SketchImage'), CONFIGURED);
      expect(reply.status).toBe(200);
      expect(((await reply.json()) as { data: { status: string } }).data.status).not.toBe('finish');
    } finally {
      services.setMaintenance(false);
    }
  });

  it('drops the oldest uploads and results once the store is over its limit', async () => {
    // Room for two copies of the photo but not three: with a photo of 100,000 bytes the limit
    // would be 200,010, and the third upload, at 300,000, pushes out the first.
    const small = await startLocalServices({
      configuredToken: CONFIGURED,
      tokenIds: [FETCHED],
      maxStoredBytes: PHOTO.length * 2 + 10,
      // Keeps these services' lines out of the shared list.
      log: () => undefined,
    });
    try {
      const send = async () => {
        const form = new FormData();
        form.append('api_token', CONFIGURED);
        form.append('file', new Blob([new Uint8Array(PHOTO)]), 'test.jpg');
        const reply = await fetch(small.imageServiceUrl + '/web_api/v1/upload', {
          method: 'POST',
          body: form,
        });
        return ((await reply.json()) as { data: { uid: string } }).data.uid;
      };
      // The uploads are awaited one by one, so their age order is certain.
      const first = await send();
      const second = await send();
      await send();
      const run = (uid: string) =>
        fetch(small.imageServiceUrl + '/web_api/v1/transform', {
          method: 'POST',
          body: new URLSearchParams([
            ['api_token', CONFIGURED],
            ['uid', uid],
            ['jconfig', jobConfigText('SketchImage')],
          ]),
        });
      expect((await run(first)).status).toBe(404);
      expect((await run(second)).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('never logs a token', () => {
    // Without this, an empty log would let the loop pass with nothing checked.
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) {
      expect(line).not.toContain(CONFIGURED);
      expect(line).not.toContain(FETCHED);
    }
  });
});
