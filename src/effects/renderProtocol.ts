/** Messages between the render pool and its workers; pixel and result buffers are transferred. */
export interface RenderJobMessage {
  readonly id: number;
  /** A preset's display name, or null for no filter. */
  readonly filterName: string | null;
  readonly width: number;
  readonly height: number;
  readonly data: ArrayBuffer;
  readonly filename: string;
}

export type RenderResultMessage =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly message: string };
