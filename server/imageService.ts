/**
 * The local image service: the three exchanges exactly as the app sends them, with real image work.
 * Uploads and results live in a data directory under a size limit; the oldest go first.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  jobCatalogue,
  jobConfigText,
  jobNames,
  type JobName,
} from '../src/service/jobCatalogue.ts';
import { consoleLog, loopbackCors, sameSecret, type LogLine } from './http.ts';
import { jobs, probeImage } from './jobs.ts';

export interface ImageServiceOptions {
  /** The configured service token: the upload and the jobs that name it must carry it. */
  readonly configuredToken: string;
  /** The token the Firestore stand-in serves: the download and the other jobs must carry it. */
  readonly fetchedToken: () => string | null;
  /** While true, every transform answers a status other than "finish". */
  readonly maintenance: () => boolean;
  /** Where uploads and results are kept. */
  readonly dataDir: string;
  readonly maxUploadBytes?: number;
  /** Uploads and results together stay under this; the oldest files are dropped first. */
  readonly maxStoredBytes?: number;
  readonly log?: LogLine;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const DEFAULT_MAX_STORED_BYTES = 512 * 1024 * 1024;

/** Identifiers this service hands out; anything else is refused before it nears a path. */
const ID = /^[0-9a-f]{32}$/;
const newId = () => randomBytes(16).toString('hex');

const configs = new Map<string, JobName>(jobNames.map((name) => [jobConfigText(name), name]));

interface Stored {
  readonly path: string;
  readonly size: number;
}

export function createImageService(options: ImageServiceOptions): Hono {
  const log = options.log ?? consoleLog;
  const maxUpload = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const maxStored = options.maxStoredBytes ?? DEFAULT_MAX_STORED_BYTES;
  const uploads = join(options.dataDir, 'uploads');
  const results = join(options.dataDir, 'results');
  const ready = Promise.all([
    mkdir(uploads, { recursive: true }),
    mkdir(results, { recursive: true }),
  ]);
  const stored: Stored[] = [];
  const resultTypes = new Map<string, string>();
  let storedBytes = 0;

  async function keep(path: string, bytes: Uint8Array): Promise<void> {
    await ready;
    await writeFile(path, bytes);
    stored.push({ path, size: bytes.length });
    storedBytes += bytes.length;
    while (storedBytes > maxStored && stored.length > 1) {
      const oldest = stored.shift();
      if (!oldest) break;
      storedBytes -= oldest.size;
      await rm(oldest.path, { force: true });
    }
  }

  const refuse = (c: Context, status: 400 | 401 | 404 | 413 | 415 | 500, message: string) =>
    c.json({ code: status, message }, status);

  const app = new Hono();
  app.use('*', async (c, next) => {
    const started = Date.now();
    await next();
    // Method, path and status only: bodies carry tokens.
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started} ms`);
  });
  app.use('*', loopbackCors());
  app.use(
    '*',
    bodyLimit({
      maxSize: maxUpload + 64 * 1024,
      onError: (c) => refuse(c, 413, `The upload is larger than ${maxUpload} bytes`),
    }),
  );

  app.post('/web_api/v1/upload', async (c) => {
    const form = await c.req.parseBody().catch(() => null);
    if (!form) return refuse(c, 400, 'Expected a multipart form');
    if (!sameSecret(form.api_token, options.configuredToken))
      return refuse(c, 401, 'Invalid api_token');
    const file = form.file;
    if (!(file instanceof File)) return refuse(c, 400, 'Expected a "file" part');
    if (file.size > maxUpload)
      return refuse(c, 413, `The upload is larger than ${maxUpload} bytes`);
    const bytes = Buffer.from(await file.arrayBuffer());
    if (!(await probeImage(bytes))) return refuse(c, 415, 'The upload is not an image');
    const uid = newId();
    await keep(join(uploads, uid), bytes);
    return c.json({ code: 0, data: { uid } });
  });

  app.post('/web_api/v1/transform', async (c) => {
    const form = await c.req.parseBody().catch(() => null);
    if (!form) return refuse(c, 400, 'Expected a form');
    const job = typeof form.jconfig === 'string' ? configs.get(form.jconfig) : undefined;
    if (!job) return refuse(c, 400, 'Unknown job configuration');
    const expected =
      jobCatalogue[job].token === 'configured' ? options.configuredToken : options.fetchedToken();
    if (!sameSecret(form.api_token, expected)) return refuse(c, 401, 'Invalid api_token');
    const uid = form.uid;
    if (typeof uid !== 'string' || !ID.test(uid)) return refuse(c, 400, 'Invalid uid');
    if (options.maintenance()) return c.json({ code: 0, data: { status: 'maintenance' } });
    const input = await readFile(join(uploads, uid)).catch(() => null);
    if (!input) return refuse(c, 404, 'No such upload');
    let result;
    try {
      result = await jobs[job](input);
    } catch (error) {
      log(`${job} failed: ${error instanceof Error ? error.message : String(error)}`);
      return refuse(c, 500, 'The job failed');
    }
    const transId = newId();
    await keep(join(results, transId), result.bytes);
    resultTypes.set(transId, result.contentType);
    return c.json({ code: 0, data: { status: 'finish', trans_id: transId } });
  });

  app.post('/web_api/v1/download', async (c) => {
    const form = await c.req.parseBody().catch(() => null);
    if (!form) return refuse(c, 400, 'Expected a form');
    if (!sameSecret(form.api_token, options.fetchedToken()))
      return refuse(c, 401, 'Invalid api_token');
    const transId = form.trans_id;
    if (typeof transId !== 'string' || !ID.test(transId)) return refuse(c, 400, 'Invalid trans_id');
    const bytes = await readFile(join(results, transId)).catch(() => null);
    if (!bytes) return refuse(c, 404, 'No such result');
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': resultTypes.get(transId) ?? 'application/octet-stream',
    });
  });

  app.notFound((c) => refuse(c, 404, 'Not found'));
  app.onError((error, c) => {
    log(`error: ${error.message}`);
    return refuse(c, 500, 'Internal error');
  });
  return app;
}
