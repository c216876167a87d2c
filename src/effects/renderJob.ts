import { decodePickedImage } from './decode.ts';
import { presetByName } from './presets.ts';
import { applyFilter } from './render.ts';
import type { JobMessage, RenderJobMessage, ResultMessage } from './renderProtocol.ts';

/** The bytes' own buffer when they fill it, else a copy: what can be transferred. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : bytes.slice().buffer;
}

function failure(id: number, error: unknown): ResultMessage {
  return { id, ok: false, message: error instanceof Error ? error.message : String(error) };
}

/** Runs one rendering job as a worker receives it; failures become their message text. */
export function runRenderJob(job: RenderJobMessage): ResultMessage {
  try {
    const filter = job.filterName === null ? null : presetByName(job.filterName);
    if (filter === undefined) throw new Error(`Unknown filter "${String(job.filterName)}"`);
    const image = { width: job.width, height: job.height, data: new Uint8Array(job.data) };
    return {
      id: job.id,
      ok: true,
      bytes: ownBuffer(applyFilter({ filter, image, filename: job.filename })),
    };
  } catch (error) {
    return failure(job.id, error);
  }
}

/** Runs any job a worker receives. */
export async function runJob(job: JobMessage): Promise<ResultMessage> {
  if (job.kind === 'render') return runRenderJob(job);
  try {
    const image = await decodePickedImage(new Uint8Array(job.bytes));
    return {
      id: job.id,
      ok: true,
      width: image.width,
      height: image.height,
      data: ownBuffer(image.data),
    };
  } catch (error) {
    return failure(job.id, error);
  }
}
