import { CartoonStylesFunctions } from '../../service/CartoonStylesFunctions.ts';
import { EnhanceImageActualFunctions } from '../../service/EnhanceImageActualFunctions.ts';
import { RestoreOldImagesFunctions } from '../../service/RestoreOldImagesFunctions.ts';
import { removeBackgroundFunctions } from '../../service/removeBackgroundFunctions.ts';
import type { JobFunction } from '../../service/transform.ts';
import type { JobFlag } from '../../state/providerScreen.ts';
import type { ResultLabel } from '../../state/resultLabel.ts';

/** The four feature screens' route names (their routes take no arguments). */
export type FeatureRoute =
  | 'RemoveBackgroundScreen'
  | 'CartoonStyleImageScreen'
  | 'EnhanceImageScreen'
  | 'RestoreOldPhotoSCreen';

/** One job of a feature screen: the button's text, the flag it selects, the job it starts. */
export interface FeatureJob {
  /** Shown exactly, trailing blanks included. */
  readonly label: string;
  readonly flag: JobFlag;
  readonly run: JobFunction;
}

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
      {
        label: 'BG Remove Human',
        flag: 1,
        run: removeBackgroundFunctions.RemoveBackgroundImageForHuman,
      },
      {
        label: 'BG Remove Object',
        flag: 2,
        run: removeBackgroundFunctions.RemoveBackgroundImageForObject,
      },
    ],
  },
  {
    route: 'CartoonStyleImageScreen',
    title: 'Cartoonize Image',
    buttonWidth: 80,
    resultLabel: 'Cartoon Images',
    jobs: [
      { label: 'AI Cartoonizer', flag: 1, run: CartoonStylesFunctions.CartoonizerImage },
      { label: 'AI Portrait', flag: 2, run: CartoonStylesFunctions.PortraitImage },
      { label: 'AI Sketch ', flag: 3, run: CartoonStylesFunctions.SketchImage },
    ],
  },
  {
    route: 'EnhanceImageScreen',
    title: 'Enhance Image',
    buttonWidth: 80,
    resultLabel: 'Enhance Images',
    jobs: [
      { label: 'AI Enlarger', flag: 1, run: EnhanceImageActualFunctions.EnlargeImage },
      { label: 'AI Denoiser', flag: 2, run: EnhanceImageActualFunctions.DenoiserImage },
      { label: 'AI Sharpener', flag: 3, run: EnhanceImageActualFunctions.SharpnerImage },
      { label: 'AI Artifacts', flag: 4, run: EnhanceImageActualFunctions.ArtifectRemoverImage },
      { label: 'AI Dehaze', flag: 5, run: EnhanceImageActualFunctions.DehazeImage },
    ],
  },
  {
    route: 'RestoreOldPhotoSCreen',
    title: 'Restore Image',
    buttonWidth: 80,
    resultLabel: 'Restore Image',
    jobs: [
      { label: 'AI Restore', flag: 1, run: RestoreOldImagesFunctions.RestoreImage },
      { label: 'AI Colorize', flag: 2, run: RestoreOldImagesFunctions.ColorizerImage },
      { label: 'AI Retoucher ', flag: 3, run: RestoreOldImagesFunctions.RetoucherImage },
    ],
  },
];

/** The configuration of one feature screen. */
export function featureScreenConfig(route: FeatureRoute): FeatureScreenConfig {
  const config = featureCatalogue.find((candidate) => candidate.route === route);
  if (!config) throw new Error(`No feature screen ${route}`);
  return config;
}
