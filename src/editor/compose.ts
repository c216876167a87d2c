import type { Size } from './floatTextModel.ts';
import { fitImage } from './geometry.ts';
import type { Canvas2D } from './signaturePainter.ts';
import type { Affine } from './viewTransform.ts';

export interface Picture {
  readonly width: number;
  readonly height: number;
}

const setView = (ctx: Canvas2D, m: Affine) => {
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
};

/**
 * The picture in its own coordinates (fitted and centred in the upright canvas, `size`), drawn
 * through `view`, which turns, scales, zooms and mirrors it.
 */
export function paintPicture(
  ctx: Canvas2D,
  image: CanvasImageSource & Picture,
  size: Size,
  view: Affine,
): void {
  const at = fitImage(image, size);
  ctx.save();
  setView(ctx, view);
  ctx.drawImage(image, at.x, at.y, at.width, at.height);
  ctx.restore();
}
