/** A filter thread: runs the pixel kernels it is sent, one at a time, and sends back their planes. */
import { parentPort } from 'node:worker_threads';
import { kernels, type KernelRequest, type KernelReply } from './kernels.ts';

const port = parentPort;
if (!port) throw new Error('filterWorker runs only as a worker thread');

port.on('message', (request: KernelRequest) => {
  let reply: KernelReply;
  try {
    const planes = kernels[request.kind](request.input as never);
    reply = { id: request.id, planes };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  // Each buffer once: two results may share one.
  const buffers =
    'planes' in reply ? new Set(reply.planes.map((p) => p.buffer as ArrayBuffer)) : [];
  port.postMessage(reply, [...buffers]);
});
