import type { Clock } from '../platform/clock.ts';
import type { AppDirectories } from '../platform/directories.ts';
import { joinPath, type FileSystem } from '../platform/fs.ts';
import { debugLog } from '../shared/log.ts';
import { fileRef, type FileRef } from '../state/providerScreen.ts';
import type { Picture } from './compose.ts';
import type { ExportScene } from './exportImage.ts';
import { editorFileName } from './exportName.ts';
import { UndecodableSourceError, type RenderedExport } from './exportRender.ts';
import type { ImageEditorState } from './imageEditorState.ts';
import { DrawStyle } from './signatureController.ts';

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
  /**
   * Decodes the source's bytes again and renders the export of `scene` over it at its own size;
   * rejects with `UndecodableSourceError` when the source no longer decodes.
   */
  readonly render: (source: Uint8Array, scene: ExportScene) => Promise<RenderedExport>;
}

export const CAPTURE_DELAY_MS = 20;

export type ExportOutcome =
  | { readonly kind: 'result'; readonly result: EditorImageResult }
  | { readonly kind: 'undecodable' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What the export draws, taken from the editor as it stands: copies, so later edits are not in it. */
export function exportScene(state: ImageEditorState): ExportScene {
  return {
    canvas: state.canvas,
    turns: state.rotateTurns,
    flipped: state.flipped,
    boards: state.buildBrushCanvas().map(({ controller }) => ({
      mosaic: controller.drawStyle === DrawStyle.mosaic,
      color: controller.strokeColor,
      points: controller.points.slice(),
    })),
    texts: state.floatTexts.map((model) => ({
      text: model.text,
      style: model.style,
      left: model.left,
      top: model.top,
    })),
    grid: state.mosaicGrid,
    mosaicBlock: state.mosaicBlockSize,
  };
}

/**
 * The export: bars go transparent at once; 20 ms later the source is read and decoded again, the
 * edit is rendered over it at the photo's own size (a JPEG at the top quality, or a PNG for a
 * picture with transparency), and written to the temporary directory under the date-and-time
 * name with the extension its bytes call for.
 */
export async function saveImage(
  state: ImageEditorState,
  sourcePath: string,
  ports: ExportPorts,
): Promise<ExportOutcome> {
  state.panelController.capturing.value = true;
  await new Promise<void>((resolve) => {
    ports.clock.setTimeout(resolve, CAPTURE_DELAY_MS);
  });
  const scene = exportScene(state);
  let source: Uint8Array;
  try {
    source = await ports.fs.readFile(sourcePath);
  } catch (error) {
    debugLog('editor source cannot be read', error);
    return { kind: 'undecodable' };
  }
  let rendered: RenderedExport;
  try {
    rendered = await ports.render(source, scene);
  } catch (error) {
    if (error instanceof UndecodableSourceError) {
      debugLog('editor source does not decode', error);
      return { kind: 'undecodable' };
    }
    // An export that could not be made is no result: the editor stays, with every edit.
    debugLog('editor export could not be rendered', error);
    return { kind: 'failed', error };
  }
  let path: string;
  try {
    const dir = await ports.directories.temporary();
    await ports.fs.mkdirs(dir);
    const extension = rendered.format === 'png' ? '.png' : '.jpg';
    path = joinPath(dir, editorFileName(new Date(ports.clock.now()), 0, extension));
    await ports.fs.writeFile(path, rendered.bytes);
  } catch (error) {
    debugLog('editor export could not be written', error);
    return { kind: 'failed', error };
  }
  return { kind: 'result', result: { editedFile: fileRef(path) } };
}
