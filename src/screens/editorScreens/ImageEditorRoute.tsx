/*
 * Puts the image editor on a navigator route and connects its callbacks to the app. The route's
 * args supply the photo, failures become toasts, and closing goes through closeEditor, which takes
 * the route away and places any result.
 */
import { useRef } from 'react';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { ImageEditor } from '../../editor/ImageEditor.tsx';
import type { FileRef } from '../../state/providerScreen.ts';
import { GENERIC_FAILURE_TEXT } from '../../service/failures.ts';
import { closeEditor } from './ImageEditorScreen.tsx';
import { photoFailureText } from '../../effects/photoRefusal.ts';

export interface ImageEditorArgs {
  readonly sourceImage: FileRef;
  /** The host screen the editor was opened from, which a result replaces. */
  readonly hostId: number;
}

/** The full-screen editor as a page on top of its host. */
export default function ImageEditorRoute({ route }: ScreenProps<ImageEditorArgs>) {
  const context = useAppContext();
  // Until the editor registers its own handler, going back simply removes this route, which leaves
  // the host unchanged. The ref lets the handler be swapped later without a render, because the
  // back behaviour reads it at call time.
  const back = useRef<() => void>(() => {
    context.navigator.remove(route);
  });
  useBackBehaviour(route, () => {
    back.current();
  });
  const args = route.args;
  if (!args) return null;
  return (
    <ImageEditor
      sourceImage={args.sourceImage}
      ports={context.platform}
      registerBack={(handler) => {
        back.current = handler;
      }}
      onExportFailed={() => {
        context.toast.show(GENERIC_FAILURE_TEXT);
      }}
      onPictureFailed={(error) => {
        context.toast.show(photoFailureText(error));
      }}
      onClose={(result) => {
        closeEditor(context, route, result);
      }}
    />
  );
}
