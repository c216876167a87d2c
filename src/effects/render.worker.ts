// A render worker: filters and encodes one photo copy per message, or decodes a picked photo,
// off the UI thread.
import { runJob } from './renderJob.ts';
import { transferablesOf, type JobMessage } from './renderProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<JobMessage>) => {
  void runJob(event.data).then((result) => {
    scope.postMessage(result, transferablesOf(result));
  });
};
