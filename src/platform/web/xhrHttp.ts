/*
 * Turns one POST into a promise that settles on load, failure or abort. The caller's signal drives
 * xhr.abort(), whose abort event then does the rejecting, and each of the three endings detaches
 * the signal listener first. An HTTP error status such as 500 still resolves, so callers must
 * check it.
 */
import { NetworkError, type HttpClient } from '../http.ts';

/**
 * XMLHttpRequest, for its upload progress events: every browser and both phone WebViews fire
 * them, while a streamed fetch body does not work in WebKit and needs HTTP/2 in chromium. Any
 * upload listener makes a cross-origin request preflighted, so the service must answer OPTIONS.
 */
export function xhrHttpClient(): HttpClient {
  return {
    post({ url, body, headers, signal, onUploadProgress, onReplyStart, onDownloadProgress }) {
      return new Promise((resolve, reject) => {
        // A signal that has already aborted fires no further event, so the listener below would
        // miss it and the request would go out.
        if (signal.aborted) {
          reject(abortReason(signal));
          return;
        }
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        const onAbort = (): void => {
          xhr.abort();
        };
        const finish = (): void => {
          signal.removeEventListener('abort', onAbort);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        if (onUploadProgress) {
          xhr.upload.onprogress = (event) => {
            onUploadProgress(event.loaded, event.lengthComputable ? event.total : null);
          };
        }
        let started = false;
        xhr.onreadystatechange = () => {
          // A failed request also reaches DONE, but with status 0; without that test, a connection
          // that never opened would count as a started reply.
          if (started || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED || xhr.status === 0) {
            return;
          }
          started = true;
          const length = xhr.getResponseHeader('content-length');
          // A length of "1024" is passed on as 1024; a missing or non-numeric header becomes null
          // rather than 0 or NaN.
          onReplyStart?.(length !== null && /^\d+$/.test(length) ? Number(length) : null);
        };
        xhr.onprogress = (event) => {
          onDownloadProgress?.(event.loaded);
        };
        xhr.onload = () => {
          finish();
          const response = xhr.response as ArrayBuffer | null;
          resolve({ status: xhr.status, body: new Uint8Array(response ?? new ArrayBuffer(0)) });
        };
        xhr.onerror = () => {
          finish();
          reject(new NetworkError('The request failed: no connection, or it broke off', started));
        };
        xhr.onabort = () => {
          finish();
          reject(abortReason(signal));
        };
        xhr.send(body);
      });
    },
  };
}

/**
 * A reason that is not an Error, such as a string given to abort(), is replaced, so the rejection
 * is an Error either way.
 */
function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : new DOMException('The request was cancelled', 'AbortError');
}
