import { jobCatalogue, type JobFlag, type JobName } from '../../service/jobCatalogue.ts';
import { jobFunction, type JobFunction } from '../../service/transform.ts';
import type { ResultLabel } from '../../state/resultLabel.ts';

/** The four feature screens' route names (their routes take no arguments). */
export type FeatureRoute =
  | 'RemoveBackgroundScreen'
  | 'CartoonStyleImageScreen'
  | 'EnhanceImageScreen'
  | 'RestoreOldPhotoSCreen';

/** One job of a feature screen: the button's text, the job it selects and starts, its flag. */
export interface FeatureJob {
  /** Shown exactly, trailing blanks included. */
  readonly label: string;
  readonly job: JobName;
  readonly flag: JobFlag;
  readonly run: JobFunction;
}

/** A job button: its flag is the job's place on the screen, as the job catalogue gives it. */
const button = (label: string, job: JobName): FeatureJob => ({
  label,
  job,
  flag: jobCatalogue[job].flag,
  run: jobFunction(job),
});

export interface FeatureScreenConfig {
  /** The route name the home tab opens it by. */
  readonly route: FeatureRoute;
  readonly title: string;
  /** Left to right. */
  readonly jobs: readonly FeatureJob[];
  /** Width of each job button in design units: featureScreen.css has a rule for each. */
  readonly buttonWidth: 80 | 120;
  /** Names the collection the result belongs to; the result screen matches it exactly. */
  readonly resultLabel: ResultLabel;
}

export const featureCatalogue: readonly FeatureScreenConfig[] = [
  {
    route: 'RemoveBackgroundScreen',
    title: 'BG Remove',
    buttonWidth: 120,
    resultLabel: 'Remove Background',
    jobs: [
      button('BG Remove Human', 'RemoveBackgroundImageForHuman'),
      button('BG Remove Object', 'RemoveBackgroundImageForObject'),
    ],
  },
  {
    route: 'CartoonStyleImageScreen',
    title: 'Cartoonize Image',
    buttonWidth: 80,
    resultLabel: 'Cartoon Images',
    jobs: [
      button('AI Cartoonizer', 'CartoonizerImage'),
      button('AI Portrait', 'PortraitImage'),
      button('AI Sketch ', 'SketchImage'),
    ],
  },
  {
    route: 'EnhanceImageScreen',
    title: 'Enhance Image',
    buttonWidth: 80,
    resultLabel: 'Enhance Images',
    jobs: [
      button('AI Enlarger', 'EnlargeImage'),
      button('AI Denoiser', 'DenoiserImage'),
      button('AI Sharpener', 'SharpnerImage'),
      button('AI Artifacts', 'ArtifectRemoverImage'),
      button('AI Dehaze', 'DehazeImage'),
    ],
  },
  {
    route: 'RestoreOldPhotoSCreen',
    title: 'Restore Image',
    buttonWidth: 80,
    resultLabel: 'Restore Image',
    jobs: [
      button('AI Restore', 'RestoreImage'),
      button('AI Colorize', 'ColorizerImage'),
      button('AI Retoucher ', 'RetoucherImage'),
    ],
  },
];

/** The configuration of one feature screen. */
export function featureScreenConfig(route: FeatureRoute): FeatureScreenConfig {
  const config = featureCatalogue.find((candidate) => candidate.route === route);
  if (!config) throw new Error(`No feature screen ${route}`);
  return config;
}
