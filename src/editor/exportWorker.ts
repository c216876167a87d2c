// The page's side of the export worker: one worker, started on first use, answering requests in
// any order by their ids.
import type { ExportScene } from './exportImage.ts';
import {
  UndecodableSourceError,
  type ExportRequest,
  type ExportResponse,
  type RenderedExport,
} from './exportRender.ts';
import type { MosaicGrid } from './mosaic.ts';

type Pending = (response: ExportResponse) => void;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<ExportResponse>) => {
    const settle = pending.get(event.data.id);
    pending.delete(event.data.id);
    settle?.(event.data);
  };
  w.onerror = (event) => {
    // A worker that fails to load or dies answers nobody: every waiting call fails.
    event.preventDefault();
    const message = event.message || 'the export worker stopped';
    for (const [id, settle] of pending) settle({ id, ok: false, undecodable: false, message });
    pending.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

/** A copy to hand over: the caller's bytes may be a file system's own and must stay whole. */
const copyOf = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

function ask<T>(
  request: (id: number) => ExportRequest,
  take: (r: ExportResponse & { ok: true }) => T | undefined,
): Promise<T> {
  const id = nextId++;
  const message = request(id);
  return new Promise<T>((resolve, reject) => {
    pending.set(id, (response) => {
      if (!response.ok) {
        reject(
          response.undecodable
            ? new UndecodableSourceError(response.message)
            : new Error(response.message),
        );
        return;
      }
      const value = take(response);
      if (value === undefined) reject(new Error('the export worker gave no answer'));
      else resolve(value);
    });
    started().postMessage(message, [message.source]);
  });
}

/**
 * The full-size export of `scene` over the source photo's bytes. Rejects with `UndecodableSourceError` when the source no longer decodes.
 */
export function renderInWorker(source: Uint8Array, scene: ExportScene): Promise<RenderedExport> {
  return ask(
    (id) => ({ id, kind: 'render', source: copyOf(source), scene }),
    (r) => r.rendered,
  );
}

/** The source photo's mosaic blocks, `block` picture pixels wide. */
export function meansInWorker(source: Uint8Array, block: number): Promise<MosaicGrid> {
  return ask(
    (id) => ({ id, kind: 'means', source: copyOf(source), block }),
    (r) => r.grid,
  );
}
