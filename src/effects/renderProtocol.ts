/** Messages between the render pool and its workers; pixel and result buffers are transferred. */
export interface RenderJobMessage {
  readonly kind: 'render';
  readonly id: number;
  /** A preset's display name, or null for no filter. */
  readonly filterName: string | null;
  readonly width: number;
  readonly height: number;
  readonly data: ArrayBuffer;
  readonly filename: string;
}

/** Decode a picked photo (upright, 600 wide) off the UI thread. */
export interface DecodeJobMessage {
  readonly kind: 'decode';
  readonly id: number;
  readonly bytes: ArrayBuffer;
}

export type JobMessage = RenderJobMessage | DecodeJobMessage;

export type ResultMessage =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer }
  | {
      readonly id: number;
      readonly ok: true;
      readonly width: number;
      readonly height: number;
      readonly data: ArrayBuffer;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };
