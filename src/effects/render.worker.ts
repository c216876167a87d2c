// A render worker: filters and encodes one photo copy per message, off the UI thread.
import { runRenderJob } from './renderJob.ts';
import type { RenderJobMessage } from './renderProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<RenderJobMessage>) => {
  const result = runRenderJob(event.data);
  scope.postMessage(result, result.ok ? [result.bytes] : []);
};
