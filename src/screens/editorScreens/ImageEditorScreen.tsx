import { w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import type { EditorImageResult } from '../../editor/saveImage.ts';
import type { ImageEditorArgs } from './ImageEditorRoute.tsx';
import { bringInPhoto, decodeToCheck } from '../../effects/bringInPhoto.ts';
import { photoFailureText } from '../../effects/photoRefusal.ts';
import type { AppContext } from '../../service/context.ts';
import type { Route, RouteRequest } from '../../shared/navigation.ts';
import { debugLog } from '../../shared/log.ts';
import { fileRef, type FileRef } from '../../state/providerScreen.ts';
import { AddPhotoIcon } from '../../react/icons.tsx';
import { BackButton } from '../../app/ui/BackButton.tsx';
import { HeaderLogo } from '../../app/ui/ScreenHeader.tsx';
import { ScreenPage } from '../../app/ui/ScreenPage.tsx';
import { useFileUrl } from '../../app/files/useFileUrl.ts';
import './imageEditorScreen.css';

/**
 * Opens the editor on top of the host and waits until it closes. The editor's route takes its
 * own outcome (`closeEditor`): a result replaces the host with the result screen.
 */
export async function toImageEditor(
  context: AppContext,
  host: Route,
  file: FileRef,
): Promise<void> {
  try {
    const editor = context.navigator.push({
      name: 'ImageEditor',
      args: { sourceImage: file, hostId: host.id },
    });
    await editor.closed;
  } catch (error) {
    debugLog('the editor could not be opened', error);
  }
}

/**
 * The editor closes: without a result the host stays as it was; with one, the export goes into
 * the shared state and the result screen takes the host's place (on top, should the host have
 * been covered meanwhile).
 */
export function closeEditor(
  context: AppContext,
  editor: Route<ImageEditorArgs>,
  result: EditorImageResult | null,
): void {
  const { provider, navigator } = context;
  navigator.remove(editor);
  const args = editor.args;
  if (!result || !args) return;
  provider.getEditedImageDownload(result.editedFile, result.editedFile.path);
  // The result screen compares the edit with the photo it was made from.
  const resultRoute = {
    name: 'EditorResultEditorScreen',
    args: { originalPath: args.sourceImage.path },
  } satisfies RouteRequest;
  const host = navigator.routes.find((r) => r.id === args.hostId);
  if (host && navigator.top?.id === host.id) navigator.replace(resultRoute);
  else {
    if (host) navigator.remove(host);
    navigator.push(resultRoute);
  }
}

/** The editor's host: pick a photo and the editor opens on it at once. */
export default function ImageEditorScreen({ route }: ScreenProps) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  const picked = provider.selectImagePath;
  const url = useFileUrl(context.platform.fs, picked?.path);

  const getImage = async () => {
    try {
      const brought = await bringInPhoto(context.platform, decodeToCheck);
      if (brought.status === 'cancelled') return;
      if (brought.status === 'refused') {
        context.toast.show(brought.refusal.message);
        return;
      }
      await toImageEditor(context, route, fileRef(brought.picked.path));
    } catch (error) {
      debugLog('gallery pick failed', error);
      context.toast.show(photoFailureText(error));
    }
  };

  return (
    <ScreenPage testId="ImageEditorScreen" safeArea>
      <header className="editor-host-header">
        <BackButton />
        <HeaderLogo />
        <h1 className="editor-host-title">Editor</h1>
      </header>
      <div className="editor-host-body">
        <div
          data-testid="editor-image-panel"
          className="editor-host-panel"
          data-picked={picked ? 'true' : 'false'}
        >
          {picked ? (
            url ? (
              <img src={url} alt="Picked photo" className="editor-host-photo" />
            ) : null
          ) : (
            <button
              type="button"
              className="editor-host-add"
              onClick={() => {
                void getImage();
              }}
            >
              <AddPhotoIcon size={w(60)} />
              <span>Add Image</span>
            </button>
          )}
        </div>
      </div>
    </ScreenPage>
  );
}
