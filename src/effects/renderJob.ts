import { encodeWithBrowser, isOpaque } from './browserEncode.ts';
import { decodeBitmap } from './bitmap.ts';
import { encodeForFilename, formatForFilename, UnsupportedFormatError } from './codecs.ts';
import { decodePickedImage, UndecodableImageError } from './decode.ts';
import { renderingMimeType } from '../platform/fileNames.ts';
import { assertImage } from './image.ts';
import { refusalBeforeDecoding } from './photoRefusal.ts';
import { presetByName } from './presets.ts';
import type {
  DecodeJobMessage,
  JobMessage,
  RenderJobMessage,
  ResultMessage,
} from './renderProtocol.ts';

/** The bytes' own buffer when they fill it, else a copy: what can be transferred. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : bytes.slice().buffer;
}

function failure(id: number, error: unknown): ResultMessage & { ok: false } {
  return { id, ok: false, message: error instanceof Error ? error.message : String(error) };
}

export interface RenderJobOptions {
  /** The browser's encoders where they write the same pixels (the default); false: never. */
  readonly browserEncoders?: boolean;
}

/** The photo this worker was last sent, kept for the jobs after the first. */
let photo: KeptPhoto | null = null;

class KeptPhoto {
  #opaque: Uint8Array | undefined;
  constructor(
    readonly id: number,
    readonly data: Uint8Array,
  ) {}

  /**
   * The pixels a JPEG is made from: a JPEG holds no alpha, and the browser's encoder would blend
   * it into the colour, so a photo that is not opaque gets a copy with alpha 255, made once for
   * every JPEG rendering of it (no sub-filter reads alpha).
   */
  get forJpeg(): Uint8Array {
    this.#opaque ??= isOpaque(this.data) ? this.data : withOpaqueAlpha(this.data);
    return this.#opaque;
  }
}

function withOpaqueAlpha(data: Uint8Array): Uint8Array {
  const out = data.slice();
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  return out;
}

/**
 * Runs one rendering job as a worker receives it: the rendering step on a copy of the photo, made
 * here rather than on the UI thread. The result is a Blob, which reaches the page without its
 * bytes being copied. Failures become their message text.
 */
export async function runRenderJob(
  job: RenderJobMessage,
  { browserEncoders = true }: RenderJobOptions = {},
): Promise<ResultMessage> {
  // Kept before anything can fail: the pool sends the photo once, whatever becomes of this job.
  if (job.data) photo = new KeptPhoto(job.imageId, new Uint8Array(job.data));
  try {
    const filter = job.filterName === null ? null : presetByName(job.filterName);
    if (filter === undefined) throw new Error(`Unknown filter "${String(job.filterName)}"`);
    const format = formatForFilename(job.filename);
    if (!format) throw new UnsupportedFormatError(job.filename);
    if (photo?.id !== job.imageId) throw new Error('The photo for this rendering was not sent');
    const browser = browserEncoders && format === 'jpeg';
    const source = browser ? photo.forJpeg : photo.data;
    const image = { width: job.width, height: job.height, data: source.slice() };
    assertImage(image);
    filter?.apply(image.data);
    const encoded =
      (browserEncoders ? await encodeWithBrowser(image, format) : null) ??
      new Blob([encodeForFilename(image, job.filename) as Uint8Array<ArrayBuffer>]);
    // Typed here, so that the page shows it as it comes (a slice copies no bytes).
    const type = renderingMimeType(job.filename);
    const blob = encoded.type === type ? encoded : encoded.slice(0, encoded.size, type);
    return { id: job.id, ok: true, blob };
  } catch (error) {
    return failure(job.id, error);
  }
}

/** Runs any job a worker receives. */
export async function runJob(
  job: JobMessage,
  options: RenderJobOptions = {},
): Promise<ResultMessage> {
  if (job.kind === 'render') return runRenderJob(job, options);
  return runDecodeJob(job);
}

/**
 * Decodes a picked photo for its use, after refusing what must not be decoded (empty, not an image
 * format, too many pixels declared). Whatever fails to decode is refused as not a photo.
 */
export async function runDecodeJob(job: DecodeJobMessage): Promise<ResultMessage> {
  const bytes = new Uint8Array(job.bytes);
  const refused = refusalBeforeDecoding(bytes);
  if (refused) return { id: job.id, ok: false, message: refused.message, refusal: refused.reason };
  try {
    if (job.use === 'effects') {
      const image = await decodePickedImage(bytes);
      const { width, height } = image;
      return { id: job.id, ok: true, width, height, data: ownBuffer(image.data) };
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await decodeBitmap(new Blob([job.bytes]));
    } catch (error) {
      throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
    }
    const { width, height } = bitmap;
    if (job.use === 'bitmap') return { id: job.id, ok: true, width, height, bitmap };
    bitmap.close();
    return { id: job.id, ok: true, width, height };
  } catch (error) {
    return { ...failure(job.id, error), refusal: 'not-a-photo' };
  }
}
