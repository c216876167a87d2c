import { useRef } from 'react';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { ResultScreenLayout } from '../shared/ResultScreenLayout.tsx';
import { resultKinds } from './resultKinds.ts';
import { toDashboard } from '../../app/galleryActions.ts';
import { saveResult, shareResult } from './resultActions.ts';

/** Previews an AI result; "Save ", "Home " and share are the only ways out (back is ignored). */
export function ResultScreen({ route, isTop }: ScreenProps) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  // The save counter belongs to the screen: the first save from it is always id 1.
  const saveCounter = useRef(0);

  useBackBehaviour(route, 'ignore');

  return (
    <ResultScreenLayout
      testId="ResultScreen"
      title="Customize Images"
      titleSize={24}
      panelTestId="result-panel"
      result={provider.downloadImagePath?.path ?? null}
      original={provider.downloadOriginal?.path ?? null}
      isTop={isTop}
      fit="fill"
      onShare={() => shareResult(context, route)}
      onSave={() => saveResult(context, route, resultKinds, () => ++saveCounter.current)}
      onHome={() => {
        toDashboard(context, route);
      }}
    />
  );
}
