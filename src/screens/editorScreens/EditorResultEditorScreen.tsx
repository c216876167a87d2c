import type { ScreenProps } from '../../app/screenProps.ts';
import { ResultKindScreen, type LocalResultArgs } from '../result/ResultKindScreen.tsx';

export type EditorResultArgs = LocalResultArgs;

/** Previews the edited picture; "Save ", "Home " and share are the only ways out. */
export default function EditorResultEditorScreen(props: ScreenProps<EditorResultArgs>) {
  return <ResultKindScreen {...props} kind="edited" />;
}
