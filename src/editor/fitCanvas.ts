/** Sizes a canvas's backing store for the screen's pixel ratio; returns the ratio used. */
export function fitCanvas(canvas: HTMLCanvasElement, width: number, height: number): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  canvas.style.width = `${String(width)}px`;
  canvas.style.height = `${String(height)}px`;
  return ratio;
}
