import type { PhotoRefusalReason } from './photoRefusal.ts';

/**
 * Messages between the render pool and its workers: pixel buffers are transferred, renderings
 * come back as Blobs (a handle crosses, not the bytes).
 */
export interface RenderJobMessage {
  readonly kind: 'render';
  readonly id: number;
  /** A preset's display name, or null for no filter. */
  readonly filterName: string | null;
  /** The photo's number in its pool; a worker keeps the last photo it was sent. */
  readonly imageId: number;
  readonly width: number;
  readonly height: number;
  /** The photo's pixels, sent with the first job of each worker for that photo only. */
  readonly data?: ArrayBuffer;
  readonly filename: string;
}

/**
 * What a picked photo is decoded for: the effects tool's pixels (upright, 600 wide, straight
 * RGBA), a full-size upright bitmap to draw (the editor), or only the check that it decodes.
 */
export type DecodeUse = 'effects' | 'bitmap' | 'check';

/** Decode a picked photo off the UI thread, after checking the size its header declares. */
export interface DecodeJobMessage {
  readonly kind: 'decode';
  readonly id: number;
  readonly bytes: ArrayBuffer;
  readonly use: DecodeUse;
}

export type JobMessage = RenderJobMessage | DecodeJobMessage;

export type ResultMessage =
  | { readonly id: number; readonly ok: true; readonly blob: Blob }
  | {
      readonly id: number;
      readonly ok: true;
      readonly width: number;
      readonly height: number;
      /** The pixels, for 'effects'. */
      readonly data?: ArrayBuffer;
      /** The picture, for 'bitmap'. */
      readonly bitmap?: ImageBitmap;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** Set when a picked photo is refused rather than the work failing. */
      readonly refusal?: PhotoRefusalReason;
    };

/** What is transferred with a result rather than copied. */
export function transferablesOf(result: ResultMessage): Transferable[] {
  if (!result.ok) return [];
  if ('blob' in result) return [];
  return [...(result.data ? [result.data] : []), ...(result.bitmap ? [result.bitmap] : [])];
}
