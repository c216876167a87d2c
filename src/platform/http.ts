/** The HTTP client the service client sends its POST requests through. */
export interface HttpRequest {
  readonly url: string;
  readonly body: string | FormData;
  readonly headers: Readonly<Record<string, string>>;
  /** Aborting rejects the call with the signal's reason. */
  readonly signal: AbortSignal;
  /** Bytes of the request sent so far, of `total` (null when the client cannot tell). */
  readonly onUploadProgress?: (loaded: number, total: number | null) => void;
  /** The reply's status and headers have arrived; `length` is its Content-Length, if sent. */
  readonly onReplyStart?: (length: number | null) => void;
  /** Bytes of the reply's body received so far. */
  readonly onDownloadProgress?: (loaded: number) => void;
}

export interface HttpReply {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any status; rejects with `NetworkError` when no reply comes through. */
  post(request: HttpRequest): Promise<HttpReply>;
}

/** The connection could not be made, or broke before the whole reply had come. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(
    message: string,
    /** The reply had begun (its status had come) when the connection broke. */
    readonly replyStarted = false,
  ) {
    super(message);
  }
}

function lengthOf(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/**
 * The platform's fetch: the reply is read as a stream, so download progress is reported; a request
 * body cannot report its progress through fetch (a streamed body needs HTTP/2 in chromium and is
 * missing in WebKit), so the upload reports none.
 */
export function fetchHttpClient(send: typeof fetch = fetch): HttpClient {
  return {
    async post({ url, body, headers, signal, onReplyStart, onDownloadProgress }) {
      let replyStarted = false;
      const failed = (error: unknown): Error => {
        if (signal.aborted)
          return signal.reason instanceof Error ? signal.reason : new Error('aborted');
        return new NetworkError(
          error instanceof Error ? error.message : String(error),
          replyStarted,
        );
      };
      let response: Response;
      try {
        response = await send(url, { method: 'POST', body, headers: { ...headers }, signal });
      } catch (error) {
        throw failed(error);
      }
      replyStarted = true;
      onReplyStart?.(lengthOf(response.headers.get('content-length')));
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      try {
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            loaded += value.length;
            onDownloadProgress?.(loaded);
          }
        }
      } catch (error) {
        throw failed(error);
      }
      const whole = new Uint8Array(loaded);
      let at = 0;
      for (const chunk of chunks) {
        whole.set(chunk, at);
        at += chunk.length;
      }
      return { status: response.status, body: whole };
    },
  };
}
