import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from './services.ts';

let services: LocalServices;
beforeAll(async () => {
  services = await startLocalServices({ configuredToken: '0'.repeat(32), tokenIds: [] });
});
afterAll(() => services.close());

/** One request on the socket; resolves with its status line, or with how the socket ended. */
function ask(socket: Socket, host: string): Promise<string> {
  return new Promise((resolve) => {
    const done = (what: string) => {
      socket.off('data', onData);
      resolve(what);
    };
    const onData = (chunk: Buffer) => {
      done(chunk.toString('latin1').split('\r\n')[0] ?? '');
    };
    socket.on('data', onData);
    socket.once('error', (error: NodeJS.ErrnoException) => {
      done(error.code ?? 'error');
    });
    socket.once('end', () => {
      done('closed by the service');
    });
    socket.write(`OPTIONS /web_api/v1/upload HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
  });
}

// A browser keeps an idle connection and sends its next request on it: the service must not have
// closed it under the request (Node's default closes it after 5 s, and such a request is lost).
it('answers a request on a keep-alive connection that sat idle for longer than 6 s', async () => {
  const { hostname, port } = new URL(services.imageServiceUrl);
  const socket = connect(Number(port), hostname);
  try {
    const host = `${hostname}:${port}`;
    expect(await ask(socket, host)).toMatch(/^HTTP\/1\.1 \d{3}/);
    await new Promise((resolve) => setTimeout(resolve, 6_500));
    expect(await ask(socket, host)).toMatch(/^HTTP\/1\.1 \d{3}/);
  } finally {
    socket.destroy();
  }
}, 20_000);
