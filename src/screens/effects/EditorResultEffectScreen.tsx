import type { ScreenProps } from '../../app/screenProps.ts';
import { ResultKindScreen, type LocalResultArgs } from '../result/ResultKindScreen.tsx';

export type EffectsResultArgs = LocalResultArgs;

/** Shows the filtered photo and offers saving it, going home, or sharing it. */
export default function EditorResultEffectScreen(props: ScreenProps<EffectsResultArgs>) {
  return <ResultKindScreen {...props} kind="filtered" />;
}
