/*
 * Pins the preset catalogue against a hand-written table, so a changed number, a swapped step or a
 * moved preset fails here. Each preset is reduced to three strings: its display name, its class
 * name and its chain, where the chain is written by turning each sub-filter into a short text and
 * joining the texts with commas. The table and the list are then compared as whole arrays. No
 * pixel is filtered: the test covers the parameters, not the arithmetic behind them.
 */
import { describe, expect, it } from 'vitest';
import { ColorFilter } from './filters.ts';
import { presetFiltersList } from './presets.ts';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
  type ColorSubFilter,
} from './subFilters.ts';

/** A step in the catalogue's own shorthand, parameters in constructor order. */
function shorthand(sub: ColorSubFilter): string {
  // The class is tested rather than a name, so the fields read below it are typed. A match also
  // covers subclasses: a sub-filter derived from one of these classes would be written as its
  // parent unless tested first.
  if (sub instanceof BrightnessSubFilter) return `Brightness ${String(sub.amount)}`;
  if (sub instanceof ContrastSubFilter) return `Contrast ${String(sub.amount)}`;
  if (sub instanceof SaturationSubFilter) return `Saturation ${String(sub.amount)}`;
  if (sub instanceof SepiaSubFilter) return `Sepia ${String(sub.amount)}`;
  // There is no parameter to print, so the bare word stands for the whole step.
  if (sub instanceof GrayScaleSubFilter) return 'GrayScale';
  if (sub instanceof RGBOverlaySubFilter) {
    // The semicolon sets the scale apart from the three channels: 255, 225, 80 and 0.08 give
    // "Overlay (255, 225, 80; 0.08)".
    return `Overlay (${[sub.red, sub.green, sub.blue].join(', ')}; ${String(sub.scale)})`;
  }
  if (sub instanceof RGBScaleSubFilter) {
    return `Scale (${[sub.redFactor, sub.greenFactor, sub.blueFactor].join(', ')})`;
  }
  if (sub instanceof AddictiveColorSubFilter) {
    return `Add (${[sub.redOffset, sub.greenOffset, sub.blueOffset].join(', ')})`;
  }
  // A sub-filter class without a branch above still yields text, so the comparison fails and shows
  // the class that needs one.
  return `unknown ${sub.constructor.name}`;
}

// The thumbnails' order, display names, classes and chains, left to right.
const catalogue: [name: string, className: string, chain: string][] = [
  ['No Filter', 'NoFilter', ''],
  ['X-Pro II', 'XProIIFilter', 'Overlay (255, 255, 0; 0.07), Saturation 0.2, Contrast 0.15'],
  ['Walden', 'WaldenFilter', 'Brightness 0.1, Overlay (255, 255, 0; 0.2)'],
  ['Vesper', 'VesperFilter', 'Overlay (255, 225, 0; 0.05), Brightness 0.06, Contrast 0.06'],
  ['Valencia', 'ValenciaFilter', 'Overlay (255, 225, 80; 0.08), Saturation 0.1, Contrast 0.05'],
  ['Stinson', 'StinsonFilter', 'Brightness 0.1, Sepia 0.3'],
  ['Skyline', 'SkylineFilter', 'Saturation 0.35, Brightness 0.1'],
  ['Rise', 'RiseFilter', 'Overlay (255, 170, 0; 0.1), Brightness 0.09, Saturation 0.1'],
  ['Perpetua', 'PerpetuaFilter', 'Scale (1.05, 1.1, 1)'],
  ['Maven', 'MavenFilter', 'Overlay (225, 240, 0; 0.1), Saturation 0.25, Contrast 0.05'],
  ['Mayfair', 'MayfairFilter', 'Overlay (230, 115, 108; 0.05), Saturation 0.15'],
  ['Lo-Fi', 'LoFiFilter', 'Contrast 0.15, Saturation 0.2'],
  ['Hefe', 'HefeFilter', 'Contrast 0.1, Saturation 0.15'],
  ['Helena', 'HelenaFilter', 'Overlay (208, 208, 86; 0.2), Contrast 0.15'],
  ['AddictiveBlue', 'AddictiveBlueFilter', 'Add (0, 0, 50)'],
  ['AddictiveRed', 'AddictiveRedFilter', 'Add (50, 0, 0)'],
  ['Aden', 'AdenFilter', 'Overlay (228, 130, 225; 0.13), Saturation -0.2'],
  ['Amaro', 'AmaroFilter', 'Saturation 0.3, Brightness 0.15'],
  ['Ashby', 'AshbyFilter', 'Overlay (255, 160, 25; 0.1), Brightness 0.1'],
  ['Brannan', 'BrannanFilter', 'Contrast 0.2, Overlay (140, 10, 185; 0.1)'],
  ['Brooklyn', 'BrooklynFilter', 'Overlay (25, 240, 252; 0.05), Sepia 0.3'],
  ['Charmes', 'CharmesFilter', 'Overlay (255, 50, 80; 0.12), Contrast 0.05'],
  ['Clarendon', 'ClarendonFilter', 'Brightness 0.1, Contrast 0.1, Saturation 0.15'],
  ['Crema', 'CremaFilter', 'Scale (1.04, 1, 1.02), Saturation -0.05'],
  ['Dogpatch', 'DogpatchFilter', 'Contrast 0.15, Brightness 0.1'],
  ['Earlybird', 'EarlybirdFilter', 'Overlay (255, 165, 40; 0.2), Saturation 0.15'],
  ['1977', 'F1977Filter', 'Overlay (255, 25, 0; 0.15), Brightness 0.1'],
  ['Gingham', 'GinghamFilter', 'Sepia 0.04, Contrast -0.15'],
  ['Ginza', 'GinzaFilter', 'Sepia 0.06, Brightness 0.1'],
  ['Hudson', 'HudsonFilter', 'Scale (1, 1, 1.25), Contrast 0.1, Brightness 0.15'],
  ['Inkwell', 'InkwellFilter', 'GrayScale'],
  ['Juno', 'JunoFilter', 'Scale (1.01, 1.04, 1), Saturation 0.3'],
  ['Kelvin', 'KelvinFilter', 'Overlay (255, 140, 0; 0.1), Scale (1.15, 1.05, 1), Saturation 0.35'],
  ['Lark', 'LarkFilter', 'Brightness 0.08, GrayScale, Contrast -0.04'],
  ['Ludwig', 'LudwigFilter', 'Brightness 0.05, Saturation -0.03'],
  ['Moon', 'MoonFilter', 'GrayScale, Contrast -0.04, Brightness 0.1'],
  ['Nashville', 'NashvilleFilter', 'Overlay (220, 115, 188; 0.12), Contrast -0.05'],
  ['Reyes', 'ReyesFilter', 'Sepia 0.4, Brightness 0.13, Contrast -0.05'],
  ['Sierra', 'SierraFilter', 'Contrast -0.15, Saturation 0.1'],
  ['Slumber', 'SlumberFilter', 'Brightness 0.1, Saturation -0.5'],
  ['Sutro', 'SutroFilter', 'Brightness -0.1, Saturation -0.1'],
  ['Toaster', 'ToasterFilter', 'Sepia 0.1, Overlay (255, 145, 0; 0.2)'],
  ['Willow', 'WillowFilter', 'GrayScale, Overlay (100, 28, 210; 0.03), Brightness 0.1'],
];

describe('the preset catalogue', () => {
  it('lists every preset in thumbnail order with its name, class and chain', () => {
    // Comparing whole arrays checks count and order too: an extra, lost or moved preset fails even
    // when each entry is right. A preset without steps joins to the empty chain, as 'No Filter'
    // expects. The class names come from `constructor.name`, so this holds only while the build
    // that runs the tests keeps class names.
    expect(
      presetFiltersList.map((f) => [
        f.name,
        f.constructor.name,
        f.subFilters.map(shorthand).join(', '),
      ]),
    ).toEqual(catalogue);
    // The strings above would also match a look-alike object, so the base class is checked apart.
    for (const filter of presetFiltersList) expect(filter).toBeInstanceOf(ColorFilter);
  });
});
