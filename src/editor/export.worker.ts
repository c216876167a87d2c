// The editor's export worker: decodes, paints and encodes the full-size export (and works out the
// mosaic's blocks of a photo) off the UI thread.
import {
  renderExport,
  sourceMeans,
  UndecodableSourceError,
  type ExportRequest,
  type ExportResponse,
} from './exportRender.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function answer(request: ExportRequest): Promise<ExportResponse> {
  const source = new Uint8Array(request.source);
  try {
    if (request.kind === 'means') {
      return { id: request.id, ok: true, grid: await sourceMeans(source, request.block) };
    }
    const rendered = await renderExport(source, request.scene);
    return { id: request.id, ok: true, rendered };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      undecodable: error instanceof UndecodableSourceError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

scope.onmessage = (event: MessageEvent<ExportRequest>) => {
  void answer(event.data).then((response) => {
    const transfer: Transferable[] = [];
    if (response.ok && response.rendered) transfer.push(response.rendered.bytes.buffer);
    if (response.ok && response.grid) transfer.push(response.grid.colors.buffer);
    scope.postMessage(response, transfer);
  });
};
