import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../shared/log.ts';
import { configureServices, resetServiceState } from './config.ts';
import { DialogKey } from './dialogs.ts';
import {
  drop,
  formFields,
  hang,
  json,
  snapshot,
  stack,
  loopbackService,
  startRecordingServer,
  testContext,
  type Answer,
  type TestContext,
} from './node/testKit.ts';
import { jobFunction, type JobFunction } from './transform.ts';

/**
 * The two tokens differ so that a job sending the wrong kind fails its form check.
 */
const CONFIGURED = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const FETCHED = 'fetched-token-from-the-cloud-0001';
const UID = 'upload-id-42';

const jobs: { name: string; run: JobFunction; jconfig: string; token: string; toast: number }[] = [
  {
    name: 'CartoonizerImage',
    run: jobFunction('CartoonizerImage'),
    jconfig:
      '{"job":"cartoonize","config":{"module":"cartoonize","module_params":{"model_name":"CartoonizeStable"}}}',
    token: FETCHED,
    toast: 20,
  },
  {
    name: 'PortraitImage',
    run: jobFunction('PortraitImage'),
    jconfig:
      '{"job":"animegan","config":{"module":"animegan2","module_params":{"model_name":"Animegan2Stable","single_face":true}}}',
    token: CONFIGURED,
    toast: 20,
  },
  {
    name: 'SketchImage',
    run: jobFunction('SketchImage'),
    jconfig:
      '{"job":"sketch","config":{"module":"sketch","module_params":{"model_name":"SketchStable","single_face":true,"composite":true,"sigma":0,"alpha":0}}}',
    token: CONFIGURED,
    toast: 20,
  },
  {
    name: 'RestoreImage',
    run: jobFunction('RestoreImage'),
    jconfig:
      '{"job":"repair","config":{"module":"repair","module_params":{"model_name":"RepairStable","with_scratch":true,"inpainting":true}}}',
    token: FETCHED,
    toast: 30,
  },
  {
    name: 'ColorizerImage',
    run: jobFunction('ColorizerImage'),
    jconfig:
      '{"job":"colorize","config":{"module":"deoldify","module_params":{"model_name":"ColorizeStable_pth","render_factor":30}}}',
    token: CONFIGURED,
    toast: 30,
  },
  {
    name: 'RetoucherImage',
    run: jobFunction('RetoucherImage'),
    jconfig:
      '{"job":"perfect","config":{"module":"perfect","module_params":{"model_name":"perfect_2k"}}}',
    token: CONFIGURED,
    toast: 30,
  },
  {
    name: 'EnlargeImage',
    run: jobFunction('EnlargeImage'),
    jconfig:
      '{"job":"enlarge","config":{"module":"enlarge","module_params":{"model_name":"EnlargeStable","auto_params":true,"suppress_noise":26,"remove_blur":26,"scale":"4x"}}}',
    token: FETCHED,
    toast: 20,
  },
  {
    name: 'DenoiserImage',
    run: jobFunction('DenoiserImage'),
    jconfig:
      '{"job":"denoise","config":{"module":"denoise","module_params":{"model_name":"DenoiseStable","auto_params":true,"remove_noise":75,"sharpen":75}}}',
    token: FETCHED,
    toast: 20,
  },
  {
    name: 'SharpnerImage',
    run: jobFunction('SharpnerImage'),
    jconfig:
      '{"job":"sharpen","config":{"module":"sharpen","module_params":{"model_name":"SharpenStable","auto_params":true,"sharpness":75,"suppress_noise":75}}}',
    token: FETCHED,
    toast: 6,
  },
  {
    name: 'ArtifectRemoverImage',
    run: jobFunction('ArtifectRemoverImage'),
    jconfig:
      '{"job":"jpeg_artifact","config":{"module":"hinet_jpeg","module_params":{"model_name":"HinetStable","deblur":true}}}',
    token: FETCHED,
    toast: 20,
  },
  {
    name: 'DehazeImage',
    run: jobFunction('DehazeImage'),
    jconfig:
      '{"job":"se-dehazing","config":[{"name":"dehazing","config":{"module":"dehazing","module_params":{"model_name":"DehazingStable","contrast":1,"brightness":20}}},{"name":"jpeg_artifact","config":{"module":"hinet_jpeg","module_params":{"model_name":"HinetStable","deblur":true}}}]}',
    token: FETCHED,
    toast: 20,
  },
  {
    name: 'RemoveBackgroundImageForHuman',
    run: jobFunction('RemoveBackgroundImageForHuman'),
    jconfig:
      '{"job":"matting","config":{"module":"portrait_matting","module_params":{"model_name":"PortraitMattingStable","no_face_blur":false}}}',
    token: FETCHED,
    toast: 30,
  },
  {
    name: 'RemoveBackgroundImageForObject',
    run: jobFunction('RemoveBackgroundImageForObject'),
    jconfig:
      '{"job":"matting","config":{"module":"matting","module_params":{"model_name":"MattingStable","rescale":532}}}',
    token: CONFIGURED,
    toast: 30,
  },
];

const byName = (name: string) => {
  // An unknown name throws with that name in the message, so a misspelt job stops the test at
  // once. The throw also narrows the type, and callers can use the row without a check.
  const job = jobs.find((j) => j.name === name);
  if (!job) throw new Error(name);
  return job;
};

describe('job functions against a loopback server', () => {
  const server = loopbackService({ configured: CONFIGURED, fetched: FETCHED, path: '/' });
  let context: TestContext;
  let lines: string[];

  beforeEach(() => {
    context = testContext();
    context.provider.setSelectImagePath({ path: '/temp/picked.jpg' });
    context.provider.setUserIdVariable(UID);
    context.provider.selectJob('DenoiserImage');
    lines = [];
    return setLogSinks([(line) => lines.push(line)]);
  });

  it.each(jobs)('$name sends its exact form and stores the finished transform', async (job) => {
    // The job's name is part of the id, so a result left over from another row could not pass for
    // this one.
    server.answer = () => json({ data: { status: 'finish', trans_id: 'T-' + job.name } });
    let notified = 0;
    // The listener is added after the setup has filled the provider, so the two notifications
    // expected below come from the run itself.
    context.provider.addListener(() => notified++);
    await job.run(UID, context, new DialogKey());

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/web_api/v1/transform');
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // Comparing a list of pairs fixes the order of the fields and rules out extra ones. The empty
    // buffer satisfies the type when there is no request; the comparison would then fail on its
    // contents.
    expect(formFields(request?.body ?? Buffer.alloc(0))).toEqual([
      ['api_token', job.token],
      ['uid', UID],
      ['jconfig', job.jconfig],
    ]);
    expect(context.provider.transId).toBe('T-' + job.name);
    expect(notified).toBe(2);
    // The loading dialog must be gone again, with the screen that started the job on top.
    expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
    expect(lines).toContain('Successfully transform image');
  });

  // An app started without a network has no fetched token until its next dashboard.
  it.each([
    { name: 'EnlargeImage', sent: 'fetched-once-online', reads: 1 },
    { name: 'PortraitImage', sent: CONFIGURED, reads: 0 },
  ])(
    '$name with no token fetched yet sends $sent after $reads fetches',
    async ({ name, sent, reads }) => {
      // A token already held from the setup has to go first, or the run would have no need to ask
      // the token source. The new configuration then supplies a source that counts its reads. In
      // the catalogue EnlargeImage has the token kind "fetched", so one read is expected;
      // PortraitImage has "configured", so it must not ask at all.
      resetServiceState();
      let asked = 0;
      configureServices({
        imageServiceUrl: server.url,
        serviceToken: CONFIGURED,
        tokenSource: {
          readTokenIds() {
            asked++;
            // A list of one id leaves no question of which id the client takes from it.
            return Promise.resolve(['fetched-once-online']);
          },
        },
      });
      server.answer = () => json({ data: { status: 'finish', trans_id: 'T1' } });
      await byName(name).run(UID, context, new DialogKey());
      expect(asked).toBe(reads);
      // Index 0 is enough because the token is the first field of the form, as the test of the
      // exact form requires.
      expect(formFields(server.requests[0]?.body ?? Buffer.alloc(0))[0]).toEqual([
        'api_token',
        sent,
      ]);
      expect(context.provider.transId).toBe('T1');
    },
  );

  it('logs the two extra lines of dehaze and sharpen in their places', async () => {
    const reply = { data: { status: 'finish', trans_id: 'abc' } };
    server.answer = () => json(reply);
    await byName('DehazeImage').run(UID, context, new DialogKey());
    // DehazeImage logs at "read" with an empty prefix, so the bare reply comes before "finish".
    // SharpnerImage logs at "finish", so its prefixed reply comes second. The slice leaves later
    // lines open.
    expect(lines.slice(0, 3)).toEqual([
      JSON.stringify(reply),
      'finish',
      'Successfully transform image',
    ]);
    // Emptying the array makes the next slice start at the first line of the second job.
    lines.length = 0;
    await byName('SharpnerImage').run(UID, context, new DialogKey());
    expect(lines.slice(0, 3)).toEqual([
      'finish',
      'whole Data is printing ' + JSON.stringify(reply),
      'Successfully transform image',
    ]);
  });

  // Each job with its own toast time; the replies take turns: another status, none, a null one.
  const notFinished = [{ data: { status: 'busy' } }, { data: {} }, { data: { status: null } }];
  // The remainder spreads three replies over thirteen rows: row 0 gets "busy", row 1 an empty
  // `data`, row 2 a null status, and row 3 "busy" again.
  it.each(jobs.map((job, at) => ({ ...job, reply: notFinished[at % notFinished.length] })))(
    '$name answering 200 without "finish" takes the maintenance path',
    async ({ run, reply, toast }) => {
      server.answer = () => json(reply);
      const transBefore = context.provider.transId;
      await run(UID, context, new DialogKey());
      expect(context.toasts).toEqual([
        { text: 'App is in Maintenance Mode! Please try later', seconds: toast },
      ]);
      expect(context.provider.feature2).toBe(false);
      // The pick is dropped and a new dashboard goes on top of the old screens, opened at tab 0.
      // An earlier transform id stays as it was, since this reply brought none.
      expect(context.provider.selectImagePath).toBeNull();
      expect(context.provider.transId).toBe(transBefore);
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
      expect(context.navigator.top?.args).toEqual({ initialTab: 0 });
    },
  );

  const longId = 'a'.repeat(129);
  const notAnswering = 'The service is not answering: try again';
  it.each<{ case: string; answer: Answer; log: string; text?: string }>([
    {
      case: 'status 500',
      answer: json({ code: 500, message: 'The job failed' }, 500),
      log: 'status 500',
    },
    { case: 'status 401', answer: json({ message: 'Invalid api_token' }, 401), log: 'status 401' },
    {
      case: 'a body that is not JSON',
      answer: { status: 200, body: '<html>oops</html>' },
      log: 'SyntaxError',
    },
    { case: 'no "data"', answer: json({ status: 'finish' }), log: 'no "data"' },
    { case: 'no "trans_id"', answer: json({ data: { status: 'finish' } }), log: 'no "trans_id"' },
    {
      case: 'a path as "trans_id"',
      answer: json({ data: { status: 'finish', trans_id: '../../evil' } }),
      log: 'plain name',
    },
    {
      case: 'a slash in "trans_id"',
      answer: json({ data: { status: 'finish', trans_id: 'a/b' } }),
      log: 'plain name',
    },
    {
      case: 'an overlong "trans_id"',
      answer: json({ data: { status: 'finish', trans_id: longId } }),
      log: 'plain name',
    },
    {
      case: 'a number as "trans_id"',
      answer: json({ data: { status: 'finish', trans_id: 7 } }),
      log: 'no "trans_id"',
    },
    { case: 'no answer within the limit', answer: hang, log: 'No answer within' },
    {
      case: 'a connection broken mid-reply',
      answer: drop(),
      log: 'NetworkError',
      text: 'The service is not answering: try again',
    },
  ])(
    'a transform answering with $case closes the dialog, says why and clears the job',
    async ({ answer, log, text }) => {
      configureServices({
        imageServiceUrl: server.url,
        serviceToken: CONFIGURED,
        tokenSource: null,
        timeouts: { answerMs: 100, transformMs: 300 },
      });
      server.answer = () => answer;
      const before = snapshot(context.provider);
      await byName('SketchImage').run(UID, context, new DialogKey());
      expect(lines.some((line) => line.includes(log))).toBe(true);
      expect(snapshot(context.provider)).toEqual({ ...before, feature2: false });
      expect(context.toasts).toEqual([{ text: text ?? notAnswering, seconds: 4 }]);
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
      // Nothing the service said reaches the screen.
      expect(JSON.stringify(context.toasts)).not.toMatch(/api_token|job failed|html/);
    },
  );

  it('a refused connection, the network up, says the service cannot be reached', async () => {
    const closed = await startRecordingServer();
    await closed.close();
    configureServices({ imageServiceUrl: closed.url, serviceToken: CONFIGURED, tokenSource: null });
    await byName('DenoiserImage').run(UID, context, new DialogKey());
    expect(lines).toEqual([expect.stringContaining('fetch failed')]);
    expect(context.toasts.map((t) => t.text)).toEqual([
      'The photo service cannot be reached: try again later',
    ]);
    expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
  });

  it('only the job started last may finish: an earlier one that answers later is dropped', async () => {
    // The answer depends on the form, not on the order of arrival. The word "sketch" occurs in the
    // first job's configuration and not in the portrait's, which says "animegan", so the delay of
    // 150 ms falls on the first job.
    server.answer = (request) => {
      const jconfig = formFields(request.body).find(([k]) => k === 'jconfig')?.[1] ?? '';
      // The first job (the sketch) answers after the second.
      return jconfig.includes('sketch')
        ? { ...json({ data: { status: 'finish', trans_id: 'T-SKETCH' } }), afterMs: 150 }
        : json({ data: { status: 'finish', trans_id: 'T-PORTRAIT' } });
    };
    const key = new DialogKey();
    // The run is not awaited, so both jobs are under way together. `back()` may follow directly
    // because the dialog is already open when `run` returns its promise; otherwise it would take
    // the screen below.
    const first = byName('SketchImage').run(UID, context, key);
    context.navigator.back();
    const second = byName('PortraitImage').run(UID, context, key);
    // The second job ends first and stores its id; the first is then awaited so that its late
    // reply has been handled before the checks. Were it not dropped, `transId` would read
    // "T-SKETCH". Both share one key, so the stack also shows that each dialog was closed without
    // taking a screen along.
    await second;
    await first;
    expect(context.provider.transId).toBe('T-PORTRAIT');
    expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
  });

  it('a job that finishes after a new pick dropped its upload keeps nothing', async () => {
    server.answer = () => json({ data: { status: 'finish', trans_id: 'T-OLD' } });
    const running = byName('SketchImage').run(UID, context, new DialogKey());
    context.navigator.back();
    // The upload id goes while the request is still running, so the reply belongs to a photo that
    // is no longer the current one. The job must then end without a result and without a toast.
    context.provider.disposeRequestIds();
    await running;
    expect(context.provider.transId).toBeNull();
    expect(context.toasts).toEqual([]);
  });
});
