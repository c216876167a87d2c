import { serviceConfig } from './config.ts';

export const UPLOAD_PATH = '/web_api/v1/upload';
export const TRANSFORM_PATH = '/web_api/v1/transform';
export const DOWNLOAD_PATH = '/web_api/v1/download';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export interface Reply {
  readonly status: number;
  readonly body: Uint8Array;
}

async function post(path: string, body: BodyInit, headers: Record<string, string>): Promise<Reply> {
  const config = serviceConfig();
  const send = config.fetch ?? fetch;
  const response = await send(config.imageServiceUrl + path, { method: 'POST', body, headers });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
}

/** A form-encoded POST; fields go out in the order given. */
export function postForm(
  path: string,
  fields: readonly (readonly [string, string])[],
): Promise<Reply> {
  const body = new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
  return post(path, body, { 'content-type': FORM_CONTENT_TYPE });
}

/** The upload's multipart form: the token, then the file's bytes exactly as stored. */
export function postUpload(token: string, bytes: Uint8Array): Promise<Reply> {
  const form = new FormData();
  form.append('api_token', token);
  // A copy into a fresh ArrayBuffer: Blob wants one that no one else can resize or detach.
  form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), 'test.jpg');
  return post(UPLOAD_PATH, form, {});
}

/** The reply body as a JSON object, and its "data" object. */
export function replyData(reply: Reply): { whole: unknown; data: Record<string, unknown> } {
  const whole: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
  const data =
    whole !== null && typeof whole === 'object' && !Array.isArray(whole)
      ? (whole as Record<string, unknown>).data
      : undefined;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('The reply holds no "data" object');
  }
  return { whole, data: data as Record<string, unknown> };
}

/** The transform identifier becomes part of a file name: only a plain name component passes. */
export const SAFE_TRANS_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function readTransId(data: Record<string, unknown>): string {
  const id = data.trans_id;
  if (typeof id !== 'string') throw new Error('The reply holds no "trans_id"');
  if (!SAFE_TRANS_ID.test(id)) throw new Error('The reply\'s "trans_id" is not a plain name');
  return id;
}
