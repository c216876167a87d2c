import { w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import type { EditorImageResult } from '../../editor/saveImage.ts';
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

/** Opens the editor on top of the host and waits for it; a result replaces the host. */
export async function toImageEditor(
  context: AppContext,
  host: Route,
  file: FileRef,
): Promise<void> {
  try {
    const { provider, navigator } = context;
    let outcome: EditorImageResult | null = null;
    const editor = navigator.push({
      name: 'ImageEditor',
      args: {
        sourceImage: file,
        onResult: (result) => {
          outcome = result;
        },
      },
    });
    await editor.closed;
    const result = outcome as EditorImageResult | null;
    if (!result) return;
    provider.getEditedImageDownload(result.editedFile, result.editedFile.path);
    // The result screen compares the edit with the photo it was made from.
    const resultRoute = {
      name: 'EditorResultEditorScreen',
      args: { originalPath: file.path },
    } satisfies RouteRequest;
    if (navigator.top?.id === host.id) navigator.replace(resultRoute);
    else {
      navigator.remove(host);
      navigator.push(resultRoute);
    }
  } catch (error) {
    debugLog('the editor could not be opened', error);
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
              <AddPhotoIcon size={w(60)} color="#fff" />
              <span>Add Image</span>
            </button>
          )}
        </div>
      </div>
    </ScreenPage>
  );
}
