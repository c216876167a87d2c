// Test kit for the service client: a real HTTP server on loopback that records every request and
// answers as told, and an app context on the real navigator, shared state and an in-memory disk.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Navigator } from '../../shared/navigator.ts';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import type { PickedImage } from '../../platform/galleryPicker.ts';
import type { Platform } from '../../platform/platform.ts';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ProviderScreen } from '../../state/providerScreen.ts';
import { configureServices, resetServiceState, setFetchedToken } from '../config.ts';
import type { AppContext } from '../context.ts';

export interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Answer {
  readonly status: number;
  readonly body: string | Uint8Array;
  readonly contentType?: string;
  /** 'hang': never answer; 'drop': send the status and half the body, then break the connection. */
  readonly fault?: 'hang' | 'drop';
  /** Answers this much later. */
  readonly afterMs?: number;
  /** Sends the body in pieces of this many bytes, a few milliseconds apart. */
  readonly chunkBytes?: number;
  /** The time between those pieces; 5 ms unless given. */
  readonly everyMs?: number;
  /** Leaves the Content-Length out. */
  readonly noLength?: boolean;
  /** A Content-Length to declare instead of the body's (a lying or truncated reply). */
  readonly declaredLength?: number;
}

/** A service that never answers. */
export const hang: Answer = { status: 200, body: '', fault: 'hang' };
/** A connection that breaks while the reply is coming. */
export const drop = (body: Uint8Array = new Uint8Array(4096)): Answer => ({
  status: 200,
  body,
  fault: 'drop',
});

export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

export interface RecordingServer {
  readonly url: string;
  readonly requests: Recorded[];
  /** The answer to every following request. */
  answer: (request: Recorded) => Answer;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  const state: { answer: (request: Recorded) => Answer } = {
    answer: () => json({ data: {} }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = state.answer(recorded);
      if (reply.fault === 'hang') return;
      if (reply.afterMs !== undefined) {
        setTimeout(() => {
          respond(reply);
        }, reply.afterMs);
        return;
      }
      respond(reply);
    });
    const respond = (reply: Answer): void => {
      if (reply.chunkBytes !== undefined) {
        const body = Buffer.from(reply.body);
        res.writeHead(reply.status, {
          'content-type': 'application/octet-stream',
          ...(!reply.noLength && {
            'content-length': String(reply.declaredLength ?? body.length),
          }),
        });
        const size = reply.chunkBytes;
        const next = (at: number): void => {
          if (at >= body.length || res.destroyed) {
            // A declared length the body does not reach: the connection breaks off.
            if (reply.declaredLength !== undefined) res.destroy();
            else res.end();
            return;
          }
          res.write(body.subarray(at, at + size), () => {
            setTimeout(() => {
              next(at + size);
            }, reply.everyMs ?? 5);
          });
        };
        next(0);
        return;
      }
      res.writeHead(reply.status, {
        'content-type': reply.contentType ?? 'application/octet-stream',
        'content-length': String(Buffer.byteLength(reply.body)),
      });
      if (reply.fault === 'drop') {
        res.write(reply.body.slice(0, Math.floor(reply.body.length / 2)), () => {
          res.destroy();
        });
        return;
      }
      res.end(reply.body);
    };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get answer() {
      return state.answer;
    },
    set answer(next) {
      state.answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** A form-encoded body as its fields, in order. */
export function formFields(body: Buffer): [string, string][] {
  return [...new URLSearchParams(body.toString('utf8'))];
}

export interface MultipartPart {
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** Splits a multipart body by the boundary its content type names. */
export function multipartParts(contentType: string | undefined, body: Buffer): MultipartPart[] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType ?? '')?.[2];
  if (!boundary) throw new Error(`No boundary in ${String(contentType)}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/**
 * The loopback image service of the calling block: started once, and before each test the service
 * client's state reset and pointed at it (its address plus `path`) with `configured` as the
 * configured token and `fetched` as the fetched one, and the requests recorded so far forgotten.
 * The returned server stands for the running one; tests set its answer themselves.
 */
export function loopbackService(tokens: {
  readonly configured: string;
  readonly fetched: string;
  readonly path?: string;
}): RecordingServer {
  let running: RecordingServer | undefined;
  const server = (): RecordingServer => {
    if (!running) throw new Error('the loopback service is not started yet');
    return running;
  };
  beforeAll(async () => {
    running = await startRecordingServer();
  });
  afterAll(() => running?.close());
  beforeEach(() => {
    resetServiceState();
    configureServices({
      imageServiceUrl: server().url + (tokens.path ?? ''),
      serviceToken: tokens.configured,
      tokenSource: null,
    });
    setFetchedToken(tokens.fetched);
    server().requests.length = 0;
  });
  return {
    get url() {
      return server().url;
    },
    get requests() {
      return server().requests;
    },
    get answer() {
      return server().answer;
    },
    set answer(answer) {
      server().answer = answer;
    },
    close: () => server().close(),
  };
}

export interface TestContext extends AppContext {
  readonly navigator: Navigator;
  readonly fs: MemoryFileSystem;
  readonly toasts: { text: string; seconds: number | undefined }[];
  /** What the next pick returns (null: the user cancels). */
  nextPick: PickedImage | null;
}

const unused = (): never => {
  throw new Error('not used by the service client');
};

/** The context of a feature screen open on top of a dashboard. */
export function testContext(): TestContext {
  const fs = new MemoryFileSystem();
  const toasts: { text: string; seconds: number | undefined }[] = [];
  const navigator = new Navigator();
  navigator.push({ name: 'DashBoardScreen', back: 'ignore' });
  navigator.push({ name: 'EnhanceImageScreen' });
  const context: TestContext = {
    navigator,
    provider: new ProviderScreen(),
    fs,
    toasts,
    nextPick: null,
    toast: { show: (text, options) => void toasts.push({ text, seconds: options?.seconds }) },
    snackBars: { show: unused },
    effects: unused,
    platform: {
      fs,
      picker: { pickImage: () => Promise.resolve(context.nextPick) },
      directories: {
        documents: () => Promise.resolve('/documents'),
        temporary: () => Promise.resolve('/temp'),
      },
      saver: { saveImage: unused },
      share: { share: unused },
      connectivity: { current: () => Promise.resolve('wifi') },
      preferences: { getBool: unused, setBool: unused },
      orientation: { lockPortrait: unused },
      crash: { recordError: unused },
      analytics: { start: unused },
      clock: { now: () => 0, setTimeout: () => () => undefined },
    } satisfies Platform,
  };
  return context;
}

/** Route names of the stack, bottom first. */
export const stack = (context: AppContext): string[] => context.navigator.routes.map((r) => r.name);

/** Every field of the shared state, to compare before and after. */
export function snapshot(provider: ProviderScreen): Record<string, unknown> {
  const { feature1, feature2, feature3, feature4, feature5, selectImagePath, downloadImagePath } =
    provider;
  const { downloadPath, resultLabel, userId, transId } = provider;
  return {
    feature1,
    feature2,
    feature3,
    feature4,
    feature5,
    selectImagePath,
    downloadImagePath,
    downloadPath,
    resultLabel,
    userId,
    transId,
  };
}
