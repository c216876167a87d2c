// A render worker: filters and encodes one photo copy per message, or decodes a picked photo,
// off the UI thread.
import { runJob } from './renderJob.ts';
import type { JobMessage } from './renderProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<JobMessage>) => {
  void runJob(event.data).then((result) => {
    const transfer = !result.ok ? [] : 'bytes' in result ? [result.bytes] : [result.data];
    scope.postMessage(result, transfer);
  });
};
