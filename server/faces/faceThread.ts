/** The service's one face-detection thread. */
import { ModelThread } from '../modelThread.ts';
import type { SquareFace } from './model.ts';

interface Detected {
  readonly faces: SquareFace[];
}

export class FaceThread extends ModelThread<Detected, SquareFace[]> {
  constructor() {
    super(new URL('./faceThread.mjs', import.meta.url), 'face', (done) => done.faces);
  }

  /** The faces on a square of RGB bytes, DETECT_SIDE a side, in units of its side. */
  detect(rgb: Uint8Array): Promise<SquareFace[]> {
    return this.run(rgb);
  }
}

export const faceThread = new FaceThread();
