import type { Clock } from '../platform/clock.ts';
import type { AppDirectories } from '../platform/directories.ts';
import { joinPath, type FileSystem } from '../platform/fs.ts';
import { debugLog } from '../shared/log.ts';
import { fileRef, type FileRef } from '../state/providerScreen.ts';
import { composeCapture, type Picture } from './compose.ts';
import { editorFileName } from './exportName.ts';
import type { EditorWindow } from './geometry.ts';
import type { ImageEditorState } from './imageEditorState.ts';

export interface EditorImageResult {
  readonly editedFile: FileRef;
}

/**
 * The picked photo as the editor draws it: a canvas source with its size (the filter tool's pixel
 * buffer is effects/'s `DecodedImage`).
 */
export type EditorPicture = CanvasImageSource & Picture;

export interface ExportPorts {
  readonly fs: FileSystem;
  readonly directories: AppDirectories;
  readonly clock: Clock;
  /** Reads and decodes the source picture; rejects when it cannot. */
  readonly decode: (path: string) => Promise<EditorPicture>;
  /** Renders the capture into PNG bytes at one pixel per layout unit. */
  readonly encodePng: (
    width: number,
    height: number,
    paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
  ) => Promise<Uint8Array>;
}

export const CAPTURE_DELAY_MS = 20;

/** Renders with an offscreen canvas and the browser's PNG encoder. */
export async function encodeWithOffscreenCanvas(
  width: number,
  height: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(width)),
    Math.max(1, Math.round(height)),
  );
  const ctx = canvas.getContext('2d');
  if (!ctx) return new Uint8Array(0);
  paint(ctx);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

export type ExportOutcome =
  | { readonly kind: 'result'; readonly result: EditorImageResult }
  | { readonly kind: 'undecodable' }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The export: bars go transparent at once, 20 ms later what the screen shows (less the black
 * background) is rendered to PNG and written to the temporary directory under the date-and-time
 * name, and the source is decoded again to make sure the caller gets something it can show.
 */
export async function saveImage(
  state: ImageEditorState,
  win: EditorWindow,
  sourcePath: string,
  picture: EditorPicture | null,
  ports: ExportPorts,
): Promise<ExportOutcome> {
  state.panelController.capturing.value = true;
  await new Promise<void>((resolve) => {
    ports.clock.setTimeout(resolve, CAPTURE_DELAY_MS);
  });
  let bytes: Uint8Array;
  try {
    bytes = await ports.encodePng(win.screenWidth, win.screenHeight, (ctx) => {
      composeCapture(ctx, state, win, picture);
    });
  } catch (error) {
    // A capture that yields nothing still produces its (empty) file.
    debugLog('editor capture failed', error);
    bytes = new Uint8Array(0);
  }
  let path: string;
  try {
    const dir = await ports.directories.temporary();
    await ports.fs.mkdirs(dir);
    path = joinPath(dir, editorFileName(new Date(ports.clock.now())));
    await ports.fs.writeFile(path, bytes);
  } catch (error) {
    debugLog('editor export could not be written', error);
    return { kind: 'failed', error };
  }
  try {
    await ports.decode(sourcePath);
  } catch (error) {
    debugLog('editor source does not decode', error);
    return { kind: 'undecodable' };
  }
  return { kind: 'result', result: { editedFile: fileRef(path) } };
}
