// A render worker as the app had it before the browser's encoders: jpeg-js and fast-png for
// every file. The effects screen benchmark measures today's screen against it in the same run.
import { runJob } from '../src/effects/renderJob.ts';
import { transferablesOf, type JobMessage } from '../src/effects/renderProtocol.ts';

// The bench folder compiles against the DOM library: name the two members a worker uses here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JobMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event: MessageEvent<JobMessage>) => {
  void runJob(event.data, { browserEncoders: false }).then((result) => {
    scope.postMessage(result, transferablesOf(result));
  });
};
