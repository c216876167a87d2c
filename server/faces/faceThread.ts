/** The service's one face-detection thread. */
import { ModelThread } from '../modelThread.ts';
import type { InputFace } from './model.ts';

interface Detected {
  readonly faces: InputFace[];
}

export class FaceThread extends ModelThread<Detected, InputFace[]> {
  constructor() {
    super(new URL('./faceThread.mjs', import.meta.url), 'face', (done) => done.faces);
  }

  /** The faces on RGB bytes, width x height (multiples of SIDE_STEP), in their pixels. */
  detect(rgb: Uint8Array, width: number, height: number): Promise<InputFace[]> {
    return this.run(rgb, { width, height });
  }
}

export const faceThread = new FaceThread();
