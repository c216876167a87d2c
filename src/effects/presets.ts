// The preset catalogue, in the order of the selector's thumbnails (not alphabetical).
import { ColorFilter, NoFilter } from './filters.ts';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
} from './subFilters.ts';

/**
 * The pattern for the presets below: the constructor takes nothing and hands the base class a
 * display name and the steps in order, and the subclass adds no state. The display name is more
 * than a label: a render job carries it as `filterName`, and the worker finds its own instance by
 * it, so renaming a preset breaks callers that hold the old name.
 */
export class XProIIFilter extends ColorFilter {
  constructor() {
    // The overlay's arguments are red, green, blue and then its scale: three channels on the 0 to
    // 255 scale, and 0.07 as a fraction.
    super('X-Pro II', [
      new RGBOverlaySubFilter(255, 255, 0, 0.07),
      new SaturationSubFilter(0.2),
      new ContrastSubFilter(0.15),
    ]);
  }
}

/**
 * The same yellow as X-Pro II at a scale of 0.2 instead of 0.07, and here it follows the
 * brightness step instead of leading the chain.
 */
export class WaldenFilter extends ColorFilter {
  constructor() {
    super('Walden', [new BrightnessSubFilter(0.1), new RGBOverlaySubFilter(255, 255, 0, 0.2)]);
  }
}

export class VesperFilter extends ColorFilter {
  constructor() {
    super('Vesper', [
      new RGBOverlaySubFilter(255, 225, 0, 0.05),
      new BrightnessSubFilter(0.06),
      new ContrastSubFilter(0.06),
    ]);
  }
}

export class ValenciaFilter extends ColorFilter {
  constructor() {
    super('Valencia', [
      new RGBOverlaySubFilter(255, 225, 80, 0.08),
      new SaturationSubFilter(0.1),
      new ContrastSubFilter(0.05),
    ]);
  }
}

/**
 * The step order is part of the preset, since the catalogue test compares the chain as ordered
 * text. Swapping these two steps fails it although the numbers stay the same.
 */
export class StinsonFilter extends ColorFilter {
  constructor() {
    super('Stinson', [new BrightnessSubFilter(0.1), new SepiaSubFilter(0.3)]);
  }
}

export class SkylineFilter extends ColorFilter {
  constructor() {
    super('Skyline', [new SaturationSubFilter(0.35), new BrightnessSubFilter(0.1)]);
  }
}

export class RiseFilter extends ColorFilter {
  constructor() {
    super('Rise', [
      new RGBOverlaySubFilter(255, 170, 0, 0.1),
      new BrightnessSubFilter(0.09),
      new SaturationSubFilter(0.1),
    ]);
  }
}

/**
 * The factors are in the order red, green, blue. The blue factor of 1 has to be written out
 * because the catalogue test prints the three of them.
 */
export class PerpetuaFilter extends ColorFilter {
  constructor() {
    super('Perpetua', [new RGBScaleSubFilter(1.05, 1.1, 1)]);
  }
}

export class MavenFilter extends ColorFilter {
  constructor() {
    super('Maven', [
      new RGBOverlaySubFilter(225, 240, 0, 0.1),
      new SaturationSubFilter(0.25),
      new ContrastSubFilter(0.05),
    ]);
  }
}

export class MayfairFilter extends ColorFilter {
  constructor() {
    super('Mayfair', [new RGBOverlaySubFilter(230, 115, 108, 0.05), new SaturationSubFilter(0.15)]);
  }
}

/**
 * The display name has a hyphen the class name cannot have, so a lookup needs 'Lo-Fi'; 'LoFi'
 * finds nothing.
 */
export class LoFiFilter extends ColorFilter {
  constructor() {
    super('Lo-Fi', [new ContrastSubFilter(0.15), new SaturationSubFilter(0.2)]);
  }
}

export class HefeFilter extends ColorFilter {
  constructor() {
    super('Hefe', [new ContrastSubFilter(0.1), new SaturationSubFilter(0.15)]);
  }
}

export class HelenaFilter extends ColorFilter {
  constructor() {
    super('Helena', [new RGBOverlaySubFilter(208, 208, 86, 0.2), new ContrastSubFilter(0.15)]);
  }
}

/**
 * The offsets are in the order red, green, blue, so the 50 in the last place goes to blue.
 * AddictiveRed is its mirror, with the 50 in the first place.
 */
export class AddictiveBlueFilter extends ColorFilter {
  constructor() {
    super('AddictiveBlue', [new AddictiveColorSubFilter(0, 0, 50)]);
  }
}

export class AddictiveRedFilter extends ColorFilter {
  constructor() {
    super('AddictiveRed', [new AddictiveColorSubFilter(50, 0, 0)]);
  }
}

/**
 * A negative amount is a valid argument: here the overlay is followed by a saturation of -0.2, the
 * opposite direction from Mayfair's 0.15 after its overlay.
 */
export class AdenFilter extends ColorFilter {
  constructor() {
    super('Aden', [new RGBOverlaySubFilter(228, 130, 225, 0.13), new SaturationSubFilter(-0.2)]);
  }
}

export class AmaroFilter extends ColorFilter {
  constructor() {
    super('Amaro', [new SaturationSubFilter(0.3), new BrightnessSubFilter(0.15)]);
  }
}

export class AshbyFilter extends ColorFilter {
  constructor() {
    super('Ashby', [new RGBOverlaySubFilter(255, 160, 25, 0.1), new BrightnessSubFilter(0.1)]);
  }
}

/**
 * Contrast comes before the overlay here, while Helena, Charmes and Nashville have the overlay
 * first. Keep the difference when editing them side by side.
 */
export class BrannanFilter extends ColorFilter {
  constructor() {
    super('Brannan', [new ContrastSubFilter(0.2), new RGBOverlaySubFilter(140, 10, 185, 0.1)]);
  }
}

export class BrooklynFilter extends ColorFilter {
  constructor() {
    super('Brooklyn', [new RGBOverlaySubFilter(25, 240, 252, 0.05), new SepiaSubFilter(0.3)]);
  }
}

export class CharmesFilter extends ColorFilter {
  constructor() {
    super('Charmes', [new RGBOverlaySubFilter(255, 50, 80, 0.12), new ContrastSubFilter(0.05)]);
  }
}

export class ClarendonFilter extends ColorFilter {
  constructor() {
    super('Clarendon', [
      new BrightnessSubFilter(0.1),
      new ContrastSubFilter(0.1),
      new SaturationSubFilter(0.15),
    ]);
  }
}

export class CremaFilter extends ColorFilter {
  constructor() {
    super('Crema', [new RGBScaleSubFilter(1.04, 1, 1.02), new SaturationSubFilter(-0.05)]);
  }
}

export class DogpatchFilter extends ColorFilter {
  constructor() {
    super('Dogpatch', [new ContrastSubFilter(0.15), new BrightnessSubFilter(0.1)]);
  }
}

export class EarlybirdFilter extends ColorFilter {
  constructor() {
    super('Earlybird', [new RGBOverlaySubFilter(255, 165, 40, 0.2), new SaturationSubFilter(0.15)]);
  }
}

/**
 * A class name cannot start with a digit, hence the leading F. The display name, and so the lookup
 * key, is the plain string '1977'.
 */
export class F1977Filter extends ColorFilter {
  constructor() {
    super('1977', [new RGBOverlaySubFilter(255, 25, 0, 0.15), new BrightnessSubFilter(0.1)]);
  }
}

export class GinghamFilter extends ColorFilter {
  constructor() {
    super('Gingham', [new SepiaSubFilter(0.04), new ContrastSubFilter(-0.15)]);
  }
}

export class GinzaFilter extends ColorFilter {
  constructor() {
    super('Ginza', [new SepiaSubFilter(0.06), new BrightnessSubFilter(0.1)]);
  }
}

export class HudsonFilter extends ColorFilter {
  constructor() {
    super('Hudson', [
      new RGBScaleSubFilter(1, 1, 1.25),
      new ContrastSubFilter(0.1),
      new BrightnessSubFilter(0.15),
    ]);
  }
}

/**
 * A single step without parameters, so there is no strength to tune here: a weaker version would
 * need another sub-filter.
 */
export class InkwellFilter extends ColorFilter {
  constructor() {
    super('Inkwell', [new GrayScaleSubFilter()]);
  }
}

export class JunoFilter extends ColorFilter {
  constructor() {
    super('Juno', [new RGBScaleSubFilter(1.01, 1.04, 1), new SaturationSubFilter(0.3)]);
  }
}

/**
 * The only preset that combines an overlay with channel factors. The browser tests that render
 * Kelvin take their expected pixels from this same preset, so a changed number here moves both
 * sides, and it is the catalogue test that notices.
 */
export class KelvinFilter extends ColorFilter {
  constructor() {
    super('Kelvin', [
      new RGBOverlaySubFilter(255, 140, 0, 0.1),
      new RGBScaleSubFilter(1.15, 1.05, 1),
      new SaturationSubFilter(0.35),
    ]);
  }
}

/**
 * Lark and Moon use the same three kinds of step with the same contrast of -0.04, but Lark
 * brightens before the grayscale step and Moon brightens last. The order is what separates them,
 * along with 0.08 against 0.1. The render pool test also reaches Lark by its position in the list,
 * index 33.
 */
export class LarkFilter extends ColorFilter {
  constructor() {
    super('Lark', [
      new BrightnessSubFilter(0.08),
      new GrayScaleSubFilter(),
      new ContrastSubFilter(-0.04),
    ]);
  }
}

export class LudwigFilter extends ColorFilter {
  constructor() {
    super('Ludwig', [new BrightnessSubFilter(0.05), new SaturationSubFilter(-0.03)]);
  }
}

export class MoonFilter extends ColorFilter {
  constructor() {
    super('Moon', [
      new GrayScaleSubFilter(),
      new ContrastSubFilter(-0.04),
      new BrightnessSubFilter(0.1),
    ]);
  }
}

export class NashvilleFilter extends ColorFilter {
  constructor() {
    super('Nashville', [
      new RGBOverlaySubFilter(220, 115, 188, 0.12),
      new ContrastSubFilter(-0.05),
    ]);
  }
}

export class ReyesFilter extends ColorFilter {
  constructor() {
    super('Reyes', [
      new SepiaSubFilter(0.4),
      new BrightnessSubFilter(0.13),
      new ContrastSubFilter(-0.05),
    ]);
  }
}

export class SierraFilter extends ColorFilter {
  constructor() {
    super('Sierra', [new ContrastSubFilter(-0.15), new SaturationSubFilter(0.1)]);
  }
}

/**
 * The saturation of -0.5 is the strongest reduction in the catalogue; the next is Aden's -0.2.
 */
export class SlumberFilter extends ColorFilter {
  constructor() {
    super('Slumber', [new BrightnessSubFilter(0.1), new SaturationSubFilter(-0.5)]);
  }
}

/**
 * The only preset with a negative brightness, so the minus sign here is intended and not a slip
 * from the usual 0.1.
 */
export class SutroFilter extends ColorFilter {
  constructor() {
    super('Sutro', [new BrightnessSubFilter(-0.1), new SaturationSubFilter(-0.1)]);
  }
}

/**
 * Sepia comes first and the overlay second, the reverse of Brooklyn.
 */
export class ToasterFilter extends ColorFilter {
  constructor() {
    super('Toaster', [new SepiaSubFilter(0.1), new RGBOverlaySubFilter(255, 145, 0, 0.2)]);
  }
}

export class WillowFilter extends ColorFilter {
  constructor() {
    super('Willow', [
      new GrayScaleSubFilter(),
      new RGBOverlaySubFilter(100, 28, 210, 0.03),
      new BrightnessSubFilter(0.1),
    ]);
  }
}

/** The 43 presets in the order of the selector's thumbnails; one shared, frozen list. */
export const presetFiltersList: readonly ColorFilter[] = Object.freeze([
  new NoFilter(),
  new XProIIFilter(),
  new WaldenFilter(),
  new VesperFilter(),
  new ValenciaFilter(),
  new StinsonFilter(),
  new SkylineFilter(),
  new RiseFilter(),
  new PerpetuaFilter(),
  new MavenFilter(),
  new MayfairFilter(),
  new LoFiFilter(),
  new HefeFilter(),
  new HelenaFilter(),
  new AddictiveBlueFilter(),
  new AddictiveRedFilter(),
  new AdenFilter(),
  new AmaroFilter(),
  new AshbyFilter(),
  new BrannanFilter(),
  new BrooklynFilter(),
  new CharmesFilter(),
  new ClarendonFilter(),
  new CremaFilter(),
  new DogpatchFilter(),
  new EarlybirdFilter(),
  new F1977Filter(),
  new GinghamFilter(),
  new GinzaFilter(),
  new HudsonFilter(),
  new InkwellFilter(),
  new JunoFilter(),
  new KelvinFilter(),
  new LarkFilter(),
  new LudwigFilter(),
  new MoonFilter(),
  new NashvilleFilter(),
  new ReyesFilter(),
  new SierraFilter(),
  new SlumberFilter(),
  new SutroFilter(),
  new ToasterFilter(),
  new WillowFilter(),
]);

/** The preset with this display name, if any. */
export function presetByName(name: string): ColorFilter | undefined {
  // The match is exact and case-sensitive on the display name: 'X-Pro II' finds a preset, 'x-pro
  // ii' and 'XProIIFilter' give undefined. The display names are distinct, so stopping at the
  // first match loses nothing. The render job turns undefined into an "Unknown filter" error and
  // keeps null for "no filter", so callers must not merge the two. The instance returned is the
  // one in the shared list, not a new one.
  return presetFiltersList.find((f) => f.name === name);
}

/**
 * Passed on so that importers get the list's first entry from the same module as the other preset
 * classes.
 */
export { NoFilter };
