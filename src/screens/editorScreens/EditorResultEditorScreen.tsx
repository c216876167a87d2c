import { useRef } from 'react';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { ResultScreenLayout } from '../shared/ResultScreenLayout.tsx';
import { toDashboard } from '../../app/galleryActions.ts';
import { saveEditedImage, shareEditedImage } from './editorResultActions.ts';

export interface EditorResultArgs {
  /** The photo the editor was opened on, for hold to compare. */
  readonly originalPath: string;
}

/** Previews the edited picture; "Save ", "Home " and share are the only ways out. */
export default function EditorResultEditorScreen({ route, isTop }: ScreenProps<EditorResultArgs>) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  // The first record saved from this screen always gets id 1.
  const saveCounter = useRef(0);
  useBackBehaviour(route, 'ignore');

  return (
    <ResultScreenLayout
      testId="EditorResultEditorScreen"
      title="Edited Images"
      panelTestId="edited-panel"
      result={provider.editedImage?.path ?? null}
      original={route.args?.originalPath ?? null}
      isTop={isTop}
      fit="cover"
      safeArea
      onShare={() => shareEditedImage(context, route)}
      onSave={() => saveEditedImage(context, route, () => ++saveCounter.current)}
      onHome={() => {
        toDashboard(context, route);
      }}
    />
  );
}
