import { presetByName } from './presets.ts';
import { applyFilter } from './render.ts';
import type { RenderJobMessage, RenderResultMessage } from './renderProtocol.ts';

/** Runs one rendering job as a worker receives it; failures become their message text. */
export function runRenderJob(job: RenderJobMessage): RenderResultMessage {
  try {
    const filter = job.filterName === null ? null : presetByName(job.filterName);
    if (filter === undefined) throw new Error(`Unknown filter "${String(job.filterName)}"`);
    const image = { width: job.width, height: job.height, data: new Uint8Array(job.data) };
    const bytes = applyFilter({ filter, image, filename: job.filename });
    const owned =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : bytes.slice().buffer;
    return { id: job.id, ok: true, bytes: owned };
  } catch (error) {
    return {
      id: job.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}
