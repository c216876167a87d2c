import type { ScreenProps } from '../../app/screenProps.ts';
import { useAppContext } from '../../app/screenProps.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { ResultKindScreen } from './ResultKindScreen.tsx';

/**
 * Previews an AI result. Its kind is the result label the download left in the shared state;
 * until one is there the screen looks as every AI result screen does.
 */
export function ResultScreen(props: ScreenProps<undefined>) {
  const label = useNotifier(useAppContext().provider).resultLabel;
  return <ResultKindScreen {...props} kind={label ?? 'Enhance Images'} />;
}
