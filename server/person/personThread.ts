/** The service's one person-segmentation thread. */
import { ModelThread } from '../modelThread.ts';

interface Segmented {
  readonly mask: Float32Array;
}

export class PersonThread extends ModelThread<Segmented, Float32Array> {
  constructor() {
    super(new URL('./personThread.mjs', import.meta.url), 'person', (done) => done.mask);
  }

  /** The person chance of each pixel of a square of RGB bytes, SEGMENT_SIDE a side. */
  segment(rgb: Uint8Array): Promise<Float32Array> {
    return this.run(rgb);
  }
}

export const personThread = new PersonThread();
