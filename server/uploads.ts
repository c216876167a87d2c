/**
 * Reads a multipart upload straight from the socket into a file: the photo is never held in
 * memory, so a flood of large uploads costs disk, not RAM. The token part comes first in the app's
 * form, and a file part is written only once the token before it has been found right: a caller
 * without the token makes the service write nothing.
 */
import type { IncomingMessage } from 'node:http';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';

export type UploadOutcome =
  | { readonly kind: 'stored'; readonly size: number }
  | { readonly kind: 'refused'; readonly status: 400 | 401 | 413; readonly message: string };

export interface UploadOptions {
  readonly maxBytes: number;
  readonly tokenOk: (token: unknown) => boolean;
}

const refused = (status: 400 | 401 | 413, message: string): UploadOutcome => ({
  kind: 'refused',
  status,
  message,
});

/** Writes the form's "file" part to `path`; on any outcome but 'stored', nothing is left there. */
export async function receiveUpload(
  request: IncomingMessage,
  path: string,
  options: UploadOptions,
): Promise<UploadOutcome> {
  const tooLarge = refused(413, `The upload is larger than ${String(options.maxBytes)} bytes`);
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > options.maxBytes + 64 * 1024) return tooLarge;
  if (!/^multipart\/form-data/i.test(request.headers['content-type'] ?? ''))
    return refused(400, 'Expected a multipart form');

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: request.headers,
      // One byte past the limit tells a file of exactly the limit from a larger one.
      limits: { files: 1, fileSize: options.maxBytes + 1, fields: 8, fieldSize: 4096, parts: 16 },
    });
  } catch {
    return refused(400, 'Expected a multipart form');
  }

  let token: string | undefined;
  // Filled in by the parser's callbacks.
  const state: {
    written: Promise<void> | null;
    size: number;
    truncated: boolean;
    fileFirst: boolean;
  } = { written: null, size: 0, truncated: false, fileFirst: false };
  const outcome = await new Promise<UploadOutcome | null>((resolve) => {
    parser.on('field', (name, value) => {
      if (name === 'api_token') token = value;
    });
    parser.on('file', (name, file) => {
      if (name === 'file' && token === undefined) state.fileFirst = true;
      if (name !== 'file' || state.written || !options.tokenOk(token)) {
        file.resume();
        return;
      }
      file.on('data', (chunk: Buffer) => {
        state.size += chunk.length;
      });
      file.on('limit', () => {
        state.truncated = true;
      });
      // Flushed before it is renamed into place: an acknowledged upload survives a crash.
      state.written = pipeline(file, createWriteStream(path, { flush: true }));
    });
    parser.on('close', () => {
      resolve(null);
    });
    parser.on('error', () => {
      resolve(refused(400, 'The multipart form is malformed'));
    });
    request.on('error', () => {
      resolve(refused(400, 'The upload was cut off'));
    });
    request.pipe(parser);
  });

  const writing = state.written;
  const writeFailed = writing ? await writing.then(() => false).catch(() => true) : false;
  const verdict =
    outcome ??
    (!options.tokenOk(token)
      ? refused(401, 'Invalid api_token')
      : state.truncated || state.size > options.maxBytes
        ? tooLarge
        : !writing
          ? refused(
              400,
              state.fileFirst
                ? 'The api_token must come before the file'
                : 'Expected a "file" part',
            )
          : writeFailed
            ? refused(400, 'The upload was cut off')
            : null);
  if (verdict) {
    request.unpipe(parser);
    request.resume();
    await rm(path, { force: true });
    return verdict;
  }
  return { kind: 'stored', size: state.size };
}
