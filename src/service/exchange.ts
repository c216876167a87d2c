import { fetchHttpClient, NetworkError } from '../platform/http.ts';
import { serviceConfig, serviceTimeouts } from './config.ts';
import type { LoadingProgress } from './progress.ts';

export const UPLOAD_PATH = '/web_api/v1/upload';
export const TRANSFORM_PATH = '/web_api/v1/transform';
export const DOWNLOAD_PATH = '/web_api/v1/download';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export interface Reply {
  readonly status: number;
  readonly body: Uint8Array;
}

/** What went wrong, in the terms the user is told about. */
export type FailureKind =
  | 'notPhoto'
  | 'tooLarge'
  | 'noConnection'
  | 'unreachable'
  | 'notAnswering'
  | 'unreadable'
  | 'notSaved';

/**
 * A failed exchange. The message is for the log only: it may quote the service, so the screen
 * shows the fixed text of its kind instead.
 */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** The user stopped the exchange (the loading dialog's Cancel): nothing to tell them. */
export class ExchangeCancelled extends Error {
  override readonly name = 'ExchangeCancelled';
  constructor() {
    super('Cancelled by the user');
  }
}

/** An error as one log line: its name and message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The failure a reply's status stands for. */
export function statusFailure(status: number): ServiceFailure {
  const kind = status === 415 ? 'notPhoto' : status === 413 ? 'tooLarge' : 'notAnswering';
  return new ServiceFailure(kind, `The service answered status ${status}`);
}

/**
 * A time limit that can move: an exchange starts with one and moves it once it knows how many
 * bytes are on their way. Firing aborts the exchange with a `ServiceFailure`.
 */
class Deadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly signal = this.controller.signal;
  private readonly started = performance.now();

  constructor(ms: number) {
    this.set(ms);
  }

  /** Fires `ms` after the exchange started (at once if that time has passed). */
  set(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.fail(
          new ServiceFailure('notAnswering', `No answer within ${Math.round(ms / 1000)} s`),
        );
      },
      Math.max(0, this.started + ms - performance.now()),
    );
  }

  fail(failure: ServiceFailure): void {
    clearTimeout(this.timer);
    this.controller.abort(failure);
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

interface Send {
  readonly path: string;
  readonly body: string | FormData;
  readonly headers: Record<string, string>;
  /** The request body's size, for the upload's time limit; 0 for a small form. */
  readonly sendBytes: number;
  /** Whether the reply's body is large (the download) and its time limit grows with its length. */
  readonly largeReply: boolean;
  /** A floor for the time until the reply starts (a transform takes long). */
  readonly answerMs?: number;
  readonly progress?: LoadingProgress;
  /** Aborted when the user cancels: the exchange ends at once with `ExchangeCancelled`. */
  readonly cancel?: AbortSignal;
}

async function post(send: Send): Promise<Reply> {
  const config = serviceConfig();
  const limits = serviceTimeouts();
  const http = config.http ?? fetchHttpClient();
  const perBytes = (bytes: number): number => (bytes / limits.bytesPerSecond) * 1000;
  // Every limit counts from the start of the exchange: an end for each, however the reply comes.
  const deadline = new Deadline(
    Math.max(send.answerMs ?? 0, limits.answerMs + perBytes(send.sendBytes)),
  );
  /** The time a reply of this many bytes is given, counted for no more than the largest result. */
  const replyMs = (bytes: number): number =>
    limits.answerMs + perBytes(Math.min(bytes, limits.largestReplyBytes));
  const { progress, cancel } = send;
  let replyLength: number | null = null;
  try {
    if (cancel?.aborted) throw new ExchangeCancelled();
    return await http.post({
      url: config.imageServiceUrl + send.path,
      body: send.body,
      headers: send.headers,
      signal: cancel ? AbortSignal.any([deadline.signal, cancel]) : deadline.signal,
      ...(progress &&
        send.sendBytes > 0 && {
          onUploadProgress: (loaded: number, total: number | null) => {
            progress.uploading(loaded, total ?? send.sendBytes);
          },
        }),
      onReplyStart: (length) => {
        replyLength = length;
        // The whole request is out once its reply begins.
        if (progress && send.sendBytes > 0) progress.uploading(1, 1);
        if (send.largeReply) {
          progress?.downloading(0, length);
          deadline.set(replyMs(length ?? 0));
        }
      },
      onDownloadProgress: (loaded) => {
        if (!send.largeReply) return;
        progress?.downloading(loaded, replyLength);
        if (loaded > limits.largestReplyBytes) {
          deadline.fail(
            new ServiceFailure(
              'notAnswering',
              `The reply passed ${limits.largestReplyBytes} bytes`,
            ),
          );
        } else if (replyLength === null) {
          // Without a length, the time grows with what has come, never by a fresh start.
          deadline.set(replyMs(loaded));
        }
      },
    });
  } catch (error) {
    if (cancel?.aborted) throw new ExchangeCancelled();
    if (error instanceof ServiceFailure) throw error;
    if (deadline.signal.aborted && deadline.signal.reason instanceof ServiceFailure) {
      throw deadline.signal.reason;
    }
    if (error instanceof NetworkError) {
      // A reply that broke off once begun is the service's fault, not the network's.
      throw new ServiceFailure(
        error.replyStarted ? 'notAnswering' : 'noConnection',
        describeError(error),
      );
    }
    throw error;
  } finally {
    deadline.clear();
  }
}

/** A form-encoded POST; fields go out in the order given. */
export function postForm(
  path: string,
  fields: readonly (readonly [string, string])[],
  options: {
    readonly download?: boolean;
    readonly progress?: LoadingProgress;
    readonly cancel?: AbortSignal;
  } = {},
): Promise<Reply> {
  const body = new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
  return post({
    path,
    body,
    headers: { 'content-type': FORM_CONTENT_TYPE },
    sendBytes: 0,
    largeReply: options.download === true,
    ...(!options.download && { answerMs: serviceTimeouts().transformMs }),
    ...(options.progress && { progress: options.progress }),
    ...(options.cancel && { cancel: options.cancel }),
  });
}

/** The upload's multipart form: the token, then the file's bytes exactly as stored. */
export function postUpload(
  token: string,
  bytes: Uint8Array,
  progress?: LoadingProgress,
  cancel?: AbortSignal,
): Promise<Reply> {
  const form = new FormData();
  form.append('api_token', token);
  // A copy into a fresh ArrayBuffer: Blob wants one that no one else can resize or detach.
  form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), 'test.jpg');
  return post({
    path: UPLOAD_PATH,
    body: form,
    headers: {},
    sendBytes: bytes.length,
    largeReply: false,
    ...(progress && { progress }),
    ...(cancel && { cancel }),
  });
}

/** The reply body as a JSON object, and its "data" object. */
export function replyData(reply: Reply): { whole: unknown; data: Record<string, unknown> } {
  let whole: unknown;
  try {
    whole = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
  } catch (error) {
    throw new ServiceFailure(
      'notAnswering',
      `The reply is not JSON (${error instanceof Error ? error.name : 'error'})`,
    );
  }
  const data =
    whole !== null && typeof whole === 'object' && !Array.isArray(whole)
      ? (whole as Record<string, unknown>).data
      : undefined;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ServiceFailure('notAnswering', 'The reply holds no "data" object');
  }
  return { whole, data: data as Record<string, unknown> };
}

/** The transform identifier becomes part of a file name: only a plain name component passes. */
export const SAFE_TRANS_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function readTransId(data: Record<string, unknown>): string {
  const id = data.trans_id;
  if (typeof id !== 'string')
    throw new ServiceFailure('notAnswering', 'The reply holds no "trans_id"');
  if (!SAFE_TRANS_ID.test(id)) {
    throw new ServiceFailure('notAnswering', 'The reply\'s "trans_id" is not a plain name');
  }
  return id;
}
