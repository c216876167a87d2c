// Types for the parts of gifenc that the GIF encoder uses (the package ships none).
declare module 'gifenc' {
  // One inner array per colour, holding its channel values; an index byte in a frame is a position
  // in this outer array.
  export type Palette = number[][];
  export interface QuantizeOptions {
    format?: 'rgb565' | 'rgb444' | 'rgba4444';
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaThreshold?: number;
    clearAlphaColor?: number;
  }
  export interface FrameOptions {
    palette?: Palette;
    transparent?: boolean;
    transparentIndex?: number;
    delay?: number;
    repeat?: number;
    dispose?: number;
  }
  export interface Encoder {
    /**
     * `index` holds one byte per pixel, row by row, so its length is width * height and not four
     * times that as for RGBA.
     */
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export interface Gifenc {
    GIFEncoder(): Encoder;
    quantize(rgba: Uint8Array, maxColors: number, options?: QuantizeOptions): Palette;
    applyPalette(
      rgba: Uint8Array,
      palette: Palette,
      format?: QuantizeOptions['format'],
    ): Uint8Array;
  }
  // The default export carries the same functions as the named ones. Its optional `default` leaves
  // room for module interop that wraps the exports once more, and as `unknown` it must be narrowed
  // before use.
  const gifenc: Gifenc & { default?: unknown };
  export default gifenc;
  export const GIFEncoder: Gifenc['GIFEncoder'];
  export const quantize: Gifenc['quantize'];
  export const applyPalette: Gifenc['applyPalette'];
}
