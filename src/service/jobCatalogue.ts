import type { TokenKind } from './tokenFetch.ts';

/** Where a job's button stands on its feature screen, left to right: the job flag it sets. */
export type JobFlag = 1 | 2 | 3 | 4 | 5;

/** What sets one transform job apart from the others. */
export interface JobRow {
  readonly flag: JobFlag;
  /** What its result file is called, before the transform identifier: what the job made. */
  readonly resultName: string;
  readonly config: unknown;
  readonly token: TokenKind;
  readonly toastSeconds: number;
  /**
   * A log line of the whole reply, which two jobs write: as soon as the reply is read, or once it
   * has said "finish", after the given prefix.
   */
  readonly replyLog?: { readonly at: 'read' | 'finish'; readonly prefix: string };
}

const step = (job: string, module: string, params: Record<string, unknown>) => ({
  job,
  config: { module, module_params: params },
});

/**
 * The thirteen transform jobs: each one's configuration as the image service receives it, which
 * service token it sends, how long its maintenance toast shows, and the extra log line of two of
 * them. Key order matters: the configuration is sent as compact JSON in exactly this order.
 */
const rows = {
  CartoonizerImage: {
    resultName: 'cartoon',
    flag: 1,
    config: step('cartoonize', 'cartoonize', { model_name: 'CartoonizeStable' }),
    token: 'fetched',
    toastSeconds: 20,
  },
  PortraitImage: {
    resultName: 'portrait',
    flag: 2,
    config: step('animegan', 'animegan2', { model_name: 'Animegan2Stable', single_face: true }),
    token: 'configured',
    toastSeconds: 20,
  },
  SketchImage: {
    resultName: 'sketch',
    flag: 3,
    config: step('sketch', 'sketch', {
      model_name: 'SketchStable',
      single_face: true,
      composite: true,
      sigma: 0,
      alpha: 0,
    }),
    token: 'configured',
    toastSeconds: 20,
  },
  RestoreImage: {
    resultName: 'restored',
    flag: 1,
    config: step('repair', 'repair', {
      model_name: 'RepairStable',
      with_scratch: true,
      inpainting: true,
    }),
    token: 'fetched',
    toastSeconds: 30,
  },
  ColorizerImage: {
    resultName: 'colorized',
    flag: 2,
    config: step('colorize', 'deoldify', { model_name: 'ColorizeStable_pth', render_factor: 30 }),
    token: 'configured',
    toastSeconds: 30,
  },
  RetoucherImage: {
    resultName: 'retouched',
    flag: 3,
    config: step('perfect', 'perfect', { model_name: 'perfect_2k' }),
    token: 'configured',
    toastSeconds: 30,
  },
  EnlargeImage: {
    resultName: 'enlarged',
    flag: 1,
    config: step('enlarge', 'enlarge', {
      model_name: 'EnlargeStable',
      auto_params: true,
      suppress_noise: 26,
      remove_blur: 26,
      scale: '4x',
    }),
    token: 'fetched',
    toastSeconds: 20,
  },
  DenoiserImage: {
    resultName: 'denoised',
    flag: 2,
    config: step('denoise', 'denoise', {
      model_name: 'DenoiseStable',
      auto_params: true,
      remove_noise: 75,
      sharpen: 75,
    }),
    token: 'fetched',
    toastSeconds: 20,
  },
  SharpnerImage: {
    resultName: 'sharpened',
    flag: 3,
    config: step('sharpen', 'sharpen', {
      model_name: 'SharpenStable',
      auto_params: true,
      sharpness: 75,
      suppress_noise: 75,
    }),
    token: 'fetched',
    toastSeconds: 6,
    replyLog: { at: 'finish', prefix: 'whole Data is printing ' },
  },
  ArtifectRemoverImage: {
    resultName: 'deblocked',
    flag: 4,
    config: step('jpeg_artifact', 'hinet_jpeg', { model_name: 'HinetStable', deblur: true }),
    token: 'fetched',
    toastSeconds: 20,
  },
  DehazeImage: {
    resultName: 'dehazed',
    flag: 5,
    config: {
      job: 'se-dehazing',
      config: [
        {
          name: 'dehazing',
          config: {
            module: 'dehazing',
            module_params: { model_name: 'DehazingStable', contrast: 1, brightness: 20 },
          },
        },
        {
          name: 'jpeg_artifact',
          config: {
            module: 'hinet_jpeg',
            module_params: { model_name: 'HinetStable', deblur: true },
          },
        },
      ],
    },
    token: 'fetched',
    toastSeconds: 20,
    replyLog: { at: 'read', prefix: '' },
  },
  RemoveBackgroundImageForHuman: {
    resultName: 'cutout',
    flag: 1,
    config: step('matting', 'portrait_matting', {
      model_name: 'PortraitMattingStable',
      no_face_blur: false,
    }),
    token: 'fetched',
    toastSeconds: 30,
  },
  RemoveBackgroundImageForObject: {
    resultName: 'cutout',
    flag: 2,
    config: step('matting', 'matting', { model_name: 'MattingStable', rescale: 532 }),
    token: 'configured',
    toastSeconds: 30,
  },
} satisfies Readonly<Record<string, JobRow>>;

/** A job's name: its key in the catalogue, and the name of its job function. */
export type JobName = keyof typeof rows;

export const jobCatalogue: Readonly<Record<JobName, JobRow>> = rows;

export const jobNames = Object.keys(jobCatalogue) as JobName[];

/** The "jconfig" text: compact JSON, keys in catalogue order. */
export function jobConfigText(job: JobName): string {
  return JSON.stringify(jobCatalogue[job].config);
}
