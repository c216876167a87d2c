import { compile, run, runPlain, type Pass, type PixelBuffer } from './fastPath.ts';
import type { ColorSubFilter } from './subFilters.ts';

export type { PixelBuffer };

/** Everything the filter selector offers: a display name and an in-place pass over RGBA bytes. */
export abstract class Filter {
  constructor(readonly name: string) {}
  abstract apply(pixels: PixelBuffer): void;
}

/** A filter that runs an ordered chain of colour sub-filters over every pixel. */
export class ColorFilter extends Filter {
  readonly subFilters: readonly ColorSubFilter[];
  #passes: Pass[] | null | undefined;

  constructor(name: string, subFilters: readonly ColorSubFilter[]) {
    super(name);
    this.subFilters = Object.freeze([...subFilters]);
  }

  /** Bit-identical to `applyReference`, using lookup tables where the chain allows. */
  apply(pixels: PixelBuffer): void {
    if (this.#passes === undefined) this.#passes = compile(this.subFilters);
    run(this.#passes, this.subFilters, pixels);
  }
}

/** The straightforward chain, pixel by pixel: the reference that the fast path must match. */
export function applyReference(filter: ColorFilter, pixels: PixelBuffer): void {
  runPlain(filter.subFilters, pixels);
}

export class NoFilter extends ColorFilter {
  constructor() {
    super('No Filter', []);
  }
}
