/*
 * Runs four presets on a browser page and compares filter.apply with applyReference byte for byte,
 * after checking that wasm loaded.
 */
import { describe, expect, it } from 'vitest';
import { hasWasm } from '../fastPath.ts';
import { applyReference } from '../filters.ts';
import { presetByName } from '../presets.ts';

describe('the wasm kernels in the browser', () => {
  it('load on the page and give the reference bytes for a sepia and a saturation preset', () => {
    expect(hasWasm()).toBe(true);
    const pixels = new Uint8Array(4 * 70_000);
    // The fixed seed gives the same pixels on every run, so a failure can be repeated.
    let s = 7;
    for (let i = 0; i < pixels.length; i++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      pixels[i] = s >>> 24;
    }
    for (const name of ['Stinson', 'Kelvin', 'Lark', 'Perpetua']) {
      const filter = presetByName(name);
      if (!filter) throw new Error(`no preset ${name}`);
      const fast = new Uint8ClampedArray(pixels);
      const reference = new Uint8ClampedArray(pixels);
      filter.apply(fast);
      applyReference(filter, reference);
      // Reducing the comparison to one boolean makes a failure name the preset instead of printing
      // 280,000 bytes.
      expect(
        fast.every((v, i) => v === reference[i]),
        name,
      ).toBe(true);
    }
  });
});
